/*
 * Drives the firmware page from version check to finished upgrade. It loads the headset's and the
 * catalogue's versions, downloads the package and hands it to the link manager; from there the
 * outcome arrives through reactions to the manager's device record and connection state, not
 * through the start call. Completion, reported failure and a lost link are separate endings, and
 * flags for each keep an attempt from being reported or stopped twice. Work after an await checks
 * whether the page has closed before it touches state.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { type UserDevice, UserInfoSlot } from "#/account";
import { AppConfigStore } from "#/app/config";
import { sameMac } from "#/app/device-address";
import { AppLogger } from "#/app/logging";
import { fillTextParams, type TextParams, uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager, type DeviceInfo, isLinkStateDown, isLinkStateUp } from "#/device/link/core";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { type BoundLinkQuery, OtaDeviceChecker } from "../ota-device-checker";
import { isFirmwareUpdateAvailable } from "./firmware-version";
import { OtaDownloadClient } from "./ota-download-client";

const TAG = "OtaUpgradeController";
const PAUSE_BEFORE_DOWNLOAD_MS = 2000;
/** Headsets restart to apply new firmware: a link lost this far in counts as success. */
const SUCCESS_PROGRESS = 90;
export const HOME_ROUTE = "/meeting/workbench";
export const LOGIN_ROUTE = "/login";
export const DEVICES_ROUTE = "/devices";

/** Sets the link manager's record of the current headset to none. */
export function clearLinkDeviceInfo(manager: BluetoothDeviceManager): void {
  AppLogger.infoWithTag("App", "清除设备信息");
  // One action for all three fields, so observers do not see a headset half cleared. The
  // controller's own record handler returns early on undefined.
  runInAction(() => {
    manager.deviceInfo = undefined;
    manager.currentMac = undefined;
    manager.currentName = undefined;
  });
}

/** The error snackbar and the success dialog of the firmware page. */
export class OtaNotifier {
  /**
   * Without overlays the notifier does nothing, so callers need no check of their own.
   */
  constructor(private readonly overlays: Overlays | undefined) {}

  showErrorSnackbar(title: string, message: string): void {
    void this.overlays?.showSnackbar({
      title,
      message,
      position: "bottom",
      tone: "error",
      icon: "error",
      backgroundColor: "#dc2626",
      textColor: "#ffffff",
    });
  }
}

export interface OtaUpgradeDeps {
  /** Replaces the download client (tests). */
  readonly downloadClient?: OtaDownloadClient;
  /** The classic-link query of the Bluetooth service. */
  readonly linkQuery?: BoundLinkQuery;
}

/**
 * The state of the firmware page: the headset's and the catalogue's versions, the package
 * download, the upgrade inside the headset as its reports show it, and leaving the page.
 */
export class OtaUpgradeController {
  readonly manager: BluetoothDeviceManager;
  readonly checker: OtaDeviceChecker;
  readonly downloadClient: OtaDownloadClient;
  readonly notifier: OtaNotifier;

  errorText = "";
  latestVersion = "";
  currentVersion = "";
  updateDescription = "";
  statusText = "";
  downloadProgress = 0;
  hasNewVersion = false;
  forceUpdate = false;
  isDownloading = false;
  isLoadingInfo = false;
  isUpgrading = false;
  /**
   * Assumed true until the checker finds the headset not ready or the link reports down. It is one
   * of the three conditions of forcedLock.
   */
  isDeviceConnected = true;

