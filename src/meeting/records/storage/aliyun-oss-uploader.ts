/*
 * Sends files to an Aliyun OSS bucket and deletes them there, signing each request with the access
 * key secret. Both operations read the settings afresh, build the string to sign from the very
 * date, content type and resource they send, and go through one shared HTTP client made on first
 * use. Failures are logged with the status and the OSS error code, then thrown on to the caller.
 * Object names are masked in the addresses logged.
 */
import { MeetingAudioUploadProvider } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { hmacSha1 } from "#/platform/crypto/digests";
import { base64Encode } from "#/platform/crypto/encoding";
import { HttpClient } from "#/platform/net/http-client";
import { HttpError } from "#/platform/net/http-error";
import type { SendProgress } from "#/platform/net/http-types";
import { addressForLog, buildObjectKey, mimeTypeForExtension } from "./object-keys";
import type { ObjectStorageDeps, ObjectStorageUploader } from "./object-storage-uploader";
import { type AliyunOssConfig, loadAliyunOssConfig } from "./oss-config";

const TAG = "AliyunOssUpload";
const ERROR_BODY_LIMIT = 800;

/** The OSS header signature (version 1): Base64 of HMAC-SHA1 of the string to sign. */
export function ossSignature(secret: string, stringToSign: string): string {
  return base64Encode(hmacSha1(secret, stringToSign));
}

/** The five lines OSS signs; the date is the one sent in "x-oss-date" (a page may not set "Date"). */
export function ossStringToSign(method: string, contentType: string, date: string, resource: string): string {
  // The empty second line is the place of Content-MD5, a header these requests do not send. Type
  // and date must match the sent headers to the letter, or OSS answers SignatureDoesNotMatch.
  return `${method}\n\n${contentType}\n${date}\n${resource}`;
}

/** "Code=…, Message=…" of an OSS error body, else the body cut to 800 characters. */
export function describeOssError(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  const text =
    typeof body === "string"
      ? body
      : body instanceof Uint8Array
        ? new TextDecoder().decode(body)
        : String(body);
  // Tags match in any case and the spaces around the value are dropped: "<code> NoSuchKey </code>"
  // gives NoSuchKey.
  const code = /<Code>\s*([^<]+?)\s*<\/Code>/i.exec(text)?.[1];
  const message = /<Message>\s*([^<]+?)\s*<\/Message>/i.exec(text)?.[1];
  if (code !== undefined || message !== undefined) return `Code=${code ?? null}, Message=${message ?? null}`;
  return text.length <= ERROR_BODY_LIMIT ? text : `${text.slice(0, ERROR_BODY_LIMIT)}...`;
}

