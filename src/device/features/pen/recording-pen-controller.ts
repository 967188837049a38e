import { action, makeObservable, observable, runInAction } from "mobx";
import type { Subscription } from "rxjs";
import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { RecordingFileImport } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { isPlainBaseName } from "#/device/link/core";
import {
  BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleScanResult,
  DEFAULT_BLE_CONNECT_OPTIONS,
} from "#/platform/ble/ble-central";
import { fullUuid, sameUuid } from "#/platform/ble/ble-uuid";
import { FtpClientFactory, type FtpEntry, type FtpSession } from "#/platform/ftp/ftp-client";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { WifiJoin } from "#/platform/wifi/wifi-join";
import { freeLocalPath } from "./free-local-path";
import { decodeScrambledText, ftpPortOf, PenAnswer, PenCommand, PenFrames } from "./pen-frames";
import { penTextMask } from "./pen-text-mask";
import { PenUploadScheduler } from "./pen-upload-scheduler";

const TAG = "RecordingPen";
export const PEN_NAME = "Scribelet";
export const PEN_SERVICE_UUID = fullUuid("FFF0");
export const PEN_COMMAND_UUID = fullUuid("FFF1");
export const PEN_NOTIFY_UUID = fullUuid("FFF2");
export const PEN_SCAN_TIMEOUT_MS = 15_000;
export const FINISH_AFTER_DOWNLOAD_MS = 2000;
export const PEN_FOLDER = "RecordingPen";
export const MEETING_CONNECT_ROUTE = "/meeting/connect";
const HOME_ROUTE = "/meeting/workbench";

/** Why a hand-over stopped before its end; each has its own text on the page. */
const FailureText = {
  connect: "connectionFailed",
  wifi: "penWifiJoinFailed",
  ftpLogin: "penFtpLoginFailed",
  listing: "penFileListFailed",
  download: "penDownloadFailed",
} as const;
type Failure = keyof typeof FailureText;