  /**
   * This field and the flags below are left out of makeObservable, so changing them does not
   * notify observers. What the page must react to belongs in the observable list.
   */
  packageUrl = "";
  otaStarted = false;
  /**
   * Set once and not reset by a later attempt, unlike the failure flag. After completion
   * hasNewVersion is false too, so startUpdate refuses to run again.
   */
  completionHandled = false;
  /**
   * Highest progress of the attempt. It outlives a record that is cleared or falls back, so a link
   * loss can still be judged by how far the headset got.
   */
  maxProgressSeen = 0;
  /** The failure of this attempt was reported; later records of it are not reported again. */
  private failureReported = false;
  /** This attempt's upgrade was already told to stop on the headset. */
  private deviceStopRequested = false;
  /**
   * Set by onClose. Continuations after an await check it so that a page already left changes no
   * state and shows no errors.
   */
  private closed = false;
  private readonly bag = new DisposerBag({ name: TAG });
  /**
   * One signal for the life of the page. A failed download does not abort it, so the user can try
   * again; closing the page does.
   */
  private readonly download = new AbortController();

  constructor(
    private readonly container: ServiceContainer,
    deps: OtaUpgradeDeps = {},
  ) {
    this.manager = container.find(BluetoothDeviceManager);
    this.checker = new OtaDeviceChecker(
      this.manager,
      deps.linkQuery ?? { currentDevice: undefined },
      container,
    );
    this.downloadClient =
      deps.downloadClient ??
      new OtaDownloadClient(container.find(FileSystem), (key, params) => this.t(key, params));
    // Overlays are looked up once here for the notifier, so they must be registered before the
    // controller is built for error snackbars to appear. The dialogs look them up at each use.
    this.notifier = new OtaNotifier(this.overlays());
    // The listed actions cover synchronous methods. An action does not extend past an await, which
    // is why the async methods wrap their writes in runInAction.
    makeObservable<OtaUpgradeController>(
      this,
      {
        errorText: observable,
        latestVersion: observable,
        currentVersion: observable,
        updateDescription: observable,
        statusText: observable,
        downloadProgress: observable,
        hasNewVersion: observable,
        forceUpdate: observable,
        isDownloading: observable,
        isLoadingInfo: observable,
        isUpgrading: observable,
        isDeviceConnected: observable,
        setStatusText: action,
        setDownloadProgress: action,
        showError: action,
        onDeviceInfoChanged: action,
        onConnectionStateChanged: action,
        completeUpgrade: action,
        onUpgradeFailed: action,
      },
      { name: TAG },
    );
  }

  private t(key: string, params?: TextParams): string {
    const text = uiTextLookup(this.container)(key);
    return params ? fillTextParams(text, params) : text;
  }

  private overlays(): Overlays | undefined {
    return this.container.isRegistered(Overlays) ? this.container.find(Overlays) : undefined;
  }

  private navigator(): AppNavigator | undefined {
    return this.container.isRegistered(AppNavigator) ? this.container.find(AppNavigator) : undefined;
  }

  /**
   * False both when the user slot is not registered and when it is empty. The endings use it to
   * choose between the home and sign-in routes.
   */
  private signedIn(): boolean {
    return (
      this.container.isRegistered(UserInfoSlot) && this.container.find(UserInfoSlot).current !== undefined
    );
  }

  onInit(): void {
    // Both reactions are in place before loading starts, so a link change during the version
    // lookup already reaches its handler.
    this.bag.reaction(
      () => this.manager.connectionState,
      (state) => this.onConnectionStateChanged(state),
      { name: `${TAG}.connectionState` },
    );
    this.bag.reaction(
      () => this.manager.deviceInfo,
      (info) => this.onDeviceInfoChanged(info),
      { name: `${TAG}.deviceInfo` },
    );
    void this.loadIfDeviceReady();
  }

  onClose(): void {
    // Must come before the abort: the download then rejects, and its catch block stays silent
    // because it finds the page closed.
    this.closed = true;
    this.download.abort(new Error("the firmware page was closed"));
    // A sign-out or a replacing route must not leave the headset upgrading.
    if (this.headsetUpgradeUnderWay()) void this.stopDeviceUpgrade();
    this.checker.onClose();
    this.bag.dispose();
  }

  /** The forced lock: a forced update pending keeps the user on the page while the headset is linked. */
  get forcedLock(): boolean {
    return this.forceUpdate && this.hasNewVersion && this.isDeviceConnected;
  }

