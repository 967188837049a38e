import { AppLogger } from "#/app/logging";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { AppFolder, type FileSystem } from "#/platform/storage/files/file-system";
import type { BleServiceBridge } from "./ble-service-bridge";
import { StorageSubCommand } from "./headset-status.channel";
import { OneShotWaiter } from "./one-shot-waiter";

export const EXTERNAL_AUDIO_FOLDER = "ExternalAudio";
const LISTING_SETTLE_MS = 350;
const QUIET_MS = 600;
const DOWNLOAD_LIMIT_MS = 60_000;
const FIXED_RECORD = 15;
const RECORDING_MAGIC = [0x58, 0x51, 0x44, 0x20]; // "XQD "

/** The name trimmed, with ".bin" appended unless it ends so in any letter case. */
export function ensureBinExtension(name: string): string {
  const trimmed = name.trim();
  return trimmed.toLowerCase().endsWith(".bin") ? trimmed : `${trimmed}.bin`;
}

/** A name that stays inside its folder: no separators, no control characters, not "." or "..". */
export function isPlainBaseName(name: string): boolean {
  const trimmed = name.trim();
  if (trimmed === "" || trimmed === "." || trimmed === "..") return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[/\\\u0000-\u001f\u007f]/.test(trimmed);
}

const chars = (bytes: readonly number[]) => String.fromCharCode(...bytes);

/**
 * The names of one listing body: 15-byte records when the count is a multiple of 15 (each ending
 * at its first 0 byte), else names separated by 0 bytes, else the whole body as one ".bin" name.
 */
export function parseHeadsetFileNames(bytes: readonly number[]): string[] {
  const n = bytes.length;
  if (n >= FIXED_RECORD && n % FIXED_RECORD === 0) {
    const names: string[] = [];
    for (let at = 0; at < n; at += FIXED_RECORD) {
      const record = bytes.slice(at, at + FIXED_RECORD);
      const end = record.indexOf(0);
      const name = chars(end < 0 ? record : record.slice(0, end)).trim();
      if (name !== "") names.push(name);
    }
    return names;
  }
  if (bytes.includes(0)) {
    const names: string[] = [];
    let run: number[] = [];
    for (const byte of [...bytes, 0]) {
      if (byte !== 0) {
        run.push(byte);
        continue;
      }
      const name = chars(run).trim();
      if (name !== "") names.push(name);
      run = [];
    }
    if (names.length > 0) return names;
  }
  // Zero bytes here stand between blank runs only; a name of NUL characters is no name.
  const single = chars(bytes.filter((byte) => byte !== 0)).trim();
  return single === "" ? [] : [ensureBinExtension(single)];
}

/** The size a recording announces in its header (bytes 8..11, little-endian), when it starts with one. */
function announcedSize(buffer: readonly number[]): number | undefined {
  if (buffer.length < 12 || RECORDING_MAGIC.some((byte, i) => buffer[i] !== byte)) return undefined;
  const size =
    ((buffer[8] as number) |
      ((buffer[9] as number) << 8) |
      ((buffer[10] as number) << 16) |
      ((buffer[11] as number) << 24)) >>>
    0;
  return size > 0 ? size : undefined;
}

export interface StorageTransferHost {
  readonly bridge: BleServiceBridge;
  readonly files: FileSystem;
  now(): number;
  /** Publishes a settled listing (replacing the names, raising the revision). */
  publishListing(names: readonly string[]): void;
}

/** The headset's storage: the file listing and the one download at a time. */
export class HeadsetStorageTransfer {
  pendingFileNames: string[] = [];
  private listingSettleTimer: TimerHandle | undefined;
  transferFileName: string | undefined;
  transferBuffer: number[] = [];
  transferQuietTimer: TimerHandle | undefined;
  transferWaiter: OneShotWaiter<string | undefined> | undefined;

  constructor(
    private readonly host: StorageTransferHost,
    private readonly bag: DisposerBag,
  ) {}