/**
 * Fetches the pen recorder's recordings: finds the pen over Bluetooth LE, asks for new files, has
 * it open its Wi-Fi, joins it, downloads every file over FTP into "RecordingPen", imports each as
 * a meeting, deletes it on the pen and finally lets the upload queue take the new meetings.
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

  private ftpSession: FtpSession | undefined;
  private notificationSubscription: Subscription | undefined;
  /** The gateway of the joined pen network: the one host the FTP session may go to. */
  private penGateway: string | undefined;
  private wifiJoinAttempted = false;
  private scanning = false;
  private scanRequested = false;
  private closed = false;
  /** Sizes of the current hand-over, for the progress of one file. */
  private transfer = { total: 0, done: 0, finished: 0, count: 0 };
  private readonly bag = new DisposerBag({ name: "RecordingPenController" });
  private readonly ble: BleCentral;
  private readonly mask: number;

  constructor(private readonly container: ServiceContainer) {
    this.ble = container.find(BleCentral);
    this.mask = penTextMask(container.isRegistered(EnvLookup) ? container.find(EnvLookup) : undefined);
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
    let text = uiTextLookup(this.container)(key);
    for (const [name, value] of Object.entries(params)) text = text.replaceAll(`{${name}}`, String(value));
    return text;
  }

  private set(changes: Partial<Pick<RecordingPenController, "statusText" | "detailText" | "isDownloading">>) {
    runInAction(() => Object.assign(this, changes));
  }

  onInit(): void {
    this.bag.add(this.ble.scanResults.subscribe((results) => this.onScanResults(results)));
    this.bag.add(this.ble.isScanning.subscribe((scanning) => this.onScanStateChanged(scanning)));
    // The page makes the controller while it draws; the scan starts once that is over.
    queueMicrotask(() => void this.startScan());
  }

  onClose(): void {
    this.closed = true;
    this.bag.dispose();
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
      this.notificationSubscription = this.ble
        .onValueReceived(device.id, notify.serviceUuid, notify.uuid)
        .subscribe((value) => this.onPenNotification(value));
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
    this.set({ statusText: this.t("connectingWifi") });
    this.wifiJoinAttempted = true;
    const wifi = this.container.find(WifiJoin);
    let gateway: string | undefined;
    try {
      if (!(await wifi.isEnabled())) await wifi.setEnabled(true);
      const result = await wifi.join({
        ssid: this.wifiSsid,
        password: this.wifiPassword,
        security: "WPA",
        joinOnce: true,
        withInternet: false,
        isHidden: false,
        timeoutMs: 30_000,
      });
      if (result.joined) gateway = result.gateway ?? "";
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, "加入录音笔 Wi-Fi 失败", error);
    }
    if (this.closed) return;
    if (gateway === undefined) {
      AppLogger.warningWithTag(TAG, "未能加入录音笔 Wi-Fi");
      this.fail("wifi");
      return;
    }
    this.penGateway = gateway;
    this.set({ statusText: this.t("wifiConnected") });
    this.sendCommand(PenFrames.askFtpHost);
  }

  /** Downloads, imports and deletes every file the pen lists, one after another. */
  async downloadNewFiles(): Promise<void> {
    if (this.ftpHost === "" || this.ftpPort === "" || this.ftpUser === "" || this.ftpPassword === "") return;
    if (this.penGateway === undefined || this.ftpHost.trim() !== this.penGateway) {
      AppLogger.warningWithTag(TAG, "FTP 主机不是录音笔网络的网关，拒绝连接");
      this.fail("ftpLogin");
      return;
    }
    let session: FtpSession;
    try {
      session = await this.container.find(FtpClientFactory).open({
        host: this.ftpHost.trim(),
        port: ftpPortOf(this.ftpPort),
        user: this.ftpUser,
        password: this.ftpPassword,
        passive: true,
        tls: false,
        timeoutMs: 30_000,
        network: "wifi",
      });
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, "FTP 登录失败", error);
      if (!this.closed) this.fail("ftpLogin");
      return;
    }
    if (this.closed) {
      void session.close();
      return;
    }
    this.ftpSession = session;
    let listing: readonly FtpEntry[];
    try {
      listing = await session.list();
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, "读取录音笔文件列表失败", error);
      if (!this.closed) this.fail("listing");
      return;
    }
    if (this.closed) return;
    const entries = listing.filter((entry) => {
      const plain = isPlainBaseName(entry.name);
      if (!plain) AppLogger.warningWithTag(TAG, `跳过不安全的文件名: ${JSON.stringify(entry.name)}`);
      return plain;
    });
    if (entries.length === 0) return;

    const total = entries.reduce((sum, entry) => sum + (entry.size ?? 0), 0);
    this.transfer = { total, done: 0, finished: 0, count: entries.length };
    this.set({ statusText: this.t("downloadingFiles"), isDownloading: true });
    for (const [index, entry] of entries.entries()) {
      this.set({
        detailText: this.t("downloadingFileProgress", { total: entries.length, current: index + 1 }),
      });
      const saved = await this.downloadFile(total, this.transfer.done, entry);
      if (this.closed) return;
      if (!saved) {
        this.fail("download");
        return;
      }
      try {
        if (!(await session.delete(entry.name)))
          AppLogger.warningWithTag(TAG, `录音笔未删除文件: ${entry.name}`);
      } catch (error: unknown) {
        AppLogger.warningWithTag(TAG, `删除录音笔文件失败: ${entry.name} ${String(error)}`);
      }
      if (this.closed) return;
      this.transfer.done += entry.size ?? 0;
      this.transfer.finished += 1;
      if (total === 0) runInAction(() => (this.downloadProgress = this.transfer.finished / entries.length));
    }
    await this.endSession();
    if (this.closed) return;
    this.set({
      statusText: this.t("downloadComplete"),
      detailText: this.t("downloadCompleteInfo", { count: entries.length }),
    });
    this.bag.setTimeout(() => this.finishAfterDownload(), FINISH_AFTER_DOWNLOAD_MS);
  }

  /**
   * Downloads one file into "RecordingPen" (never over an earlier file) and imports it. True only
   * when the whole file arrived and the import saved it: only then may it leave the pen.
   */
  async downloadFile(total: number, done: number, entry: FtpEntry): Promise<boolean> {
    const session = this.ftpSession;
    if (session === undefined) return false;
    const files = this.container.find(FileSystem);
    const folder = `${files.folderPath(AppFolder.documents)}/${PEN_FOLDER}`;
    let path: string | undefined;
    try {
      await files.makeFolder(folder);
      path = await freeLocalPath(files, folder, entry.name);
      this.transfer.total = total;
      this.transfer.done = done;
      this.onFileProgress(0, entry.size ?? 0);
      const received = await this.receive(session, entry, path);
      if (this.closed) return false;
      if (entry.size !== undefined && received !== entry.size) {
        throw new Error(`${entry.name}: ${received} of ${entry.size} bytes arrived`);
      }
      const id = await this.importAsMeetings(entry.name, path);
      if (id === undefined) throw new Error(`${entry.name}: the meeting record was not saved`);
      return true;
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `下载录音笔文件失败: ${entry.name}`, error);
      // The pen keeps the file; what arrived here is not a recording.
      if (path !== undefined) await files.delete(path).catch(() => undefined);
      return false;
    }
  }

  /** Writes the file's bytes in the order they arrive; resolves to the count written. */
  private async receive(session: FtpSession, entry: FtpEntry, path: string): Promise<number> {
    const sink = await this.container.find(FileSystem).openAppend(path);
    let received = 0;
    let writing = Promise.resolve();
    try {
      await new Promise<void>((resolve, reject) => {
        session.retrieve(entry.name).subscribe({
          next: (chunk) => {
            writing = writing.then(async () => {
              await sink.write(chunk);
              received += chunk.length;
              if (!this.closed) this.onFileProgress(received, entry.size ?? 0);
            });
          },
          error: reject,
          complete: resolve,
        });
      });
      await writing;
    } finally {
      await writing.catch(() => undefined);
      await sink.close();
    }
    return received;
  }

  /** The progress of the current file: its bytes, and the share of all bytes of the hand-over. */
  onFileProgress(received: number, fileBytes: number): void {
    this.receivedBytes = received;
    this.fileBytes = fileBytes;
    const { total, done } = this.transfer;
    // Without any listed size the bar moves once per finished file instead.
    if (total > 0) this.downloadProgress = Math.min(1, (received + done) / total);
  }

  /** Adds one downloaded file as a meeting of type "IMPORT"; its upload waits for the queue's start. */
  async importAsMeetings(title: string, path: string): Promise<number | undefined> {
    return this.container
      .find(RecordingFileImport)
      .importRecordingFile(title, path, { type: "IMPORT", startUpload: false });
  }

  /** Leaves the FTP session, the pen's network and the pen's Bluetooth link. */
  async endSession(): Promise<void> {
    // What belongs to this session is let go at once, so a new search never loses its own.
    const device = this.penDevice;
    const session = this.ftpSession;
    const joined = this.wifiJoinAttempted;
    this.ftpSession = undefined;
    this.wifiJoinAttempted = false;
    this.penGateway = undefined;
    this.releaseNotifications();
    this.commandCharacteristic = undefined;
    if (session) {
      session
        .close()
        .catch((error: unknown) => AppLogger.warningWithTag(TAG, `关闭 FTP 失败: ${String(error)}`));
    }
    if (joined) {
      try {
        await this.container.find(WifiJoin).leave();
      } catch (error: unknown) {
        AppLogger.warningWithTag(TAG, `离开录音笔 Wi-Fi 失败: ${String(error)}`);
      }
    }
    if (device !== undefined) {
      try {
        await this.ble.disconnect(device.id);
      } catch (error: unknown) {
        AppLogger.warningWithTag(TAG, `断开录音笔失败: ${String(error)}`);
      }
    }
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
    return PenUploadScheduler.of(this.container).scheduleUploadAfterPenImport();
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
    this.notificationSubscription?.unsubscribe();
    this.notificationSubscription = undefined;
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