  /** A record of the headset shows an upgrade under way. */
  deviceOtaActive(): boolean {
    const info = this.manager.deviceInfo;
    if (!info) return false;
    // Progress of exactly 100 still counts here, unlike in isUpgradeActive. Callers combine this
    // with isUpgrading, which completion clears, so a finished upgrade does not hold the user.
    return (info.otaProgress > 0 && info.otaProgress <= 100) || info.otaStatus === 1 || info.otaStatus === 2;
  }

  /** The headset runs an upgrade this page started, and nothing has ended or stopped it. */
  private headsetUpgradeUnderWay(): boolean {
    return (
      this.otaStarted &&
      !this.completionHandled &&
      !this.failureReported &&
      !this.deviceStopRequested &&
      this.isUpgradeActive()
    );
  }

  private stopDeviceUpgrade(): Promise<boolean> {
    // Set before the command is sent, so a close that happens while the answer is pending does not
    // send a second stop.
    this.deviceStopRequested = true;
    return this.manager.stopOtaUpgrade();
  }

  /** Whether a back gesture may close the page without asking. */
  canPopDirectly(): boolean {
    // Both halves are needed. During a first download isUpgrading is already true, but without an
    // active headset record back closes the page, and closing aborts the download.
    return !this.forcedLock && !(this.deviceOtaActive() && this.isUpgrading);
  }

  async loadIfDeviceReady(): Promise<void> {
    if (this.checker.isDeviceReady()) {
      await this.loadVersionInfo();
    } else {
      runInAction(() => {
        this.isDeviceConnected = false;
      });
    }
  }

  /**
   * Reads the headset first, then the catalogue. If either call throws, the old version fields
   * stay as they were and an error is shown.
   */
  async loadVersionInfo(): Promise<void> {
    runInAction(() => {
      this.isLoadingInfo = true;
      this.errorText = "";
    });
    try {
      const device = await this.checker.readDeviceFirmware();
      const latest = await this.checker.lookupLatestFirmware();
      if (this.closed) return;
      runInAction(() => {
        this.currentVersion = device.currentVersion;
        this.latestVersion = latest.latestVersion;
        this.packageUrl = latest.updatePackageAddress;
        this.updateDescription = latest.updateDescription;
        // A newer version without a package address is not offered, as there would be nothing to
        // download. With an address, 1.4.2 against 1.4.3 gives true.
        this.hasNewVersion =
          this.packageUrl.trim() !== "" && isFirmwareUpdateAvailable(this.currentVersion, this.latestVersion);
        // Tied to hasNewVersion, so a forced flag on a version already installed cannot lock the
        // user on the page.
        this.forceUpdate = this.hasNewVersion && latest.isForceUpdate;
      });
    } catch (error: unknown) {
      if (!this.closed) this.showError(this.t("ota_getVersionInfoFailed"), errorMessage(error));
    } finally {
      // Runs after success and failure alike, so the loading state ends in both; a closed page is
      // left untouched.
      if (!this.closed) runInAction(() => (this.isLoadingInfo = false));
    }
  }

  showError(title: string, message: string): void {
    this.errorText = message;
    this.notifier.showErrorSnackbar(title, message);
  }

  setStatusText(text: string): void {
    // The download client calls this and the progress setter back, possibly after the page has
    // closed, hence the guard in both.
    if (!this.closed) this.statusText = text;
  }

  setDownloadProgress(fraction: number): void {
    if (!this.closed) this.downloadProgress = fraction;
  }

  /** The update button: a short pause, the package, then the upgrade inside the headset. */
  async startUpdate(): Promise<void> {
    // isUpgrading is set below before the first await, so a second press during the pause returns
    // here. Failures clear it again, which allows a retry.
    if (this.isUpgrading || !this.hasNewVersion) return;
    runInAction(() => {
      this.isUpgrading = true;
      this.statusText = this.t("ota_checkingDeviceStatus");
    });
    await this.downloadFirmware();
  }

