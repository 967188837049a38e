// Imported first by the entry point, so that what the start waits on longest begins as the entry
// chunk starts to run: the box and the app's files open (file logging starts on them) and the
// ".env" asset is fetched, while the rest of the entry (the view library, the start frame) runs
// and the app's first modules load; the browser does most of it off this thread. Nothing here may
// import the view library.
import { ENV_ASSET_URL, type EnvAssetFetch } from "#/app/config/env-asset-loader";
import { AppLogger } from "#/app/logging/app-logger";
import type { AppStorage } from "#/platform/storage/app-storage";
import { openBrowserStorage } from "#/platform/storage/platform-storage-setup";

let opening: Promise<AppStorage> | undefined;

/** The browser storage opened at start; the composition awaits it and reports its failure. */
export function openedBrowserStorage(): Promise<AppStorage> {
  opening ??= openBrowserStorage();
  return opening;
}

// File logging starts on it at once (the composition's own `initFileLogging` joins it); a failure
// is reported where the composition awaits the storage, not as an unhandled rejection first.
openedBrowserStorage()
  .then((storage) => AppLogger.initFileLogging({ files: storage.files, box: storage.box }))
  .catch(() => undefined);

let envFetch: Promise<Response> | undefined = fetch(ENV_ASSET_URL, { cache: "no-store" });
envFetch.catch(() => undefined);

/** Fetches the ".env" asset: the first ask for it takes the answer fetched at start. */
export const fetchEnvAsset: EnvAssetFetch = (url) => {
  const early = envFetch;
  envFetch = undefined;
  return early && url === ENV_ASSET_URL ? early : fetch(url, { cache: "no-store" });
};
