/*
 * Sends meeting audio to a COS bucket, and builds, recognises and deletes the addresses of objects
 * there. Settings are loaded on first need and read again while one of them is empty; the library
 * client is made from them when a call needs it. The address checks build on each other:
 * isOwnObject asks isInCurrentBucket, which asks addressOf, which loads the settings the callers
 * then read. Those checks answer false on failure, while uploads and deletions reject.
 */
import COS from "cos-js-sdk-v5";
import { MeetingAudioUploadProvider } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { SendProgress } from "#/platform/net/http-types";
import { isLoopbackHost } from "#/platform/net/secure-address";
import { addressForLog, buildCosObjectKey } from "./object-keys";
import type { ObjectStorageDeps, ObjectStorageUploader } from "./object-storage-uploader";
import { storedUserId, unquoteSetting } from "./oss-config";

const TAG = "TencentCosUpload";
const PUBLIC_DOMAIN = "myqcloud.com";

export interface TencentCosSettings {
  bucket: string;
  region: string;
  secretId: string;
  secretKey: string;
  userId: string;
}

/**
 * Meeting audio on Tencent COS through its client library: one PUT per file. "COS_DOMAIN" aims the
 * library at another host, the development stand-in.
 */
export class TencentCosUploader implements ObjectStorageUploader {
  readonly provider = MeetingAudioUploadProvider.tencentCos;
  private settings: TencentCosSettings = { bucket: "", region: "", secretId: "", secretKey: "", userId: "" };
  private client: COS | undefined;
  /**
   * The key id and domain `client` was made for; transfer() makes another client when they differ
   * from the present ones.
   */
  private clientFor = "";

  constructor(private readonly deps: ObjectStorageDeps) {}

  /**
   * Replaces all five settings together. A variable that is not set becomes "", which the other
   * methods treat as missing; the user id comes from the store, not the environment.
   */
  loadCosCredentials(): void {
    const read = (key: string) => unquoteSetting(this.deps.env.readEnv(key) ?? "");
    this.settings = {
      bucket: read("COS_BUCKET_NAME"),
      region: read("COS_REGION"),
      secretId: read("COS_SECRET_ID"),
      secretKey: read("COS_SECRET_KEY"),
      userId: storedUserId(this.deps.store),
    };
  }

  /**
   * Drops just the client; the settings stay, and a later call to transfer() makes a new client.
   */
  close(): void {
    this.client = undefined;
  }

