import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { AppLogger } from "#/app/logging/app-logger";
import { NodeFileSystem } from "#/platform/storage/files/node-file-system";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";

export const LINE = "a line of ordinary length, about as long as most log lines written by the app";

/**
 * A logger over a real folder, with the debug console silenced so that the terminal's speed is not
 * what gets measured. The logger is shut down and the folder removed after the file's benchmarks.
 */
export async function startBenchLogger(fileLogging: boolean): Promise<void> {
  AppLogger.resetForTests();
  AppLogger.setConsoleSink(() => undefined);
  const box = await KeyValueStore.open(new MemoryKeyValueBackend({ app_file_logging_enabled: fileLogging }));
  const dir = await mkdtemp(join(tmpdir(), "logger-bench-"));
  await AppLogger.initFileLogging({ files: new NodeFileSystem(dir), box });
  afterAll(async () => {
    await AppLogger.shutdown();
    await rm(dir, { recursive: true, force: true });
  });
}
