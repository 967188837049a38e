import { isSafeNodeAddress } from "#/app/bootstrap";
import { consoleLogger } from "#/app/logging";
import type { TextParams } from "#/app/texts";
import { sha256Hex } from "#/platform/crypto/digests";
import { downloadToFile, plainDownloadHttp } from "#/platform/net/file-download";
import type { HttpClient } from "#/platform/net/http-client";
import type { FetchFunction } from "#/platform/net/http-types";
import { AppFolder, type FileSystem } from "#/platform/storage/files/file-system";

export const OTA_FOLDER = "ota_upgrades";
const FALLBACK_STEM = "firmware";
const MAX_VERSION_CHARS = 32;
const MAX_REDIRECTS = 5;
const CONNECT_TIMEOUT_MS = 30_000;
/** A download that sends no data this long has stalled. */
export const DOWNLOAD_STALL_MS = 30_000;

export type TextOf = (key: string, params?: TextParams) => string;

export class FirmwareDownloadError extends Error {
  override readonly name = "FirmwareDownloadError";
}

/**
 * The local name of a package: its version, "_", and the last segment of its address's path
 * without query or fragment. The version is in the name so that a new release published under the
 * same name is downloaded rather than the old package reused. A segment that could leave the folder
 * or confuse a file system gives "firmware_<digest of the address>.bin", one name per address.
 */
export function firmwareFileName(address: string, version = ""): string {
  const withoutQuery = address.split(/[?#]/, 1)[0] ?? "";
  const tag = version
    .trim()
    .replace(/[^0-9A-Za-z._-]/g, "")
    .replace(/\.{2,}/g, ".")
    .replace(/^\./, "")
    .slice(0, MAX_VERSION_CHARS);
  const base = packageSegment(withoutQuery) ?? `${FALLBACK_STEM}_${sha256Hex(withoutQuery).slice(0, 12)}.bin`;
  return tag === "" ? base : `${tag}_${base}`;
}

function packageSegment(withoutQuery: string): string | undefined {
  const slash = withoutQuery.lastIndexOf("/");
  let name = slash === -1 ? withoutQuery : withoutQuery.slice(slash + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // An undecodable escape stays as written; the checks below still apply.
  }
  name = name.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  const unsafe = /[\u0000-\u001f\u007f/\\:]/.test(name) || name.includes("..");
  if (name === "" || name === "." || unsafe) return undefined;
  return name;
}

/** https anywhere; plain http only to this machine, where the development server runs. */
export function isAllowedPackageAddress(address: string): boolean {
  return isSafeNodeAddress(address);
}

/**
 * Follows redirects itself where the platform shows them (Node), checking each hop; where the
 * browser hides them, checks where the request ended.
 */
export function checkedRedirectFetch(base: FetchFunction): FetchFunction {
  return async (url, init) => {
    let current = url;
    for (let hop = 0; ; hop++) {
      const response = await base(current, { ...init, redirect: "manual" });
      if (response.type === "opaqueredirect") {
        const followed = await base(current, { ...init, redirect: "follow" });
        if (!isAllowedPackageAddress(followed.url || current)) {
          await followed.body?.cancel().catch(() => undefined);
          throw new FirmwareDownloadError(`redirected to a refused address: ${followed.url}`);
        }
        return followed;
      }
      const location = response.headers.get("location");
      if (response.status < 300 || response.status >= 400 || location === null) return response;
      await response.body?.cancel().catch(() => undefined);
      if (hop >= MAX_REDIRECTS) throw new FirmwareDownloadError(`more than ${MAX_REDIRECTS} redirects`);
      const next = new URL(location, current).toString();
      if (!isAllowedPackageAddress(next)) {
        throw new FirmwareDownloadError(`redirected to a refused address: ${next}`);
      }
      current = next;
    }
  };
}

/**
 * Downloads firmware packages into the support folder's "Download/ota_upgrades". A package is
 * written to "<name>.part" and takes its name only once complete, so a cut transfer is never
 * taken for a package later. The server gives no digest of a package: only its length is checked.
 */
export class OtaDownloadClient {
  readonly http: HttpClient;

  constructor(
    private readonly files: FileSystem,
    private readonly text: TextOf,
    fetch: FetchFunction = (url, init) => globalThis.fetch(url, init),
  ) {
    this.http = plainDownloadHttp({
      fetch: checkedRedirectFetch(fetch),
      headers: { "Accept-Encoding": "gzip" },
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      stallMs: DOWNLOAD_STALL_MS,
    });
  }

  folderPath(): string {
    return `${this.files.folderPath(AppFolder.support)}/Download/${OTA_FOLDER}`;
  }

  /** Reports a fraction and a percent text; nothing when the total is unknown (or 0). */
  progressHandler(
    received: number,
    total: number,
    progress: (fraction: number) => void,
    status: (text: string) => void,
  ): void {
    if (total === -1 || total <= 0) return;
    progress(received / total);
    status(this.text("ota_downloadingFirmware", { percent: ((received / total) * 100).toFixed(1) }));
  }

  async downloadFirmware(
    address: string,
    progress: (fraction: number) => void,
    status: (text: string) => void,
    options: { readonly signal?: AbortSignal; readonly version?: string } = {},
  ): Promise<string> {
    const { signal, version = "" } = options;
    status(this.text("ota_preparingDownload"));
    const trimmed = address.trim();
    if (!isAllowedPackageAddress(trimmed)) {
      throw new FirmwareDownloadError(`refused package address (https only): ${trimmed}`);
    }
    const name = firmwareFileName(trimmed, version);
    status(this.text("ota_gettingDownloadDir"));
    const folder = this.folderPath();
    if (!(await this.files.exists(folder))) {
      status(this.text("ota_creatingDownloadDir"));
      await this.files.makeFolder(folder);
    }
    const path = `${folder}/${name}`;
    status(this.text("ota_checkingLocalFile"));
    if (await this.hasLocalFile(folder, name)) {
      status(this.text("ota_fileExistsPreparingUpgrade"));
      return path;
    }
    status(this.text("ota_cleaningOldFiles"));
    await this.deleteOldFiles(folder);
    status(this.text("ota_startDownloadingFirmware"));
    consoleLogger.info(`文件保存路径: ${path}`);
    await this.transfer(
      trimmed,
      path,
      (received, total) => this.progressHandler(received, total, progress, status),
      signal,
    );
    if (!(await this.files.exists(path)))
      throw new FirmwareDownloadError(this.text("ota_fileDownloadFailed"));
    status(this.text("ota_downloadCompletePreparingUpgrade"));
    return path;
  }

  private transfer(
    address: string,
    path: string,
    onProgress: (received: number, total: number) => void,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    return downloadToFile(this.http, this.files, address, path, {
      onProgress,
      signal,
      incompleteError: () => new FirmwareDownloadError(this.text("ota_fileDownloadFailed")),
    });
  }

  /** Deletes every regular file of the folder; sub-folders stay. */
  async deleteOldFiles(folder: string): Promise<void> {
    try {
      for (const entry of await this.files.list(folder)) {
        if (entry.kind === "file") await this.files.delete(entry.path);
      }
    } catch (error: unknown) {
      throw new FirmwareDownloadError(this.text("ota_deleteOldFilesFailed", { error: String(error) }));
    }
  }

  /** Whether the folder holds a regular file of this name; false on any error. */
  async hasLocalFile(folder: string, name: string): Promise<boolean> {
    try {
      return (await this.files.list(folder)).some((entry) => entry.kind === "file" && entry.name === name);
    } catch (error: unknown) {
      consoleLogger.info(`检查本地文件失败: ${String(error)}`);
      return false;
    }
  }
}
