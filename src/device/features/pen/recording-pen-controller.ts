import { action, makeObservable, observable, runInAction } from "mobx";
import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import {
  BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleScanResult,
  DEFAULT_BLE_CONNECT_OPTIONS,
} from "#/platform/ble/ble-central";
import { fullUuid, sameUuid } from "#/platform/ble/ble-uuid";
import type { FtpEntry } from "#/platform/ftp/ftp-client";
import { toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { decodeScrambledText, PenAnswer, PenCommand, PenFrames } from "./pen-frames";
import { PenFtpHandOver, type PenHandOverFailure, type PenPageChanges } from "./pen-ftp-hand-over";
import { penCountText, penText } from "./pen-text";
import { penTextMask } from "./pen-text-mask";
import { PenUploadScheduler } from "./pen-upload-scheduler";

const TAG = "RecordingPen";
export const PEN_NAME = "Scribelet";
export const PEN_SERVICE_UUID = fullUuid("FFF0");
export const PEN_COMMAND_UUID = fullUuid("FFF1");
export const PEN_NOTIFY_UUID = fullUuid("FFF2");
export const PEN_SCAN_TIMEOUT_MS = 15_000;
export const FINISH_AFTER_DOWNLOAD_MS = 2000;
export { PEN_FOLDER } from "./pen-ftp-hand-over";
export const MEETING_CONNECT_ROUTE = "/meeting/connect";
const HOME_ROUTE = "/meeting/workbench";

/** Why a hand-over stopped before its end; each has its own text on the page. */
const FailureText = {
  connect: "connectionFailed",
  wifi: "penWifiJoinFailed",
  ftpLogin: "penFtpLoginFailed",
  listing: "penFileListFailed",
  download: "penDownloadFailed",
} as const satisfies Record<"connect" | PenHandOverFailure, string>;
type Failure = keyof typeof FailureText;

/**
 * Fetches the pen recorder's recordings: finds the pen over Bluetooth LE, asks for new files, has
 * it open its Wi-Fi, joins it, downloads every file over FTP into "RecordingPen", imports each as
 * a meeting, deletes it on the pen and finally lets the upload queue take the new meetings. The
 * part over the pen's network is {@link PenFtpHandOver}'s; this keeps the pen's link and the page.
 */
export class RecordingPenController {
  statusText: string;
  showReconnect = false;
  detailText = "";
  isDownloading = false;
  downloadProgress = 0;
  receivedBytes = 0;
  fileBytes = 0;

  penDevice: BleDevice | undefined;
  scanFailed = false;
  commandCharacteristic: BleCharacteristic | undefined;
  // The pen's network and FTP login live only here, for one hand-over; never logged or stored.
  wifiSsid = "";
  wifiPassword = "";
  ftpHost = "";
  ftpPort = "";
  ftpUser = "";
  ftpPassword = "";

  private scanning = false;
  private scanRequested = false;
  private closed = false;
  /** Every file is imported and the upload queue has not been asked to take them yet. */
  private uploadKickOwed = false;
  private readonly handOver: PenFtpHandOver;
  private readonly bag = new DisposerBag({ name: "RecordingPenController" });
  /** The pen's notifications, replaced by each binding of its characteristics. */
  private readonly notifications = this.bag.add(
    new MutableDisposable("RecordingPenController.notifications"),
  );
  private readonly ble: BleCentral;
  private readonly mask: number;

  constructor(private readonly container: ServiceContainer) {
    this.ble = container.find(BleCentral);
    this.mask = penTextMask(container.isRegistered(EnvLookup) ? container.find(EnvLookup) : undefined);
    this.handOver = new PenFtpHandOver(container, {
      isClosed: () => this.closed,
      show: (changes) => this.set(changes),
      onFileProgress: (received, fileBytes) => this.onFileProgress(received, fileBytes),
      fail: (reason) => this.fail(reason),
      complete: (count) => this.completeHandOver(count),
    });
    this.statusText = this.t("searching");
    makeObservable<RecordingPenController, "setFailure">(
      this,
      {
        statusText: observable,
        showReconnect: observable,
        detailText: observable,
        isDownloading: observable,
        downloadProgress: observable,
        receivedBytes: observable,
        fileBytes: observable,
        onScanStateChanged: action,
        onPenNotification: action,
        onFileProgress: action,
        setFailure: action,
      },
      { name: "RecordingPenController" },
    );
  }

  private t(key: string, params: Readonly<Record<string, string | number>> = {}): string {
    return penText(this.container, key, params);
  }

  private set(changes: PenPageChanges) {
    runInAction(() => Object.assign(this, changes));
  }

  onInit(): void {
    this.bag.subscribe(this.ble.scanResults, (results) => this.onScanResults(results));
    this.bag.subscribe(this.ble.isScanning, (scanning) => this.onScanStateChanged(scanning));
    // The page makes the controller while it draws; the scan starts once that is over.
    queueMicrotask(() => void this.startScan());
  }

  onClose(): void {
    this.closed = true;
    this.bag.dispose();
    // Leaving before the page closed by itself still hands the imported meetings to the queue
    // (not while the app itself closes: the scheduler is gone by then).
    if (this.uploadKickOwed && this.container.isCreated(PenUploadScheduler)) void this.kickUploadQueue();
    this.releaseNotifications();
    void stopPenScan(this.ble);
    void this.endSession();
  }

  /** Starts (or, from the reconnect button, restarts) the search for the pen. */
  async startScan(): Promise<void> {
    if (this.closed) return;
    runInAction(() => {
      this.scanFailed = false;
      this.scanRequested = true;
      this.resetHandOver();
    });
    try {
      await this.ble.startScan({
        serviceUuids: [PEN_SERVICE_UUID],
        names: [PEN_NAME],
        timeoutMs: PEN_SCAN_TIMEOUT_MS,
      });
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, "蓝牙扫描启动失败", error);
      if (this.closed) return;
      this.scanFailed = true;
      // The scanning flag may never change when the scan did not start; show the failure now.
      this.onScanStateChanged(this.scanning);
    }
  }

  onScanStateChanged(scanning: boolean): void {
    this.scanning = scanning;
    // The flag's first value arrives before the first scan was asked for: nothing to show yet.
    if (!this.scanRequested || this.closed) return;
    if (this.scanFailed) {
      this.statusText = this.t("searchFailed");
      this.showReconnect = true;
    } else if (scanning || this.penDevice !== undefined) {
      this.statusText = this.t("searching");
      this.showReconnect = false;
    } else {
      this.statusText = this.t("scribeletNotFound");
      this.showReconnect = true;
    }
  }

  onScanResults(results: readonly BleScanResult[]): void {
    for (const result of results) void this.onScanResult(result);
  }

  async onScanResult(result: BleScanResult): Promise<void> {
    if (this.closed || result.device.name !== PEN_NAME) return;
    // Later lists name the same pen again: one connection per hand-over.
    if (this.penDevice !== undefined) return;
    this.penDevice = result.device;
    await stopPenScan(this.ble);
    if (this.closed) return;
    try {
      await this.connectPen();
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, "连接录音笔失败", error);
      if (!this.closed) this.fail("connect");
      return;
    }
    if (this.closed || this.penDevice === undefined) return;
    this.set({ statusText: this.t("connectedToScribelet") });
  }

  /** Connects the pen, listens to its answers on FFF2 and asks on FFF1 whether it holds new files. */
  async connectPen(): Promise<void> {
    const device = this.penDevice;
    if (device === undefined) return;
    await this.ble.connect(device.id, DEFAULT_BLE_CONNECT_OPTIONS);
    const services = await this.ble.discoverServices(device.id);
    for (const service of services) {
      if (this.closed) return;
      if (sameUuid(service.uuid, PEN_SERVICE_UUID))
        await this.bindPenCharacteristics(service.characteristics);
    }
  }

  private async bindPenCharacteristics(characteristics: readonly BleCharacteristic[]): Promise<void> {
    const device = this.penDevice;
    if (device === undefined) return;
    // Listening first: an answer to the question must not arrive before anybody hears it.
    const notify = characteristics.find((item) => sameUuid(item.uuid, PEN_NOTIFY_UUID));
    if (notify) {
      this.releaseNotifications();
      const notified = this.ble
        .onValueReceived(device.id, notify.serviceUuid, notify.uuid)
        .subscribe((value) => this.onPenNotification(value));
      this.notifications.value = toDisposable(() => notified.unsubscribe());
      await this.ble.setNotifyValue(device.id, notify.serviceUuid, notify.uuid, true);
      if (this.closed) return;
    }
    const command = characteristics.find((item) => sameUuid(item.uuid, PEN_COMMAND_UUID));
    if (command) {
      this.commandCharacteristic = command;
      this.set({ statusText: this.t("checkingNewFiles") });
      this.sendCommand(PenFrames.askNewFiles);
    }
  }

  /** Writes one frame to the pen without waiting for the write. */
  sendCommand(frame: Uint8Array): void {
    const device = this.penDevice;
    const characteristic = this.commandCharacteristic;
    if (device === undefined || characteristic === undefined) return;
    this.ble
      .writeWithoutResponse(device.id, characteristic.serviceUuid, characteristic.uuid, frame)
      .catch((error: unknown) => AppLogger.errorWithTag(TAG, `发送命令失败: 0x${hex(frame[2])}`, error));
  }

  /** One answer of the pen, by the command it answers; a frame too short for it is dropped. */
  onPenNotification(value: Uint8Array): void {
    if (this.closed) return;
    const answer = new PenAnswer(value);
    if (!answer.isComplete) {
      AppLogger.warningWithTag(TAG, `录音笔消息过短，已忽略: ${value.length} 字节`);
      return;
    }
    switch (answer.command) {
      case PenCommand.newFiles:
        if (answer.dataByte(0) === 1) {
          this.statusText = this.t("startingWifi");
          this.detailText = this.t("newFilesDetected");
          this.sendCommand(PenFrames.startWifi);
        } else {
          this.detailText = this.t("noNewFiles");
        }
        break;
      case PenCommand.startWifi:
        if (answer.dataByte(0) === 1 && answer.dataByte(1) === 1) this.sendCommand(PenFrames.askWifiName);
        break;
      default:
        this.onTextAnswer(answer);
    }
  }

  private onTextAnswer(answer: PenAnswer): void {
    switch (answer.command) {
      case PenCommand.wifiName:
        this.wifiSsid = answer.text();
        this.sendCommand(PenFrames.askWifiPassword);
        break;
      case PenCommand.wifiPassword:
        this.wifiPassword = decodeScrambledText(answer, this.mask);
        void this.joinPenWifi();
        break;
      case PenCommand.ftpHost:
        this.ftpHost = answer.text();
        this.sendCommand(PenFrames.askFtpPort);
        break;
      case PenCommand.ftpPort:
        this.ftpPort = answer.text();
        this.sendCommand(PenFrames.askFtpUser);
        break;
      case PenCommand.ftpUser:
        this.ftpUser = answer.text();
        this.sendCommand(PenFrames.askFtpPassword);
        break;
      case PenCommand.ftpPassword:
        this.ftpPassword = decodeScrambledText(answer, this.mask);
        void this.downloadNewFiles();
        break;
    }
  }

  /** Joins the pen's own network; only the FTP session goes over it. */
  async joinPenWifi(): Promise<void> {
    if (this.wifiSsid === "" || this.wifiPassword === "") return;
    // A repeated password answer must not join again under a running hand-over.
    if (this.handOver.isBusy) {
      AppLogger.warningWithTag(TAG, "录音笔 Wi-Fi 已在连接，忽略重复的触发");
      return;
    }
    this.set({ statusText: this.t("connectingWifi") });
    const joined = await this.handOver.joinWifi(this.wifiSsid, this.wifiPassword);
    if (this.closed) return;
    if (!joined) {
      this.fail("wifi");
      return;
    }
    this.set({ statusText: this.t("wifiConnected") });
    this.sendCommand(PenFrames.askFtpHost);
  }

  /** Downloads, imports and deletes every file the pen lists, one after another. */
  async downloadNewFiles(): Promise<void> {
    if (this.ftpHost === "" || this.ftpPort === "" || this.ftpUser === "" || this.ftpPassword === "") return;
    await this.handOver.downloadNewFiles({
      host: this.ftpHost,
      port: this.ftpPort,
      user: this.ftpUser,
      password: this.ftpPassword,
    });
  }

  /** One file of the hand-over; true only once it is downloaded and imported. */
  async downloadFile(total: number, done: number, entry: FtpEntry): Promise<boolean> {
    return (await this.handOver.downloadPenFile(total, done, entry)) === "imported";
  }

  /** The progress of the current file: its bytes, and the share of all bytes of the hand-over. */
  onFileProgress(received: number, fileBytes: number): void {
    this.receivedBytes = received;
    this.fileBytes = fileBytes;
    const progress = this.handOver.progressAt(received);
    if (progress !== undefined) this.downloadProgress = progress;
  }

  /** Adds one downloaded file as a meeting of type "IMPORT"; its upload waits for the queue's start. */
  importAsMeetings(title: string, path: string): Promise<number | undefined> {
    return this.handOver.importAsMeetings(title, path);
  }

  /** Leaves the FTP session, the pen's network and the pen's Bluetooth link. */
  async endSession(): Promise<void> {
    // What belongs to this session is let go at once, so a new search never loses its own.
    const device = this.penDevice;
    this.releaseNotifications();
    this.commandCharacteristic = undefined;
    await this.handOver.end();
    if (device !== undefined) {
      try {
        await this.ble.disconnect(device.id);
      } catch (error: unknown) {
        AppLogger.warningWithTag(TAG, `断开录音笔失败: ${String(error)}`);
      }
    }
  }

  /** Every listed file is in: the pen's link goes, the page tells so and closes a while later. */
  private async completeHandOver(count: number): Promise<void> {
    this.uploadKickOwed = true;
    // Made now, so that a page closed before its finish still finds it (see onClose).
    this.container.find(PenUploadScheduler);
    await this.endSession();
    if (this.closed) return;
    this.set({
      statusText: this.t("downloadComplete"),
      detailText: penCountText(this.container, "downloadCompleteInfo", count, { count }),
    });
    this.bag.setTimeout(() => this.finishAfterDownload(), FINISH_AFTER_DOWNLOAD_MS);
  }

  /** The end of a hand-over: the queue starts a while later, the page closes now. */
  finishAfterDownload(): void {
    void this.kickUploadQueue();
    const navigator = this.container.find(AppNavigator);
    if (navigator.current !== MEETING_CONNECT_ROUTE) return;
    if (navigator.canPop) navigator.pop();
    else void navigator.replaceAll(HOME_ROUTE);
  }

  kickUploadQueue(): Promise<void> {
    this.uploadKickOwed = false;
    return this.container.find(PenUploadScheduler).scheduleUploadAfterPenImport();
  }

  private fail(reason: Failure): void {
    void this.endSession();
    this.setFailure(reason);
  }

  private setFailure(reason: Failure): void {
    this.statusText = this.t(FailureText[reason]);
    this.detailText = "";
    this.isDownloading = false;
    this.showReconnect = true;
  }

  private releaseNotifications(): void {
    this.notifications.clear();
  }

  private resetHandOver(): void {
    this.penDevice = undefined;
    this.commandCharacteristic = undefined;
    this.wifiSsid = "";
    this.wifiPassword = "";
    this.ftpHost = "";
    this.ftpPort = "";
    this.ftpUser = "";
    this.ftpPassword = "";
    this.detailText = "";
    this.isDownloading = false;
    this.downloadProgress = 0;
    this.receivedBytes = 0;
    this.fileBytes = 0;
  }
}

/** Stops the search for the pen; resolves once no scan runs (a failure is logged). */
export async function stopPenScan(ble: BleCentral): Promise<void> {
  try {
    await ble.stopScan();
  } catch (error: unknown) {
    AppLogger.warningWithTag(TAG, `停止蓝牙扫描失败: ${String(error)}`);
  }
}

const hex = (byte: number | undefined) => (byte ?? 0).toString(16).padStart(2, "0");
