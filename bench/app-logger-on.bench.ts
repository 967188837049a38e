/*
 * Measures the logger started with true in two ways: the bare call that queues one line, and 100
 * lines including the wait until the queue has drained.
 */
import { describe } from "vitest";
import { AppLogger } from "#/app/logging/app-logger";
import { LINE, startBenchLogger } from "./logger-bench-setup";
import { bench } from "./quick";

await startBenchLogger(true);

describe("AppLogger, file logging on", () => {
  bench("1 line (queued; drained in the background)", () => {
    AppLogger.infoWithTag("Bench", LINE);
  });
  bench("100 lines written to the file", async () => {
    for (let i = 0; i < 100; i++) AppLogger.infoWithTag("Bench", LINE);
    await AppLogger.drainQueue();
  });
});
