import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppLogger } from "#/app/logging/app-logger";
import { NodeFileSystem } from "#/platform/storage/files/node-file-system";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { setAppFileSystem, setDefaultBox } from "#/platform/storage/platform-storage";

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
