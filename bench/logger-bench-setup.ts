import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppLogger } from "../src/app/logging/app-logger";
import { KeyValueStore } from "../src/platform/storage/key-value-store";
import { MemoryKeyValueBackend } from "../src/platform/storage/memory-key-value-backend";
import { NodeFileSystem } from "../src/platform/storage/node-file-system";
import { setAppFileSystem, setDefaultBox } from "../src/platform/storage/platform-storage";

export const LINE = "a line of ordinary length, about as long as most log lines written by the app";

/**
 * A logger over a real folder, with the debug console silenced so that the terminal's speed is not
 * what gets measured.
 */
export async function startBenchLogger(fileLogging: boolean): Promise<void> {
  AppLogger.resetForTests();
  AppLogger.setConsoleSink(() => undefined);
  setDefaultBox(
    await KeyValueStore.open(new MemoryKeyValueBackend({ app_file_logging_enabled: fileLogging })),
  );
  setAppFileSystem(new NodeFileSystem(await mkdtemp(join(tmpdir(), "logger-bench-"))));
  await AppLogger.initFileLogging();
}