  /** "COS_DOMAIN" (an address such as "http://localhost:8787") puts the buckets under its host. */
  private domain(): { domain: string | undefined; protocol: string } {
    const setting = unquoteSetting(this.deps.env.readEnv("COS_DOMAIN") ?? "");
    // Without a domain the library picks its own host for the bucket and region.
    if (setting === "") return { domain: undefined, protocol: "https:" };
    let url: URL;
    try {
      url = new URL(setting);
    } catch {
      throw new Error("COS_DOMAIN is not an address");
    }
    if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
      throw new Error("COS_DOMAIN must be https (http only on this machine)");
    }
    return { domain: `{Bucket}.cos.${url.host}`, protocol: url.protocol };
  }

  private transfer(): COS {
    const { secretId, secretKey } = this.settings;
    const { domain, protocol } = this.domain();
    const identity = `${secretId}\n${domain ?? ""}`;
    if (this.client === undefined || this.clientFor !== identity) {
      this.client = new COS({ SecretId: secretId, SecretKey: secretKey, Domain: domain, Protocol: protocol });
      this.clientFor = identity;
    }
    return this.client;
  }

  /**
   * The result can be handed to upload() as its `key`, which then writes under it instead of
   * building another.
   */
  objectKeyFor(path: string, folder: string): string {
    if (Object.values(this.settings).some((value) => value === "")) this.loadCosCredentials();
    return buildCosObjectKey(path, folder, this.settings.userId, { now: this.deps.now?.() });
  }

  private loadIfIncomplete(): void {
    if (Object.values(this.settings).some((value) => value === "")) this.loadCosCredentials();
  }

  /** The public address of the object under `key`, in the form an upload gives it. */
  addressOf(key: string): string {
    this.loadIfIncomplete();
    const { bucket, region } = this.settings;
    // Bucket and region are enough here, since the address is not signed.
    if (bucket === "" || region === "")
      throw new Error("Missing Tencent COS config. Please check env overrides.");
    return this.transfer().getObjectUrl({ Bucket: bucket, Region: region, Key: key, Sign: false }, () => {});
  }

  /** Whether an address names an object of the current bucket (the host an upload gives, or the public one). */
  isInCurrentBucket(address: string): boolean {
    try {
      const host = new URL(address.trim()).host.toLowerCase();
      if (host === "") return false;
      // Any key would do, as just the host is compared. The call also loads the settings read on
      // the next line, and throws when bucket or region is missing, which ends in false.
      const uploaded = new URL(this.addressOf("x")).host.toLowerCase();
      const { bucket, region } = this.settings;
      // The two hosts differ when COS_DOMAIN is set; an address in either form is accepted.
      return host === uploaded || host === `${bucket}.cos.${region}.${PUBLIC_DOMAIN}`.toLowerCase();
    } catch {
      return false;
    }
  }

  /** Whether an address names an object of the current bucket in the signed-in user's own folder. */
  isOwnObject(address: string): boolean {
    try {
      if (!this.isInCurrentBucket(address)) return false;
      const uid = this.settings.userId;
      if (uid === "") return false;
      const path = decodeURIComponent(new URL(address.trim()).pathname);
      // The closing slash keeps user 42 from matching the folder User/421/.
      const prefix = `/User/${uid}/`;
      // Decoding can bring out a ".." that URL parsing left alone: "/User/42/..%2F43/x.wav"
      // becomes "/User/42/../43/x.wav", which has the right prefix and is still refused.
      return path.startsWith(prefix) && !path.slice(prefix.length).split("/").includes("..");
    } catch {
      return false;
    }
  }

  /** Deletes the object at the address; one already gone counts as deleted. */
  async deleteObject(address: string): Promise<void> {
    let key: string;
    try {
      key = decodeURIComponent(new URL(address.trim()).pathname.replace(/^\//, ""));
    } catch {
      throw new Error("Invalid COS url");
    }
    if (key === "") throw new Error("Empty COS object key");
    // Checks the bucket, not the user's folder: OssDeleteList asks isOwnObject() before it lists
    // an address. The check must come before the settings are read, because it loads them.
    if (!this.isInCurrentBucket(address)) throw new Error("Not an object of the current COS bucket");
    const { bucket, region, secretId, secretKey } = this.settings;
    if (secretId === "" || secretKey === "") {
      throw new Error("Missing Tencent COS config. Please check env overrides.");
    }
    const cos = this.transfer();
    AppLogger.debugWithTag(TAG, `DELETE start key=${addressForLog(key)}`);
    try {
      await new Promise<void>((resolve, reject) => {
        cos.deleteObject({ Bucket: bucket, Region: region, Key: key }, (error) => {
          if (error)
            reject(error instanceof Error ? error : new Error(String(error.message ?? "Unknown error")));
          else resolve();
        });
      });
    } catch (error: unknown) {
      AppLogger.errorWithTag(
        TAG,
        `DELETE failed key=${addressForLog(key)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      // Thrown on so that OssDeleteList keeps the address for a later flush.
      throw error;
    }
    AppLogger.debugWithTag(TAG, `DELETE done key=${addressForLog(key)}`);
  }

  async upload(path: string, folder: string, progress?: SendProgress, key?: string): Promise<string> {
    return this.uploadToTencentCos(path, progress, folder, key);
  }

  async uploadToTencentCos(
    path: string,
    progress: SendProgress | undefined,
    folder: string,
    objectKey?: string,
  ): Promise<string> {
    if (Object.values(this.settings).some((value) => value === "")) this.loadCosCredentials();
    const { bucket, region, secretId, secretKey, userId } = this.settings;
    if (bucket === "" || region === "" || secretId === "" || secretKey === "") {
      throw new Error("Missing Tencent COS config. Please check env overrides.");
    }
    // A key passed in wins, so a caller that noted it beforehand can find the object even if the
    // upload's answer is lost.
    const key = objectKey ?? buildCosObjectKey(path, folder, userId, { now: this.deps.now?.() });
    const body = await this.deps.files.openBlob(path);
    const cos = this.transfer();
    AppLogger.debugWithTag(TAG, `PUT start key=${addressForLog(key)} bytes=${body.size}`);
    const result = await new Promise<COS.PutObjectResult>((resolve, reject) => {
      cos.putObject(
        {
          Bucket: bucket,
          Region: region,
          Key: key,
          Body: body,
          onProgress: (info) => progress?.(info.loaded, info.total),
        },
        (error, data) => {
          // The library may report a plain object; it is turned into an Error so that callers get
          // a message.
          if (error)
            reject(error instanceof Error ? error : new Error(String(error.message ?? "Unknown error")));
          else resolve(data);
        },
      );
    });
    const location = result.Location;
    if (location) return /^https?:\/\//.test(location) ? location : `${this.domain().protocol}//${location}`;
    return `https://${bucket}.cos.${region}.${PUBLIC_DOMAIN}/${key}`;
  }
}