  onStorageResponse(bytes: readonly number[]): void {
    if (bytes.length === 0) return;
    const sub = bytes[0] as number;
    if (sub === StorageSubCommand.fileTransfer) {
      this.onStorageChunk(bytes);
      return;
    }
    if (sub !== StorageSubCommand.fileList) {
      AppLogger.info(`存储子命令 0x${sub.toString(16)} len=${bytes.length}`);
      return;
    }
    if (bytes.length < 2) return;
    const length = bytes[1] as number;
    if (length <= 1) {
      AppLogger.info(`E1 无文件名列表 nameLen=${length}`);
      return;
    }
    const body = bytes.slice(2, 2 + length);
    const names = parseHeadsetFileNames(body);
    if (names.length === 0) {
      AppLogger.warning(`E1 解析文件名为空 raw=[${body.join(", ")}]`);
      return;
    }
    AppLogger.info(`E1 本包文件名: [${names.join(", ")}]`);
    this.pendingFileNames.push(...names);
    this.listingSettleTimer?.cancel();
    this.listingSettleTimer = this.bag.setTimeout(() => this.publishListing(), LISTING_SETTLE_MS);
  }

  private publishListing(): void {
    this.listingSettleTimer = undefined;
    const names = [
      ...new Set(this.pendingFileNames.map((name) => name.trim()).filter((name) => name !== "")),
    ];
    // Ascending by character codes: upper case before lower case.
    names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    this.pendingFileNames = [];
    if (names.length === 0) return;
    this.host.publishListing(names);
    AppLogger.info(`E1 文件列表就绪(${names.length}): [${names.join(", ")}]`);
  }

  onStorageChunk(bytes: readonly number[]): void {
    if (bytes.length < 2) return;
    const length = bytes[1] as number;
    if (length >= 2) {
      const chunk = bytes.slice(2, 2 + length);
      if (chunk.length === 0) return;
      this.transferBuffer.push(...chunk);
      AppLogger.info(
        `E2 收到 bin 分片 ${chunk.length}B，累计 ${this.transferBuffer.length}B file=${this.transferFileName ?? "null"}`,
      );
      this.transferQuietTimer?.cancel();
      const size = announcedSize(this.transferBuffer);
      if (size !== undefined && this.transferBuffer.length >= size) {
        this.transferQuietTimer = undefined;
        void this.saveAudioTransferToBin();
        return;
      }
      this.transferQuietTimer = this.bag.setTimeout(() => this.onQuiet(), QUIET_MS);
      return;
    }
    const status = bytes.length > 2 ? (bytes[2] as number) : length;
    if (this.transferBuffer.length === 0) {
      AppLogger.warning(`E2 非数据回复 status=${status} pending=${this.transferFileName ?? "null"}`);
      this.failStorageDownload(`e2_status_${status}`);
      return;
    }
    const size = announcedSize(this.transferBuffer);
    if (size !== undefined && this.transferBuffer.length < size && this.transferFileName !== undefined) {
      // The recording says how long it is: a shorter one would be saved cut off.
      AppLogger.warning(`E2 状态包 status=${status}，缓冲 ${this.transferBuffer.length}B < ${size}B`);
      this.failStorageDownload("incomplete");
      return;
    }
    AppLogger.info(`E2 状态包 status=${status}，缓冲 ${this.transferBuffer.length}B → 落盘`);
    this.transferQuietTimer?.cancel();
    this.transferQuietTimer = undefined;
    void this.saveAudioTransferToBin();
  }

  private onQuiet(): void {
    this.transferQuietTimer = undefined;
    const size = announcedSize(this.transferBuffer);
    if (size !== undefined && this.transferBuffer.length < size && this.transferFileName !== undefined) {
      // A pause in the middle of a recording: the download's own time limit still applies.
      AppLogger.info(
        `E2 等待剩余数据 ${this.transferBuffer.length}B / ${size}B file=${this.transferFileName}`,
      );
      return;
    }
    void this.saveAudioTransferToBin();
  }

  failStorageDownload(reason: string): void {
    this.transferQuietTimer?.cancel();
    this.transferQuietTimer = undefined;
    this.transferBuffer = [];
    const waiter = this.transferWaiter;
    this.transferWaiter = undefined;
    this.transferFileName = undefined;
    if (waiter && !waiter.isCompleted) waiter.complete(undefined);
    AppLogger.warning(`E2 下载失败: ${reason}`);
  }

