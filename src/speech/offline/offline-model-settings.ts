import { isSafeNodeAddress } from "#/app/bootstrap";
import type { EnvFileReader } from "#/app/config";

export const OFFLINE_MODEL_FILE_NAME = "HY-MT1.5-1.8B-Q4_K_M.gguf";
export const OFFLINE_MODEL_URL = "OFFLINE_MODEL_URL";
export const OFFLINE_MODEL_SHA256 = "OFFLINE_MODEL_SHA256";

/** The maker's object storage; ".env" points the development build at the dev backend. */
export const DEFAULT_OFFLINE_MODEL_URL = `https://models.parlen.example/${OFFLINE_MODEL_FILE_NAME}`;

export interface OfflineModelSource {
  readonly url: string;
  /** Lower-case hex SHA-256 the download must have, when the deployment sets one. */
  readonly sha256: string | undefined;
}

/**
 * The model's download address and optional digest, from ".env" alone (no remote configuration
 * moves a download the app will store and load). Plain http is refused except on this machine.
 */
export function readOfflineModelSource(file: EnvFileReader): OfflineModelSource {
  const url = (file.get(OFFLINE_MODEL_URL) ?? "").trim() || DEFAULT_OFFLINE_MODEL_URL;
  if (!isSafeNodeAddress(url)) throw new Error(`模型下载地址无效或不安全（仅允许 https 或本机地址）: ${url}`);
  const sha = (file.get(OFFLINE_MODEL_SHA256) ?? "").trim().toLowerCase();
  if (sha !== "" && !/^[0-9a-f]{64}$/.test(sha))
    throw new Error(`${OFFLINE_MODEL_SHA256} 不是 SHA-256 十六进制文本`);
  return { url, sha256: sha === "" ? undefined : sha };
}
