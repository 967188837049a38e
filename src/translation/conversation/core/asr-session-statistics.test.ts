/*
 * Runs the turn statistics on a clock moved by hand and reads the results back from the app's log,
 * so the wording and order of the lines are checked too.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { AsrSessionStatistics } from "./asr-session-statistics";

describe("the recognition statistics of a turn", () => {
  const t = useTestApp({ simulator: false });
  const lines = () => t.app.logLines.filter((line) => line.includes("ASR"));

  it("logs nothing before a turn began", () => {
    new AsrSessionStatistics(() => 0).logStatistics("中文");
    expect(lines()).toEqual([]);
  });

  it("freezes the active time at the first final message while the whole time grows", () => {
    let now = 10_000;
    const stats = new AsrSessionStatistics(() => now);
    stats.begin();
    stats.startTracking();
    // A repeated start returns early: no second start line, and the first start time stays.
    stats.startTracking();
    now += 4_500;
    stats.logStatistics("中文");
    now += 3_000;
    // The first log closed the active span at 4,500 ms, so at 7,500 ms only the whole time has
    // grown.
    stats.logStatistics("英语");
    expect(lines()).toEqual([
      expect.stringContaining("开始ASR活跃时长跟踪"),
      expect.stringContaining("停止ASR活跃时长跟踪，本次活跃时长: 4秒"),
      expect.stringContaining("ASR会话统计: 总时长4秒, 实际活跃时长4秒, 语言中文"),
      expect.stringContaining("ASR会话统计: 总时长7秒, 实际活跃时长4秒, 语言英语"),
    ]);
    stats.begin();
    expect([stats.asrActiveAccumulatedMs, stats.asrActiveTracking]).toEqual([0, false]);
  });
});