  /** Writes the buffered transfer into "ExternalAudio" and completes the waiter with its path (or none). */
  async saveAudioTransferToBin(): Promise<void> {
    const name = this.transferFileName;
    const bytes = this.transferBuffer;
    this.transferBuffer = [];
    this.transferQuietTimer?.cancel();
    this.transferQuietTimer = undefined;
    this.transferFileName = undefined;
    const finish = (path: string | undefined) => {
      const waiter = this.transferWaiter;
      this.transferWaiter = undefined;
      waiter?.complete(path);
    };
    if (name === undefined || bytes.length === 0) {
      finish(undefined);
      AppLogger.warning("E2 结束但无数据");
      return;
    }
    try {
      if (!isPlainBaseName(name)) throw new Error(`bad_name: ${JSON.stringify(name)}`);
      const { files } = this.host;
      const folder = `${files.folderPath(AppFolder.documents)}/${EXTERNAL_AUDIO_FOLDER}`;
      await files.makeFolder(folder);
      let path = `${folder}/${name}`;
      if (await files.exists(path)) {
        const stem = name.replace(/\.[^.]*$/, "");
        path = `${folder}/${stem}_${this.host.now()}.bin`;
      }
      await files.writeBytes(path, Uint8Array.from(bytes));
      AppLogger.info(`E2 已写入 bin: ${path} (${bytes.length}B)`);
      finish(path);
    } catch (error: unknown) {
      AppLogger.error(`E2 写文件失败: ${String(error)}\n${error instanceof Error ? error.stack : ""}`);
      finish(undefined);
    }
  }

  /** Asks for the listing, starting it from an empty pending list. */
  async listHeadsetRecordings(): Promise<boolean> {
    this.pendingFileNames = [];
    this.listingSettleTimer?.cancel();
    this.listingSettleTimer = undefined;
    return this.host.bridge.getStorageFileList();
  }

  /** Fetches one file: its local path, or none (refused, failed, or no file after 60 s). */
  async requestStorageFile(name: string): Promise<string | undefined> {
    if (this.transferWaiter && !this.transferWaiter.isCompleted) {
      AppLogger.warning(`E2 上一次下载尚未结束，忽略: ${name}`);
      return undefined;
    }
    if (!isPlainBaseName(name)) {
      AppLogger.warning(`E2 文件名不是单纯的文件名，拒绝下载: ${JSON.stringify(name)}`);
      this.failStorageDownload("bad_name");
      return undefined;
    }
    let limit: TimerHandle | undefined;
    try {
      this.transferQuietTimer?.cancel();
      this.transferQuietTimer = undefined;
      this.transferBuffer = [];
      this.transferFileName = ensureBinExtension(name);
      const waiter = new OneShotWaiter<string | undefined>();
      this.transferWaiter = waiter;
      const sent = await this.host.bridge.getStorageFile(name);
      if (!sent) {
        this.failStorageDownload("send_failed");
        return undefined;
      }
      if (waiter.isCompleted) return waiter.promise;
      limit = this.bag.setTimeout(() => {
        if (this.transferWaiter !== waiter) return;
        AppLogger.warning(`E2 下载超时: ${this.transferFileName ?? "null"}`);
        this.failStorageDownload("timeout");
      }, DOWNLOAD_LIMIT_MS);
      return await waiter.promise;
    } catch (error: unknown) {
      AppLogger.error(`获取本地录音文件失败: ${String(error)}`);
      this.failStorageDownload("exception");
      return undefined;
    } finally {
      limit?.cancel();
    }
  }

  async deleteStorageFile(name: string): Promise<boolean> {
    try {
      return await this.host.bridge.deleteStorageFile(name);
    } catch (error: unknown) {
      AppLogger.error(`删除本地录音文件失败: ${String(error)}`);
      return false;
    }
  }

  async deleteAllStorageFiles(): Promise<boolean> {
    try {
      return await this.host.bridge.deleteAllStorageFiles();
    } catch (error: unknown) {
      AppLogger.error(`删除全部本地录音文件失败: ${String(error)}`);
      return false;
    }
  }

  /** Ends a running download without a file (the manager closes). */
  close(): void {
    this.listingSettleTimer?.cancel();
    if (this.transferWaiter) this.failStorageDownload("closed");
    this.transferQuietTimer?.cancel();
  }
}
