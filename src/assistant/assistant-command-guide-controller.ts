import { AppLogger } from "#/app/logging";
import { BleServiceBridge } from "#/device";
import type { NativeHost } from "#/platform/channels/native-host";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** The flags that mark the home and assistant guides as shown. */
export const HOME_GUIDE_KEY = "home_guide";
export const AI_GUIDE_KEY = "ai_guide";

/** Turns the headset's wake word back on; a failure is only logged. */
export async function enableDeviceWakeWord(host: NativeHost): Promise<void> {
  await BleServiceBridge.of(host).invoke(
    "setWakeup",
    { wakeup: true },
    undefined,
    "设置是否是否需要唤醒失败: ",
  );
}

/** The assistant's guide to the headset voice commands. */
export class AssistantCommandGuideController {
  private closed = false;

  constructor(
    readonly store: KeyValueBox,
    private readonly host: NativeHost,
  ) {}

  /** Marks both guides as shown, each written at once. */
  onInit(): void {
    for (const key of [HOME_GUIDE_KEY, AI_GUIDE_KEY]) {
      this.store
        .write(key, true)
        .catch((error: unknown) => AppLogger.warning(`write ${key}: ${String(error)}`));
    }
  }

  /** The guide may have left the wake word off while it showed the commands. */
  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    void enableDeviceWakeWord(this.host);
  }
}
