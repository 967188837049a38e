import type { EnvLookup } from "#/app/config";
import { isJsonObject } from "#/platform/json/json-object";
import { isLoopbackHost } from "#/platform/net/secure-address";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** What object storage reads of the settings. */
export type StorageEnv = Pick<EnvLookup, "readEnv">;

const PRINTABLE_ASCII = /^[\x20-\x7E]+$/;
/** A user id that can stand as one segment of an object key. */
const SAFE_USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const MISSING_OSS_CONFIG =
  "Missing Aliyun OSS config. Please check built-in defaults or env overrides.";

/** Trimmed, and one pair of surrounding double or single quotes taken off. */
export function unquoteSetting(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2) {
    const first = trimmed[0];
    if ((first === '"' || first === "'") && trimmed.endsWith(first)) return trimmed.slice(1, -1).trim();
  }
  return trimmed;
}

export const isPrintableAscii = (value: string): boolean => PRINTABLE_ASCII.test(value);

/** The first of `keys` with a usable value (unquoted, passing `check`), else the default unquoted. */
export function readOssSetting(
  env: StorageEnv,
  keys: readonly string[],
  fallback: string,
  check?: (value: string) => boolean,
): string {
  for (const key of keys) {
    const raw = env.readEnv(key);
    if (raw === undefined || raw === "") continue;
    const value = unquoteSetting(raw);
    if (value !== "" && (check === undefined || check(value))) return value;
  }
  return unquoteSetting(fallback);
}

/** The signed-in user's id as text; empty when no one is signed in. */
export function storedUserId(store: KeyValueBox): string {
  const info = store.read("user_info");
  if (!isJsonObject(info)) return "";
  const user = info.user;
  if (!isJsonObject(user)) return "";
  const uid = user.uid;
  return typeof uid === "string" || typeof uid === "number" ? String(uid) : "";
}

/** A user id as a key segment; one that could change the key's shape fails the upload. */
export function checkedUserId(uid: string): string {
  if (uid !== "" && !SAFE_USER_ID.test(uid)) throw new Error("The user id cannot stand in an object key");
  return uid;
}

export interface AliyunOssConfig {
  readonly bucket: string;
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly endpoint: string;
  readonly scheme: string;
  readonly publicBase: string;
  readonly userId: string;
  /** scheme "://" bucket "." endpoint host */
  readonly bucketAddress: string;
  /** The public base when set, else the bucket address; no trailing "/". */
  readonly publicAddressBase: string;
}

/**
 * The OSS settings, read at every use so that a remote configuration takes effect at once. There is
 * no built-in key or secret: without them every OSS operation fails. Plain http is taken only for an
 * endpoint on this machine (the development stand-in).
 */
export function loadAliyunOssConfig(env: StorageEnv, store: KeyValueBox): AliyunOssConfig {
  const bucket = readOssSetting(env, ["ALIBABA_OSS_BUCKET_NAME"], "", isPrintableAscii);
  const accessKeyId = readOssSetting(env, ["ALIBABA_OSS_ACCESS_KEY_ID"], "", isPrintableAscii);
  const accessKeySecret = readOssSetting(env, ["ALIBABA_OSS_ACCESS_KEY_SECRET"], "", isPrintableAscii);
  const endpoint = readOssSetting(env, ["ALIBABA_OSS_ENDPOINT"], "", isPrintableAscii);
  const scheme = readOssSetting(env, ["ALIBABA_OSS_SCHEME", "ALIYUN_OSS_SCHEME"], "https").toLowerCase();
  const publicBase = readOssSetting(env, ["ALIBABA_OSS_PUBLIC_BASE_URL", "ALIYUN_OSS_PUBLIC_BASE_URL"], "");
  if (bucket === "" || endpoint === "" || accessKeyId === "" || accessKeySecret === "") {
    throw new Error(MISSING_OSS_CONFIG);
  }
  const endpointHost = endpoint.replace(/^https?:\/\//, "").replace(/\/$/, "");
  const bucketAddress = `${scheme}://${bucket}.${endpointHost}`;
  checkSafeAddress(bucketAddress, "bucket");
  const publicAddressBase = (publicBase !== "" ? publicBase : bucketAddress).replace(/\/$/, "");
  checkSafeAddress(publicAddressBase, "public");
  return {
    bucket,
    accessKeyId,
    accessKeySecret,
    endpoint,
    scheme,
    publicBase,
    userId: storedUserId(store),
    bucketAddress,
    publicAddressBase,
  };
}

function checkSafeAddress(address: string, which: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The OSS ${which} address is not an address`);
  }
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return;
  throw new Error(`The OSS ${which} address must be https (http only on this machine)`);
}
