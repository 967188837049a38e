import { EnvFileNotFoundError } from "./env-file-errors";
import type { EnvFileReader } from "./env-file-reader";

/** Where the built app serves its ".env" asset. */
export const ENV_ASSET_URL = "/assets/.env";

/** Fetches one asset; injectable so tests need no server. */
export type EnvAssetFetch = (url: string) => Promise<Response>;

const browserFetch: EnvAssetFetch = (url) => fetch(url, { cache: "no-store" });

/**
 * Loads the ".env" asset into the reader: a network failure or an error status is
 * {@link EnvFileNotFoundError}, an empty body is the reader's empty-file error.
 */
export async function loadEnvAsset(
  reader: EnvFileReader,
  fetchAsset: EnvAssetFetch = browserFetch,
  url: string = ENV_ASSET_URL,
): Promise<void> {
  reader.clear();
  let response: Response;
  try {
    response = await fetchAsset(url);
  } catch (error: unknown) {
    throw new EnvFileNotFoundError(url, error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  if (!response.ok) throw new EnvFileNotFoundError(url, `HTTP ${response.status}`);
  // A history-fallback server answers unknown paths with the app page; that is no ".env".
  if (response.headers.get("content-type")?.toLowerCase().startsWith("text/html")) {
    throw new EnvFileNotFoundError(url, "the server sent an HTML page instead");
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error: unknown) {
    throw new EnvFileNotFoundError(url, error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  reader.load(text);
}