  async downloadFirmware(): Promise<void> {
    // The timer belongs to the page's bag rather than running free, tying the pause to the life of
    // the page.
    await new Promise<void>((resolve) => this.bag.setTimeout(resolve, PAUSE_BEFORE_DOWNLOAD_MS));
    if (this.closed) return;
    runInAction(() => {
      this.isDownloading = true;
      this.isUpgrading = true;
      this.downloadProgress = 0;
    });
    let path: string;
    try {
      path = await this.downloadClient.downloadFirmware(
        this.packageUrl,
        (fraction) => this.setDownloadProgress(fraction),
        (text) => this.setStatusText(text),
        { signal: this.download.signal, version: this.latestVersion },
      );
    } catch (error: unknown) {
      // Closing the page rejects the download through the signal. That is no network failure, so
      // nothing is reported.
      if (this.closed) return;
      runInAction(() => {
        this.isDownloading = false;
        this.statusText = this.t("ota_downloadFailedCheckNetwork");
        this.isUpgrading = false;
      });
      this.showError(this.t("ota_downloadFailed"), errorMessage(error));
      AppLogger.debugWithTag(TAG, `下载失败: ${errorMessage(error)}`);
      return;
    }
    // The page may close just as the download ends; without this check the headset would start
    // upgrading with no page to follow it.
    if (this.closed) return;
    runInAction(() => (this.isDownloading = false));
    await this.beginDeviceUpgrade(path, this.latestVersion);
  }

  async beginDeviceUpgrade(path: string, version: string): Promise<void> {
    // Resets what the previous attempt left behind. otaStarted has to be true before the record
    // changes below, because the record handler ignores everything until then.
    runInAction(() => {
      this.otaStarted = true;
      this.failureReported = false;
      this.deviceStopRequested = false;
      this.maxProgressSeen = 0;
      this.isUpgrading = true;
      this.statusText = this.t("ota_enteringUpgrade");
    });
    // Puts the record into the upgrading state at once: a status 4 left by an earlier attempt is
    // overwritten, and back asks for confirmation even before the headset's first report.
    this.manager._updateDeviceInfoIfNeeded({ otaProgress: 0, otaStatus: 2 });
    const accepted = await this.manager.startOtaUpgrade(path, version);
    // Once accepted, the record and link handlers carry the rest. If the page closed or completion
    // came in during the await, a refusal must not overwrite that ending.
    if (accepted || this.closed || this.completionHandled) return;
    // Refused by the headset service: nothing will report on it, so it ends here.
    AppLogger.warningWithTag(TAG, "耳机未接受OTA升级指令");
    // otaStarted is cleared before the record goes back to -1, so that change is not treated as a
    // report on a running upgrade. Status -1 also lets back close the page directly.
    runInAction(() => {
      this.otaStarted = false;
      this.isUpgrading = false;
      this.statusText = this.t("ota_upgradeFailed");
    });
    this.manager._updateDeviceInfoIfNeeded({ otaProgress: 0, otaStatus: -1 });
    this.notifier.showErrorSnackbar(this.t("ota_upgradeFailed"), this.t("ota_startUpgradeRefused"));
  }

  isUpgradeActive(): boolean {
    // An attempt counts from beginDeviceUpgrade on, so a first download is not active even though
    // isDownloading is true. Closing then aborts the download without sending the headset a stop.
    if (!this.otaStarted) return false;
    if (this.isDownloading || this.isUpgrading) return true;
    const info = this.manager.deviceInfo;
    if (!info) return false;
    if (info.otaStatus === 1 || info.otaStatus === 2) return true;
    // Reached when the page's own flags are clear and the status is neither 1 nor 2: progress 40
    // is still active, 100 is not.
    if (info.otaProgress > 0) return info.otaProgress < 100;
    return false;
  }

