import type { BluetoothDeviceManager } from "#/device";
import type { CallBackgroundIndicator } from "./call-background-indicator";

/**
 * What a session controller holds from its creation, whether or not a session runs: the screen
 * lock and the call mode it put on the headset. Let go while idle, the headset gets back the mode
 * it held before; the next page or start takes both again.
 */
export class CallSessionHolds {
  private headsetBefore: number | undefined;

  constructor(
    private readonly background: CallBackgroundIndicator,
    private readonly link: () => BluetoothDeviceManager | undefined = () => undefined,
  ) {}

  keepScreenAwake(): void {
    this.background.setKeepAwake(true);
  }

  applyHeadsetMode(code: number): void {
    const link = this.link();
    if (link === undefined) return;
    const held = link.deviceInfo?.callStatus.code ?? 0;
    if (this.headsetBefore === undefined && held !== code) this.headsetBefore = held;
    void link.setTranslationState(code);
  }

  release(): void {
    this.background.setKeepAwake(false);
    const before = this.headsetBefore;
    this.headsetBefore = undefined;
    if (before !== undefined) void this.link()?.setTranslationState(before);
  }
}
