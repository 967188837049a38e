// Imported first by the entry point: the box and the app's files start opening as the entry chunk
// begins to run, and file logging starts on them, while the rest of the entry (the view library,
// the start frame) runs and the app's first modules load; the browser does most of it off this
// thread. Nothing here may import the view library.
import { AppLogger } from "#/app/logging/app-logger";
import type { AppStorage } from "#/platform/storage/app-storage";
import { openBrowserStorage } from "#/platform/storage/platform-storage-setup";

let opening: Promise<AppStorage> | undefined;

/**
 * The browser storage opened at start, with file logging set up on it (the composition's own
 * `initFileLogging` then finds it done). The composition awaits it and reports its failure.
 */
export function openedBrowserStorage(): Promise<AppStorage> {
  opening ??= openBrowserStorage().then(async (storage) => {
    await AppLogger.initFileLogging({ files: storage.files, box: storage.box });
    return storage;
  });
  return opening;
}

// A failure is reported where the composition awaits it, not as an unhandled rejection first.
openedBrowserStorage().catch(() => undefined);