  onDeviceInfoChanged(info: DeviceInfo | undefined): void {
    if (!info || this.completionHandled || !this.otaStarted) return;
    // Noted before the status is examined, so each record of a running attempt counts towards the
    // link-loss decision.
    if (info.otaProgress > this.maxProgressSeen) this.maxProgressSeen = info.otaProgress;
    if (info.otaStatus === 3) {
      this.completeUpgrade();
    } else if (info.otaStatus === 4 && !this.failureReported && this.isUpgradeActive()) {
      this.isDownloading = false;
      this.isUpgrading = false;
      this.onUpgradeFailed(info.otaErrorCode);
    }
  }

  onConnectionStateChanged(state: number): void {
    if (isLinkStateUp(state)) {
      this.isDeviceConnected = true;
      return;
    }
    // States that are neither up nor down, such as one in between, leave everything as it is.
    if (!isLinkStateDown(state)) return;
    this.isDeviceConnected = false;
    if (this.completionHandled) return;
    const info = this.manager.deviceInfo;
    // A loss after 95 % completes the upgrade through maxProgressSeen, even if the record is gone
    // by now; a loss at 40 % falls through to the failure branch. Without otaStarted a loss cannot
    // count as success.
    const succeeded =
      this.otaStarted &&
      (info?.otaStatus === 3 || (info?.otaProgress ?? 0) >= 100 || this.maxProgressSeen >= SUCCESS_PROGRESS);
    if (succeeded) {
      this.completeUpgrade();
    } else if (this.isUpgradeActive()) {
      this.isDownloading = false;
      this.isUpgrading = false;
      this.failAfterDisconnect(this.t("ota_deviceDisconnected"), this.t("ota_upgradeFailed"));
    }
  }

  completeUpgrade(): void {
    if (this.completionHandled) return;
    // Set first so that a record or link change caused by the steps below cannot enter here again.
    // It also keeps onClose from sending another stop.
    this.completionHandled = true;
    this.statusText = this.t("ota_upgradeSuccessComplete");
    this.isUpgrading = false;
    this.isDownloading = false;
    // Takes the catalogue's version as installed; the headset is not asked again, since its record
    // is cleared below.
    this.currentVersion = this.latestVersion;
    this.hasNewVersion = false;
    this.forceUpdate = false;
    void this.manager.stopOtaUpgrade();
    clearLinkDeviceInfo(this.manager);
    void this.navigator()?.replaceAll(this.signedIn() ? HOME_ROUTE : LOGIN_ROUTE);
    // Deferred to a microtask so that the dialog is requested after this action has ended and the
    // route change has been started.
    queueMicrotask(() => this.onUpgradeSucceeded());
  }

  onUpgradeSucceeded(): void {
    const overlays = this.overlays();
    if (!overlays) return;
    void overlays
      .showDialog<boolean>({
        title: `✓ ${this.t("ota_statusUpgradeSuccess")}`,
        message: this.t("ota_firmwareUpgradeCompleteRePair"),
        barrierDismissible: false,
        actions: [
          { text: this.t("ota_pairLater"), value: false, role: "cancel" },
          { text: this.t("ota_pairNow"), value: true },
        ],
      })
      .then((pairNow) => {
        // Any other answer, including none, leaves the user on the route chosen at completion.
        if (pairNow === true) void this.navigator()?.replaceAll(DEVICES_ROUTE);
      });
  }

  onUpgradeFailed(code: number | undefined): void {
    // A report without a code fills the placeholder with nothing instead of the word undefined;
    // code 250 becomes "250".
    const errorCode = code === undefined ? "" : String(code);
    // Besides muting repeated reports, this tells onClose that the headset has already ended the
    // upgrade and needs no stop.
    this.failureReported = true;
    this.statusText = this.t("ota_upgradeFailedErrorCode", { errorCode });
    this.isUpgrading = false;
    this.notifier.showErrorSnackbar(
      this.t("ota_upgradeFailed"),
      this.t("ota_checkConnectionOrPackage", { errorCode }),
    );
  }

