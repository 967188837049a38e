/*
 * Checks which rows the translation meter's saved state yields and how the age of its last flush
 * is worded. Each state is written to the test app's store under the meter's own key and read back
 * from the same box, while the wording cases are plain calls with fixed times.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { useTestApp } from "#/testing/test-app";
import { TRANSLATION_REALTIME_USAGE_STATE_KEY } from "./meter-state";
import { formatLastFlush, readPendingUsageReport } from "./pending-usage-report";

describe("the pending usage report", () => {
  const t = useTestApp({ simulator: false });

  // In the first case live owes 30 - 10 = 20 and call owes 120 - 120 = 0, so call is dropped; the
  // third gives 5 - 9 = -4, which is dropped as well.
  it.each<[string, JsonValue, unknown]>([
    [
      "only modes with unreported seconds, with their retries",
      {
        totalByMode: { call: 120, live: 30 },
        reportedByMode: { call: 120, live: 10 },
        retryCountByMode: { live: 2 },
      },
      [{ mode: "live", pending: 20, retry: 2 }],
    ],
    ["totals stored as text", { totalByMode: { call: "45" } }, [{ mode: "call", pending: 45, retry: 0 }]],
    ["a mode reported beyond its total", { totalByMode: { call: 5 }, reportedByMode: { call: 9 } }, []],
    [
      "largest first",
      { totalByMode: { call: 3, live: 50, audioVideo: 7 } },
      [
        { mode: "live", pending: 50, retry: 0 },
        { mode: "audioVideo", pending: 7, retry: 0 },
        { mode: "call", pending: 3, retry: 0 },
      ],
    ],
  ])("%s", async (_label, state, rows) => {
    await t.app.box.write(TRANSLATION_REALTIME_USAGE_STATE_KEY, state);
    expect(readPendingUsageReport(t.app.box)?.rows).toEqual(rows);
  });

  it("reads nothing when no state is stored", () => {
    expect(readPendingUsageReport(t.app.box)).toBeUndefined();
  });

  // Ages are rounded down: 400 ms counts as 0 seconds and 90 seconds as 1 minute. A last flush of
  // 0 means there was none.
  it.each<[number, number, string]>([
    [0, 1_000_000, "—"],
    [1_000_000, 1_000_400, "just now"],
    [1_000_000, 1_030_000, "30s ago"],
    [1_000_000, 1_090_000, "1m ago"],
  ])("a report at %i seen at %i was %s", (last, now, text) => {
    expect(formatLastFlush(last, now)).toBe(text);
  });
});
