import { AppLogger } from "#/app/logging";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { OtaDeviceChecker } from "./ota-device-checker";

const TAG = "OtaCheckService";
/** The check waits until the headset's basic information has been on screen this long. */
export const OTA_CHECK_DELAY_MS = 2000;

/** The firmware check of the connected headset: at most once per connection, 2 s after it settled. */
export class OtaCheckService {
  checkedThisConnection = false;
  checkInProgress = false;
  private pendingCheck: TimerHandle | undefined;
  private readonly bag = new DisposerBag({ name: TAG });

  constructor(readonly checker: OtaDeviceChecker) {}

  /** Starts the check 2 s after the last call, unless this connection was checked or one runs. */
  scheduleCheck(): void {
    if (this.checkedThisConnection || this.checkInProgress) return;
    this.pendingCheck?.cancel();
    this.pendingCheck = this.bag.setTimeout(() => this.onCheckTimer(), OTA_CHECK_DELAY_MS);
    AppLogger.debugWithTag(TAG, "已安排在基础信息展示后 2s 检查 OTA");
  }

  onCheckTimer(): void {
    this.pendingCheck = undefined;
    void this.runCheck();
  }

  /**
   * The check itself comes with the firmware pages; until then it reads nothing and leaves the
   * connection unmarked, as a check that could not finish does.
   */
  async runCheck(): Promise<boolean> {
    if (this.checkedThisConnection || this.checkInProgress) {
      AppLogger.debugWithTag(TAG, "跳过OTA检查 - 本次连接已检查过或正在检查中");
      return false;
    }
    return false;
  }

  markCheckDone(): void {
    this.checkedThisConnection = true;
    this.checkInProgress = false;
    AppLogger.debugWithTag(TAG, "OTA检查状态已标记为完成");
  }

  resetForNextConnection(): void {
    this.pendingCheck?.cancel();
    this.pendingCheck = undefined;
    this.checkedThisConnection = false;
    this.checkInProgress = false;
    AppLogger.debugWithTag(TAG, "OTA检查状态已重置（等待下次连接）");
  }

  onClose(): void {
    this.bag.dispose();
  }
}
