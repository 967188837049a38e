import type { NativeHost } from "#/platform/channels/native-host";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** The bridge of the headset service channel, made on first use. */
export class HeadsetServiceBridge {
  constructor(readonly host: NativeHost) {}
}

/** The assistant's guide to the headset voice commands. */
export class AssistantCommandGuideController {
  private bridge: HeadsetServiceBridge | undefined;

  constructor(
    readonly store: KeyValueBox,
    private readonly host: NativeHost,
  ) {}

  get headsetBridge(): HeadsetServiceBridge {
    this.bridge ??= new HeadsetServiceBridge(this.host);
    return this.bridge;
  }
}
