import { MethodChannel } from "#/platform/channels/method-channel";
import type { NativeHost } from "#/platform/channels/native-host";

export const NATIVE_SYSTEM_AUDIO_CHANNEL = "native_system_audio/methods";

/** The native capture and playback operations; holds no state of its own. */
export class NativeAudioService {
  readonly channel: MethodChannel;

  constructor(host: NativeHost) {
    this.channel = new MethodChannel(NATIVE_SYSTEM_AUDIO_CHANNEL, host);
  }
}