  /**
   * Takes the message before the title, the reverse of showError and the notifier, so swapped
   * arguments would compile unnoticed. The stop is requested while the manager still names the
   * headset, because the next step clears it.
   */
  failAfterDisconnect(message: string, title: string): void {
    void this.stopDeviceUpgrade();
    clearLinkDeviceInfo(this.manager);
    void this.navigator()?.replaceAll(this.signedIn() ? HOME_ROUTE : LOGIN_ROUTE);
    queueMicrotask(() => this.notifier.showErrorSnackbar(title, message));
  }

  /** Back: refused under the forced lock; asks first while the headset upgrades. */
  async confirmExit(): Promise<void> {
    if (this.forcedLock) return;
    const upgrading = this.deviceOtaActive() && this.isUpgrading;
    if (upgrading) {
      const confirmed = await this.overlays()?.showDialog<boolean>({
        title: this.t("tip"),
        message: this.t("upgradeExitConfirm"),
        actions: [
          { text: this.t("cancel"), value: false, role: "cancel" },
          { text: this.t("confirm"), value: true },
        ],
      });
      // A cancelled or dismissed dialog, or no overlays at all, keeps the user on the page. If the
      // page closed while the question was open, onClose has already dealt with the headset.
      if (confirmed !== true || this.closed) return;
      // Awaited so that the headset has been told to stop before the page goes. The recorded
      // request keeps the closing page from repeating it.
      await this.stopDeviceUpgrade();
    }
    if (!this.closed) this.navigator()?.pop();
  }

  /** The reset button: asks, then resets the headset; a refusal is shown. */
  async factoryReset(): Promise<void> {
    const confirmed = await this.overlays()?.showDialog<boolean>({
      title: this.t("factoryReset"),
      message: this.t("factoryResetConfirm"),
      actions: [
        { text: this.t("cancel"), value: false, role: "cancel" },
        { text: this.t("confirm"), value: true, role: "destructive" },
      ],
    });
    // Resetting needs an explicit yes, so without overlays it does not happen. A page closed in
    // the meantime cancels it as well.
    if (confirmed !== true || this.closed) return;
    const done = await this.manager.factoryReset();
    if (!done && !this.closed) {
      void this.overlays()?.showSnackbar({
        message: this.t("settingFailed"),
        position: "bottom",
        tone: "error",
      });
    }
  }

  /** The page's MAC: the record's, else the manager's, else the first linked address. */
  displayMac(): string {
    const fromInfo = (this.manager.deviceInfo?.address ?? "").trim();
    // Trimmed first, so a record with a blank address falls through to the manager's MAC. With no
    // source at all the result is an empty string.
    if (fromInfo !== "") return fromInfo;
    const current = (this.manager.currentMac ?? "").trim();
    if (current !== "") return current;
    return this.manager.connectedAddresses[0] ?? "";
  }

  /** The remote configuration (the headset's picture); none before it is registered. */
  get appConfig(): AppConfigStore | undefined {
    return this.container.isRegistered(AppConfigStore) ? this.container.find(AppConfigStore) : undefined;
  }

  /** The signed-in user's bound record of the headset shown; none when none matches. */
  findBoundDevice(): UserDevice | undefined {
    // A failing lookup counts as no bound device, so the page can still be shown without one.
    try {
      const wanted = this.displayMac();
      if (!this.container.isRegistered(UserInfoSlot)) return undefined;
      const devices = this.container.find(UserInfoSlot).current?.devices ?? [];
      return devices.find((device) => sameMac(device.devicemac, wanted));
    } catch {
      return undefined;
    }
  }
}

function errorMessage(error: unknown): string {
  // Covers thrown values that are not Error objects, which carry no message that could be relied
  // on.
  return error instanceof Error ? error.message : String(error);
}
