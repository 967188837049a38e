// Imported first by the entry point: the box and the app's files start opening as the entry chunk
// begins to run, and file logging starts on them, while the rest of the entry (the view library,
// the start frame) runs and the app's first modules load; the browser does most of it off this
// thread. Nothing here may import the view library.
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
