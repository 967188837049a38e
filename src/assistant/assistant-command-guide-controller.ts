import { AppLogger } from "#/app/logging";
import type { NativeHost } from "#/platform/channels/native-host";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** The flags that mark the home and assistant guides as shown. */
export const HOME_GUIDE_KEY = "home_guide";
export const AI_GUIDE_KEY = "ai_guide";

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

  /** Marks both guides as shown, each written at once. */
  onInit(): void {
    for (const key of [HOME_GUIDE_KEY, AI_GUIDE_KEY]) {
      this.store
        .write(key, true)
        .catch((error: unknown) => AppLogger.warning(`write ${key}: ${String(error)}`));
    }
  }
}
