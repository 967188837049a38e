/*
 * Measures what one tagged info line costs its caller when the bench logger is started with false.
 */
import { describe } from "vitest";
import { AppLogger } from "#/app/logging/app-logger";
import { LINE, startBenchLogger } from "./logger-bench-setup";
import { bench } from "./quick";

await startBenchLogger(false);

describe("AppLogger, file logging off", () => {
  bench("1 line", () => {
    AppLogger.infoWithTag("Bench", LINE);
  });
});