/** hours:minutes:seconds.microseconds */
function elapsedText(startedMs: number): string {
  // Counted in whole microseconds: 61,234.567 ms become 61,234,567, shown as 0:01:01.234567. The
  // hours are not padded.
  const micros = Math.max(0, Math.round((performance.now() - startedMs) * 1000));
  const seconds = Math.floor(micros / 1e6);
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}.${pad(micros % 1e6, 6)}`;
}

/** Meeting audio on Aliyun OSS: one signed PUT per file, the file streamed from storage. */
export class AliyunOssUploader implements ObjectStorageUploader {
  readonly provider = MeetingAudioUploadProvider.aliyunOss;
  private client: HttpClient | undefined;

  constructor(private readonly deps: ObjectStorageDeps) {}

  config(): AliyunOssConfig {
    return loadAliyunOssConfig(this.deps.env, this.deps.store);
  }

  /** Ends every request in flight; a later one makes a new client. */
  close(): void {
    this.client?.close();
    this.client = undefined;
  }

  private get httpClient(): HttpClient {
    this.client ??= new HttpClient({ fetch: this.deps.fetch });
    return this.client;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * Needs the complete OSS settings, though it uses only the user id from them; missing settings
   * or an unfit user id throw here.
   */
  objectKeyFor(path: string, folder: string): string {
    return buildObjectKey(this.deps.env, path, folder, this.config().userId, { now: this.now() });
  }

  async upload(path: string, folder: string, progress?: SendProgress, key?: string): Promise<string> {
    return this.putObject(path, key ?? this.objectKeyFor(path, folder), progress);
  }

  async putObject(path: string, key: string, progress?: SendProgress): Promise<string> {
    const { files } = this.deps;
    const stat = await files.stat(path);
    if (stat === null || stat.kind !== "file") throw new Error(`Upload file not found: ${path}`);
    const config = this.config();
    // Read once and used for both the signature and the "x-oss-date" header; a second reading
    // could fall in the next second and spoil the signature.
    const date = this.now().toUTCString();
    const contentType = mimeTypeForExtension(path);
    // The bucket is part of the signed resource but not of the request path, where the host
    // carries it: for bucket "b", "/b/User/a.wav" is signed while "/User/a.wav" is requested.
    const resource = `/${config.bucket}/${key}`;
    const signature = ossSignature(
      config.accessKeySecret,
      ossStringToSign("PUT", contentType, date, resource),
    );
    const url = `${config.bucketAddress}/${key}`;
    const body = await files.openBlob(path);
    AppLogger.debugWithTag(
      TAG,
      `PUT start url=${addressForLog(url)} bytes=${body.size} type=${contentType} canonicalResource=${addressForLog(resource)}`,
    );
    const started = performance.now();
    // Starts below 0 so that the first report, at 0 to 9 percent, is logged as well.
    let lastTenth = -1;
    const onSendProgress: SendProgress = (sent, total) => {
      progress?.(sent, total);
      // Without a known total there is no percentage to work out, and dividing by 0 must be
      // avoided.
      if (total <= 0) {
        AppLogger.debugWithTag(TAG, `send progress sent=${sent} total=${total}`);
        return;
      }
      const percent = Math.min(100, Math.max(0, Math.floor((sent * 100) / total)));
      const tenth = Math.floor(percent / 10);
      // Logs once per tenth reached: 30% is logged, 39% is not, 40% is again. The end is logged
      // even when its tenth was already seen.
      if (tenth > lastTenth || sent >= total) {
        AppLogger.debugWithTag(TAG, `send progress ${sent}/${total} (${percent}%)`);
        lastTenth = tenth;
      }
    };
    let status: number;
    try {
      const response = await this.httpClient.put(url, body, {
        headers: {
          "x-oss-date": date,
          "content-type": contentType,
          authorization: `OSS ${config.accessKeyId}:${signature}`,
        },
        responseType: "text",
        onSendProgress,
      });
      status = response.status;
    } catch (error: unknown) {
      // When the connection broke there is no response, so status and OSS text both read null.
      const line =
        error instanceof HttpError
          ? `PUT failed after ${elapsedText(started)} url=${addressForLog(url)} httpStatus=${error.response?.status ?? null} oss=${describeOssError(error.response?.data)}`
          : `PUT failed after ${elapsedText(started)} url=${addressForLog(url)}`;
      AppLogger.errorWithTag(TAG, line, error, error instanceof Error ? error.stack : undefined);
      throw error;
    }
    AppLogger.debugWithTag(TAG, `PUT done status=${status} elapsed=${elapsedText(started)}`);
    if (status < 200 || status > 299) throw new Error(`Aliyun OSS upload failed: ${status}`);
    // The address handed out uses the public base, which can be a different host from the one the
    // PUT went to.
    return `${config.publicAddressBase}/${key}`;
  }

  /**
   * Takes only the path from the address; the request goes to the bucket of the current settings.
   * Whether the address belongs there is a separate question, answered by isInCurrentBucket.
   */
  async deleteObject(address: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(address.trim());
    } catch {
      throw new Error("Invalid OSS url");
    }
    let key: string;
    try {
      // The key is decoded because the plain key is what gets signed. A malformed escape such as
      // "%zz" makes decoding throw and counts as an invalid address.
      key = decodeURIComponent(parsed.pathname.replace(/^\//, ""));
    } catch {
      throw new Error("Invalid OSS url");
    }
    if (key === "") throw new Error("Empty OSS object key");
    const config = this.config();
    const date = this.now().toUTCString();
    const contentType = "application/octet-stream";
    const resource = `/${config.bucket}/${key}`;
    const signature = ossSignature(
      config.accessKeySecret,
      ossStringToSign("DELETE", contentType, date, resource),
    );
    // Encoded segment by segment so that the slashes stay: "User/a b.wav" is signed as it is and
    // requested as "User/a%20b.wav".
    const url = `${config.bucketAddress}/${key.split("/").map(encodeURIComponent).join("/")}`;
    AppLogger.debugWithTag(TAG, `DELETE start key=${addressForLog(key)}`);
    let status = 0;
    let body: unknown;
    try {
      const response = await this.httpClient.delete(url, {
        headers: {
          "x-oss-date": date,
          "content-type": contentType,
          authorization: `OSS ${config.accessKeyId}:${signature}`,
        },
        contentType,
        responseType: "text",
        // An object that is already gone counts as success, so deleting the same address twice
        // does no harm.
        validateStatus: (code) => code === 404 || (code >= 200 && code <= 299),
      });
      status = response.status;
      body = response.data;
    } catch (error: unknown) {
      const line =
        error instanceof HttpError
          ? `DELETE failed key=${addressForLog(key)} httpStatus=${error.response?.status ?? null} oss=${describeOssError(error.response?.data)}`
          : `DELETE failed key=${addressForLog(key)}`;
      AppLogger.errorWithTag(TAG, line, error, error instanceof Error ? error.stack : undefined);
      throw error;
    }
    if (status === 404 || (status >= 200 && status <= 299)) {
      AppLogger.debugWithTag(TAG, `DELETE done key=${addressForLog(key)} status=${status}`);
      return;
    }
    throw new Error(`Aliyun OSS delete failed: ${status} ${describeOssError(body) ?? ""}`);
  }

  /** Whether an address names an object of the current bucket (its host, or the public base's). */
  isInCurrentBucket(address: string): boolean {
    let host: string;
    try {
      host = new URL(address.trim()).host.toLowerCase();
    } catch {
      return false;
    }
    if (host === "") return false;
    // Outside the try on purpose of the result: an unreadable address gives false, but missing
    // settings still throw. The hosts compared include the port.
    const config = this.config();
    return (
      host === new URL(config.bucketAddress).host.toLowerCase() ||
      host === new URL(config.publicAddressBase).host.toLowerCase()
    );
  }
}
