import type { NativeHost } from "../channels/native-host";
import { type HapticPattern, hapticsMethods } from "./haptics.channel";

/** The phone's haptic feedback facility. */
export interface Haptics {
  /** Resolves once the pattern has been requested; a failure of the host reaches the caller. */
  play(pattern: HapticPattern): Promise<void>;
}

/** Haptic feedback of the host app, over its channel. */
export class ChannelHaptics implements Haptics {
  constructor(private readonly host: NativeHost) {}

  async play(pattern: HapticPattern): Promise<void> {
    await hapticsMethods.open(this.host).call("hapticFeedback", { pattern });
  }
}
