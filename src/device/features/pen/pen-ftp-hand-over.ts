import { AppLogger } from "#/app/logging";
import { RecordingFileImport } from "#/app/ports";
import { isPlainBaseName } from "#/device/link/core";
import { FtpClientFactory, type FtpEntry, type FtpSession } from "#/platform/ftp/ftp-client";
import { type AppendSink, AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { WifiJoin } from "#/platform/wifi/wifi-join";
import { freeLocalPath, localNameCandidates } from "./free-local-path";
import { ftpPortOf } from "./pen-frames";
import { PenImportJournal } from "./pen-import-journal";
import { penCountText, penText } from "./pen-text";

const TAG = "RecordingPen";
export const PEN_FOLDER = "RecordingPen";
const IMPORT_TYPE = "IMPORT";

/** Where a hand-over over the pen's network can stop before its end. */
export type PenHandOverFailure = "wifi" | "ftpLogin" | "listing" | "download";

/** What the hand-over changes on the connect page. */
export interface PenPageChanges {
  statusText?: string;
  detailText?: string;
  isDownloading?: boolean;
  downloadProgress?: number;
}

/** How one file of a hand-over ended: imported, skipped (no local file could hold it) or failed. */
export type PenFileOutcome = "imported" | "skipped" | "failed";

/** The file system refused every local name tried for a pen file. */
class LocalSaveError extends Error {
  override readonly name = "LocalSaveError";
}

/** The FTP login the pen gave over Bluetooth. */
export interface PenFtpLogin {
  readonly host: string;
  readonly port: string;
  readonly user: string;
  readonly password: string;
}

/** The page's controller as the hand-over sees it: it holds the page state and the pen's link. */
export interface PenHandOverHost {
  isClosed(): boolean;
  show(changes: PenPageChanges): void;
  onFileProgress(received: number, fileBytes: number): void;
  fail(reason: PenHandOverFailure): void;
  /** Every listed file is in: the controller ends the session and closes the page. */
  complete(count: number): Promise<void>;
}

/**
 * The part of a pen hand-over that runs over the pen's own Wi-Fi: joins it, logs in to the FTP
 * server at its gateway, downloads every listed file into "RecordingPen", imports each as a
 * meeting and only then deletes it on the pen. A file is journalled when its download begins and
 * again as soon as its meeting is saved, whatever closes the page then, so a file the pen kept is
 * deleted on the next hand-over instead of being imported again.
 */
export class PenFtpHandOver {
  private ftpSession: FtpSession | undefined;
  /** The gateway of the joined pen network: the one host the FTP session may go to. */
  private penGateway: string | undefined;
  private wifiJoinAttempted = false;
  /** One download per session: a repeated FTP password (or any second trigger) is ignored. */
  private downloadStarted = false;
  /** Sizes of the current hand-over, for the progress of one file. */
  private transfer = { total: 0, done: 0, finished: 0, count: 0 };

  constructor(
    private readonly container: ServiceContainer,
    private readonly host: PenHandOverHost,
  ) {}

  /** A join or a download of this session has already started: another trigger is ignored. */
  get isBusy(): boolean {
    return this.wifiJoinAttempted || this.downloadStarted;
  }

  /** Joins the pen's network; true once joined (the page is not told, the failure is logged). */
  async joinWifi(ssid: string, password: string): Promise<boolean> {
    this.wifiJoinAttempted = true;
    const wifi = this.container.find(WifiJoin);
    let gateway: string | undefined;
    try {
      if (!(await wifi.isEnabled())) await wifi.setEnabled(true);
      const result = await wifi.join({
        ssid,
        password,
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
    if (this.host.isClosed()) return false;
    if (gateway === undefined) {
      AppLogger.warningWithTag(TAG, "未能加入录音笔 Wi-Fi");
      return false;
    }
    this.penGateway = gateway;
    return true;
  }

  /** Downloads, imports and deletes every file the pen lists, one after another. */
  async downloadNewFiles(login: PenFtpLogin): Promise<void> {
    if (this.downloadStarted) {
      AppLogger.warningWithTag(TAG, "下载已在进行，忽略重复的触发");
      return;
    }
    this.downloadStarted = true;
    if (this.penGateway === undefined || login.host.trim() !== this.penGateway) {
      AppLogger.warningWithTag(TAG, "FTP 主机不是录音笔网络的网关，拒绝连接");
      this.host.fail("ftpLogin");
      return;
    }
    let session: FtpSession;
    try {
      session = await this.container.find(FtpClientFactory).open({
        host: login.host.trim(),
        port: ftpPortOf(login.port),
        user: login.user,
        password: login.password,
        passive: true,
        tls: false,
        timeoutMs: 30_000,
        network: "wifi",
      });
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, "FTP 登录失败", error);
      if (!this.host.isClosed()) this.host.fail("ftpLogin");
      return;
    }
    if (this.host.isClosed()) {
      void session.close();
      return;
    }
    this.ftpSession = session;
    let listing: readonly FtpEntry[];
    try {
      listing = await session.list();
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, "读取录音笔文件列表失败", error);
      if (!this.host.isClosed()) this.host.fail("listing");
      return;
    }
    if (this.host.isClosed()) return;
    const listed = listing.filter((entry) => {
      const plain = isPlainBaseName(entry.name);
      if (!plain) AppLogger.warningWithTag(TAG, `跳过不安全的文件名: ${JSON.stringify(entry.name)}`);
      return plain;
    });
    // Files imported before but left on the pen are only deleted now; files it no longer lists
    // are forgotten, so that a new recording of the same name and size is imported.
    const journal = this.journal();
    await journal.keepOnly(listed).catch(() => undefined);
    if (this.host.isClosed() || listed.length === 0) return;
    const entries: FtpEntry[] = [];
    for (const entry of listed) {
      const known = await this.resolveKnown(entry, journal);
      if (this.host.isClosed()) return;
      if (known === "new") {
        entries.push(entry);
        continue;
      }
      if (known === "unknown") continue;
      AppLogger.infoWithTag(TAG, `已导入过的文件，仅从录音笔删除: ${entry.name}`);
      await this.deleteOnPen(session, entry, journal);
      if (this.host.isClosed()) return;
    }
    if (entries.length === 0) {
      await this.host.complete(0);
      return;
    }

    const total = entries.reduce((sum, entry) => sum + (entry.size ?? 0), 0);
    this.transfer = { total, done: 0, finished: 0, count: entries.length };
    this.host.show({ statusText: this.t("downloadingFiles"), isDownloading: true });
    let imported = 0;
    for (const [index, entry] of entries.entries()) {
      this.host.show({
        detailText: penCountText(this.container, "downloadingFileProgress", entries.length, {
          total: entries.length,
          current: index + 1,
        }),
      });
      const outcome = await this.downloadPenFile(total, this.transfer.done, entry);
      if (this.host.isClosed()) return;
      if (outcome === "failed") {
        this.host.fail("download");
        return;
      }
      if (outcome === "imported") {
        imported += 1;
        await this.deleteOnPen(session, entry, journal);
        if (this.host.isClosed()) return;
      }
      this.transfer.done += entry.size ?? 0;
      this.transfer.finished += 1;
      if (total === 0) this.host.show({ downloadProgress: this.transfer.finished / entries.length });
    }
    await this.host.complete(imported);
  }

  /** DELE of an imported file; once the pen has let it go, the journal does too. */
  private async deleteOnPen(session: FtpSession, entry: FtpEntry, journal: PenImportJournal): Promise<void> {
    let deleted = false;
    try {
      deleted = await session.delete(entry.name);
      if (!deleted) AppLogger.warningWithTag(TAG, `录音笔未删除文件: ${entry.name}`);
    } catch (error: unknown) {
      AppLogger.warningWithTag(TAG, `删除录音笔文件失败: ${entry.name} ${String(error)}`);
    }
    if (deleted) await journal.remove(entry).catch(() => undefined);
  }

  /**
   * What the journal tells of a listed file, each answer checked against the meeting it names
   * (never against a title, which other imports share): "imported" when that meeting and its file
   * are stored (the file is only deleted on the pen now), "new" when they are not (what was left
   * of an open import here goes, unless a meeting names it), "unknown" while the meetings cannot
   * be asked (the file waits on the pen, the entry stays).
   */
  private async resolveKnown(
    entry: FtpEntry,
    journal: PenImportJournal,
  ): Promise<"imported" | "new" | "unknown"> {
    const state = journal.stateOf(entry);
    if (state.kind === "none") return "new";
    const path = state.kind === "imported" ? state.path : state.start.path;
    // An entry of an older version knows no file: it is taken at its word.
    if (path === undefined) return "imported";
    let kept: boolean;
    try {
      kept =
        (await this.findImported(path)) !== undefined && (await this.container.find(FileSystem).exists(path));
    } catch (error: unknown) {
      AppLogger.warningWithTag(
        TAG,
        `无法确认上次导入的结果，文件留在录音笔上: ${entry.name} ${String(error)}`,
      );
      return "unknown";
    }
    if (kept) {
      if (state.kind === "started") await this.noteImported(entry, journal, path);
      return "imported";
    }
    if (state.kind === "started") {
      AppLogger.infoWithTag(TAG, `上次导入未完成，重新导入: ${entry.name}`);
      await this.container
        .find(FileSystem)
        .delete(path)
        .catch(() => undefined);
    } else {
      // A new recording of the same name and size, or one whose meeting is gone: never deleted unasked.
      AppLogger.infoWithTag(TAG, `已导入的会议或其文件已不在，重新导入: ${entry.name}`);
    }
    await journal.remove(entry).catch(() => undefined);
    return "new";
  }

  /** The meeting whose file is `path`; rejects when the meetings cannot be read. */
  private findImported(path: string): Promise<number | undefined> {
    return this.container.find(RecordingFileImport).findImportedRecording(path);
  }

  private async noteImported(entry: FtpEntry, journal: PenImportJournal, path: string): Promise<void> {
    await journal.add(entry, path).catch((error: unknown) => {
      AppLogger.warningWithTag(TAG, `记录已导入文件失败: ${entry.name} ${String(error)}`);
    });
  }

  private journal(): PenImportJournal {
    return new PenImportJournal(this.container.find(KeyValueBox));
  }

  /**
   * Downloads one file into "RecordingPen" (never over an earlier file) and imports it under the
   * pen's name. "imported" only when the whole file arrived and the import saved it: only then may
   * it leave the pen. "skipped" when no local name could be written: the file stays on the pen.
   */
  async downloadPenFile(total: number, done: number, entry: FtpEntry): Promise<PenFileOutcome> {
    const session = this.ftpSession;
    if (session === undefined) return "failed";
    const files = this.container.find(FileSystem);
    const folder = `${files.folderPath(AppFolder.documents)}/${PEN_FOLDER}`;
    const journal = this.journal();
    let path: string | undefined;
    try {
      await files.makeFolder(folder);
      const local = await this.openLocalFile(folder, entry.name);
      path = local.path;
      await journal.begin(entry, { path, since: Date.now() }).catch((error: unknown) => {
        AppLogger.warningWithTag(TAG, `记录导入开始失败: ${entry.name} ${String(error)}`);
      });
      this.transfer.total = total;
      this.transfer.done = done;
      this.host.onFileProgress(0, entry.size ?? 0);
      const received = await this.receive(session, entry, local.sink);
      if (this.host.isClosed()) throw new Error(`${entry.name}: the page closed during the download`);
      if (entry.size !== undefined && received !== entry.size) {
        throw new Error(`${entry.name}: ${received} of ${entry.size} bytes arrived`);
      }
      const id = await this.importAsMeetings(entry.name, path);
      if (id === undefined) throw new Error(`${entry.name}: the meeting record was not saved`);
      // Before anything else, a close included: the meeting exists, the file must not come in twice.
      await this.noteImported(entry, journal, path);
      return "imported";
    } catch (error: unknown) {
      if (error instanceof LocalSaveError) {
        AppLogger.errorWithTag(TAG, `无法保存录音笔文件，已跳过: ${JSON.stringify(entry.name)}`, error);
        return "skipped";
      }
      // An import may fail after its meeting was saved: that meeting keeps the file.
      if (path !== undefined) {
        let id: number | undefined;
        try {
          id = await this.findImported(path);
        } catch (lookupError: unknown) {
          // Whether a meeting holds the file is not known: the file and the open entry stay for the next hand-over.
          AppLogger.warningWithTag(
            TAG,
            `导入报错且无法确认会议是否已保存: ${entry.name} ${String(error)} ${String(lookupError)}`,
          );
          return "failed";
        }
        if (id !== undefined) {
          AppLogger.warningWithTag(TAG, `导入报错但会议已保存: ${entry.name} ${String(error)}`);
          await this.noteImported(entry, journal, path);
          return "imported";
        }
      }
      AppLogger.errorWithTag(TAG, `下载录音笔文件失败: ${entry.name}`, error);
      // The pen keeps the file; what arrived here is not a recording.
      if (path !== undefined) await files.delete(path).catch(() => undefined);
      await journal.remove(entry).catch(() => undefined);
      return "failed";
    }
  }

  /**
   * Opens a new local file for a pen file: under the pen's name where the file system takes it,
   * else under a name of our own. Throws {@link LocalSaveError} when every name is refused.
   */
  private async openLocalFile(folder: string, name: string): Promise<{ path: string; sink: AppendSink }> {
    const files = this.container.find(FileSystem);
    let lastError: unknown;
    for (const candidate of localNameCandidates(name)) {
      try {
        const path = await freeLocalPath(files, folder, candidate);
        return { path, sink: await files.openAppend(path) };
      } catch (error: unknown) {
        lastError = error;
        AppLogger.warningWithTag(TAG, `本地文件名不可用: ${JSON.stringify(candidate)} ${String(error)}`);
      }
    }
    throw new LocalSaveError(`no local name for ${JSON.stringify(name)}: ${String(lastError)}`);
  }

  /** Writes the file's bytes in the order they arrive; resolves to the count written. */
  private async receive(session: FtpSession, entry: FtpEntry, sink: AppendSink): Promise<number> {
    let received = 0;
    let writing = Promise.resolve();
    try {
      await new Promise<void>((resolve, reject) => {
        session.retrieve(entry.name).subscribe({
          next: (chunk) => {
            writing = writing.then(async () => {
              await sink.write(chunk);
              received += chunk.length;
              if (!this.host.isClosed()) this.host.onFileProgress(received, entry.size ?? 0);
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

  /**
   * The share of all bytes of the hand-over once `received` bytes of the current file are in;
   * none without any listed size, as the bar then moves once per finished file instead.
   */
  progressAt(received: number): number | undefined {
    const { total, done } = this.transfer;
    return total > 0 ? Math.min(1, (received + done) / total) : undefined;
  }

  /** Adds one downloaded file as a meeting of type "IMPORT"; its upload waits for the queue's start. */
  async importAsMeetings(title: string, path: string): Promise<number | undefined> {
    return this.container
      .find(RecordingFileImport)
      .importRecordingFile(title, path, { type: IMPORT_TYPE, startUpload: false });
  }

  /** Leaves the FTP session and the pen's network; what it held is let go at once. */
  async end(): Promise<void> {
    const session = this.ftpSession;
    const joined = this.wifiJoinAttempted;
    this.ftpSession = undefined;
    this.wifiJoinAttempted = false;
    this.downloadStarted = false;
    this.penGateway = undefined;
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
  }

  private t(key: string, params?: Readonly<Record<string, string | number>>): string {
    return penText(this.container, key, params);
  }
}
