import { runInAction } from "mobx";
import { createElement } from "react";
import { AppLogger } from "#/app/logging";
import { AppPreferencesService } from "#/app/preferences";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { FirmwareUpdateDialog } from "./firmware/firmware-update-dialog";
import { isFirmwareUpdateAvailable } from "./firmware/firmware-version";
import { OtaUpgradeController } from "./firmware/ota-upgrade-controller";
import type { OtaDeviceChecker } from "./ota-device-checker";
import { normalizeImagePath } from "./product/image-path";

const TAG = "OtaCheckService";
/** The check waits until the headset's basic information has been on screen this long. */
export const OTA_CHECK_DELAY_MS = 2000;
export const OTA_UPGRADE_ROUTE = "/ota_upgrade";

// The flags outlive one service object: the service is made again after a disposal, and the
// connection it checked is still the same one.
const flags = { checkedThisConnection: false, checkInProgress: false, updateCardShowing: false };

/** The firmware check of the connected headset: at most once per connection, 2 s after it settled. */
export class OtaCheckService {
  private pendingCheck: TimerHandle | undefined;
  private cardId: number | undefined;
  private readonly bag = new DisposerBag({ name: TAG });

  constructor(
    readonly checker: OtaDeviceChecker,
    private readonly container?: ServiceContainer,
  ) {}

  onInit(): void {
    AppLogger.debugWithTag(TAG, "OTA检查服务已初始化");
  }

  get checkedThisConnection(): boolean {
    return flags.checkedThisConnection;
  }
  set checkedThisConnection(value: boolean) {
    flags.checkedThisConnection = value;
  }
  get checkInProgress(): boolean {
    return flags.checkInProgress;
  }
  set checkInProgress(value: boolean) {
    flags.checkInProgress = value;
  }
  get updateCardShowing(): boolean {
    return flags.updateCardShowing;
  }

  /** Back to process start (tests, sign-out of the whole app). */
  static resetFlags(): void {
    flags.checkedThisConnection = false;
    flags.checkInProgress = false;
    flags.updateCardShowing = false;
  }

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

  private find<T>(key: ServiceKey<T>): T | undefined {
    const container = this.container;
    return container?.isRegistered(key) ? container.find(key) : undefined;
  }

  /** Reads both versions and offers a newer one; true when it ran to its end. Never throws. */
  async runCheck(): Promise<boolean> {
    if (this.checkedThisConnection || this.checkInProgress) {
      AppLogger.debugWithTag(TAG, "跳过OTA检查 - 本次连接已检查过或正在检查中");
      return false;
    }
    if (this.find(AppNavigator)?.current === OTA_UPGRADE_ROUTE) {
      AppLogger.debugWithTag(TAG, "当前已在固件升级页，跳过OTA检查");
      return false;
    }
    this.checkInProgress = true;
    AppLogger.debugWithTag(TAG, "开始执行OTA固件升级检查...");
    try {
      const { currentVersion } = await this.checker.readDeviceFirmware();
      const latest = await this.checker.lookupLatestFirmware();
      AppLogger.debugWithTag(TAG, `当前版本: ${currentVersion}, 最新版本: ${latest.latestVersion}`);
      const available = isFirmwareUpdateAvailable(currentVersion, latest.latestVersion);
      const forced = available && latest.isForceUpdate;
      // The mine tab's firmware row reads the same answer as the offer.
      this.noteUpdateAvailable(available);
      if (available) {
        AppLogger.debugWithTag(
          TAG,
          forced ? "发现强制更新版本，准备显示升级卡片" : "发现新版本，准备显示升级卡片",
        );
        this.showUpdateCardOnce(forced, latest.latestVersion, latest.productImage, latest.updateDescription);
      } else {
        AppLogger.debugWithTag(TAG, "当前已是最新版本");
      }
      if (!forced) this.markCheckDone();
      this.checkInProgress = false;
      return true;
    } catch (error: unknown) {
      AppLogger.errorWithTag(
        TAG,
        `检查OTA升级失败: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.checkInProgress = false;
      return false;
    }
  }

  private noteUpdateAvailable(available: boolean): void {
    const preferences = this.find(AppPreferencesService);
    if (preferences && preferences.firmwareUpdateAvailable !== available)
      runInAction(() => {
        preferences.firmwareUpdateAvailable = available;
      });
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
    this.noteUpdateAvailable(false);
    AppLogger.debugWithTag(TAG, "OTA检查状态已重置（等待下次连接）");
  }

  showUpdateCardOnce(
    isForceUpdate: boolean,
    latestVersion: string,
    productImage: string | undefined,
    updateDescription: string,
  ): void {
    if (flags.updateCardShowing) {
      AppLogger.debugWithTag(TAG, "升级卡片已在展示，跳过重复弹窗");
      return;
    }
    const overlays = this.find(Overlays);
    if (!overlays) return;
    AppLogger.debugWithTag(TAG, "显示固件升级卡片");
    flags.updateCardShowing = true;
    const shown = overlays.showDialog<"later" | "goNow">({
      barrierDismissible: !isForceUpdate,
      backDismissible: !isForceUpdate,
      // The offer comes unasked: it waits for the dialogs already up (a bind reward, a prompt).
      waitForOthers: true,
      content: (close) =>
        createElement(FirmwareUpdateDialog, {
          latestVersion,
          updateDescription,
          imagePath: normalizeImagePath(productImage),
          isForceUpdate,
          onLater: () => close("later"),
          onGoNow: () => close("goNow"),
        }),
    });
    this.cardId = overlays.last("dialog")?.id;
    void shown.then((choice) => {
      this.cardId = undefined;
      if (choice === "goNow") this.onGoNow();
      else if (choice === "later") this.onLater();
      else this.onCardClosed();
    });
  }

  onGoNow(): void {
    AppLogger.debugWithTag(TAG, "用户选择立即前往固件升级页");
    flags.updateCardShowing = false;
    this.closeCard();
    // A controller left from an earlier visit would show its old state.
    if (this.container?.isRegistered(OtaUpgradeController)) {
      this.container.delete(OtaUpgradeController, { force: true });
    }
    void this.find(AppNavigator)?.push(OTA_UPGRADE_ROUTE);
  }

  onLater(): void {
    AppLogger.debugWithTag(TAG, "用户选择稍后再说");
    flags.updateCardShowing = false;
    this.closeCard();
  }

  onCardClosed(): void {
    flags.updateCardShowing = false;
  }

  private closeCard(): void {
    if (this.cardId !== undefined) this.find(Overlays)?.dismiss(this.cardId);
    this.cardId = undefined;
  }

  onClose(): void {
    this.bag.dispose();
    // A card still open belongs to nobody once the service is gone.
    this.closeCard();
    flags.updateCardShowing = false;
  }
}
