import { isSafeNodeAddress, trimTrailingSlashes } from "#/app/bootstrap";
import type { EnvFileReader, EnvLookup } from "#/app/config";
import { DEFAULT_VOLCANO_TRANSLATION_REGION } from "#/app/config";

export const VOLCANO_TRANSLATION_ACCESS_KEY = "VOLCANO_TRANSLATION_ACCESS_KEY";
export const VOLCANO_TRANSLATION_SECRET_KEY = "VOLCANO_TRANSLATION_SECRET_KEY";
export const VOLCANO_TRANSLATION_REGION = "VOLCANO_TRANSLATION_REGION";
export const VOLCANO_TRANSLATION_BASE_URL = "VOLCANO_TRANSLATION_BASE_URL";

/** The vendor's public machine-translation endpoint; ".env" may point elsewhere (the dev backend). */
export const DEFAULT_VOLCANO_TRANSLATION_BASE_URL = "https://translate.volcengineapi.com";

/** What one `initialize` attempt read. The keys are secrets: never log this object. */
export interface VolcanoTranslationConfig {
  readonly accessKey: string;
  readonly secretKey: string;
  readonly region: string;
  /** Origin of the endpoint, without a path or trailing slash. */
  readonly baseUrl: string;
  /** The host (with a non-default port) the requests go to, as signed. */
  readonly host: string;
}

/** A base address the client refuses: not an address, or plain http to another machine. */
export class UnsafeTranslationAddressError extends Error {
  override readonly name = "UnsafeTranslationAddressError";
  constructor(address: string) {
    super(`翻译服务地址无效或不安全（仅允许 https 或本机地址）: ${address}`);
  }
}

/**
 * Reads the client's settings afresh: each key through `readEnv`, then the raw ".env" value
 * (which fails when ".env" was not loaded). The address comes from ".env" alone, so a remote
 * configuration cannot send the signed requests elsewhere.
 */
export function readVolcanoTranslationConfig(
  lookup: EnvLookup,
  file: EnvFileReader,
): VolcanoTranslationConfig {
  const value = (key: string): string | undefined => lookup.readEnv(key) ?? file.get(key);
  const address = trimTrailingSlashes(
    (file.get(VOLCANO_TRANSLATION_BASE_URL) ?? "").trim() || DEFAULT_VOLCANO_TRANSLATION_BASE_URL,
  );
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UnsafeTranslationAddressError(address);
  }
  if (!isSafeNodeAddress(address) || (url.pathname !== "/" && url.pathname !== "") || url.search !== "") {
    throw new UnsafeTranslationAddressError(address);
  }
  return {
    accessKey: value(VOLCANO_TRANSLATION_ACCESS_KEY) ?? "",
    secretKey: value(VOLCANO_TRANSLATION_SECRET_KEY) ?? "",
    region: value(VOLCANO_TRANSLATION_REGION) || DEFAULT_VOLCANO_TRANSLATION_REGION,
    baseUrl: url.origin,
    host: url.host,
  };
}
