import { MeetingAudioUploadProvider } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { scalarText } from "#/platform/channels/channel-value";
import { errorText } from "#/platform/net/http-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { AliyunOssUploader } from "./aliyun-oss-uploader";
import { addressForLog, objectKeyAppPrefix } from "./object-keys";
import type { StorageEnv } from "./oss-config";
import type { TencentCosUploader } from "./tencent-cos-uploader";

export const MEETING_PENDING_OSS_DELETE_URLS_KEY = "meeting_pending_oss_delete_urls";
const TAG = "MeetingUpload";

/**
 * The OSS objects of deleted records still to delete, kept in the store across restarts and users.
 * An address leaves the list only when its deletion succeeded (a 404 counts). A COS address is
 * deleted through COS; every other one through OSS.
 */
export class OssDeleteList {
  /** The flush under way: a second caller waits for it instead of starting another. */
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly uploader: AliyunOssUploader,
    private readonly store: KeyValueBox,
    private readonly env: StorageEnv,
    private readonly cos?: Pick<
      TencentCosUploader,
      "addressOf" | "isInCurrentBucket" | "isOwnObject" | "deleteObject"
    >,
  ) {}

  get isFlushing(): boolean {
    return this.flushing !== undefined;
  }

  /** The stored addresses, trimmed, without empty ones or repeats, in first-seen order. */
  pendingOssDeleteUrls(): Set<string> {
    const stored = this.store.read(MEETING_PENDING_OSS_DELETE_URLS_KEY);
    const urls = new Set<string>();
    if (!Array.isArray(stored)) return urls;
    for (const value of stored) {
      const text = (scalarText(value) ?? "").trim();
      if (text !== "") urls.add(text);
    }
    return urls;
  }

  /**
   * Queues an object for deletion and starts a flush. Only an address of the current bucket under the
   * signed-in user's own folder is taken: any other is logged and dropped, never deleted.
   */
  async scheduleOssDelete(address: string): Promise<void> {
    const text = address.trim();
    if (text === "") return;
    if (!this.isOwnObject(text)) {
      AppLogger.warningWithTag(TAG, `跳过 OSS 删除，地址不在当前 Bucket: ${addressForLog(text)}`);
      return;
    }
    await this.add(text);
  }

  private async add(address: string): Promise<void> {
    const urls = this.pendingOssDeleteUrls();
    urls.add(address);
    await this.store.write(MEETING_PENDING_OSS_DELETE_URLS_KEY, [...urls]);
    void this.flushPendingOssDeletes().catch((error: unknown) =>
      AppLogger.errorWithTag("App", `MeetingUpload OSS 删除列表写入失败: ${errorText(error)}`, error),
    );
  }

  /**
   * Queues the object written under `key` for deletion: a PUT whose address was never reported
   * leaves only its key behind. The key is one of `provider`'s store, which wrote it.
   */
  async scheduleObjectKeyDelete(
    key: string,
    provider: MeetingAudioUploadProvider = MeetingAudioUploadProvider.aliyunOss,
  ): Promise<void> {
    const text = key.trim().replace(/^\/+/, "");
    if (text === "") return;
    if (provider !== MeetingAudioUploadProvider.tencentCos) {
      const base = this.uploader.config().publicAddressBase.replace(/\/+$/, "");
      return this.scheduleOssDelete(`${base}/${text}`);
    }
    let address = text;
    try {
      address = this.cos?.addressOf(text) ?? text;
    } catch {
      // Without COS settings the key stays as it is, and is refused below.
    }
    if (this.cos?.isOwnObject(address) !== true) {
      AppLogger.warningWithTag(TAG, `跳过 COS 删除，地址不在当前 Bucket: ${addressForLog(address)}`);
      return;
    }
    await this.add(address);
  }

  private isOwnObject(address: string): boolean {
    try {
      if (!this.uploader.isInCurrentBucket(address)) return false;
      const uid = this.uploader.config().userId;
      if (uid === "") return false;
      const app = objectKeyAppPrefix(this.env);
      const path = decodeURIComponent(new URL(address).pathname);
      const prefix = `/${app === "" ? "" : `${app}/`}User/${uid}/`;
      return path.startsWith(prefix) && !path.slice(prefix.length).split("/").includes("..");
    } catch {
      return false;
    }
  }

  /** Deletes the listed objects one at a time, each tried once per flush; one flush at a time, which a second caller awaits. */
  flushPendingOssDeletes(): Promise<void> {
    this.flushing ??= this.deletePending().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async deletePending(): Promise<void> {
    const failed = new Set<string>();
    for (;;) {
      const next = [...this.pendingOssDeleteUrls()].find((url) => !failed.has(url));
      if (next === undefined) return;
      try {
        await (this.cos?.isInCurrentBucket(next) === true ? this.cos : this.uploader).deleteObject(next);
      } catch (error: unknown) {
        failed.add(next);
        AppLogger.errorWithTag(
          "App",
          `MeetingUpload OSS 删除失败: ${addressForLog(next)}`,
          error,
          error instanceof Error ? error.stack : undefined,
        );
        continue;
      }
      const urls = this.pendingOssDeleteUrls();
      urls.delete(next);
      await this.store.write(MEETING_PENDING_OSS_DELETE_URLS_KEY, [...urls]);
    }
  }
}
