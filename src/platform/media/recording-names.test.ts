/*
 * Checks how a recording title becomes a WAV file name and how a running count of active time is
 * closed. The time cases pass a fixed `now` and compare the tracking record, changed in place, and
 * the captured log lines with the expected ones.
 */
import { describe, expect, it } from "vitest";
import { type AsrActiveTimeTracking, stopAsrActiveTimeTracking } from "./asr-active-time";
import { sanitizeWavFileName } from "./wav-file-name";

describe("sanitizeWavFileName", () => {
  // Slashes become "_" but dots stay, and the ending is compared without regard to case, so
  // "talk.WAV" keeps its own.
  it.each([
    ["Free Conversation_20261227_101500", "Free Conversation_20261227_101500.wav"],
    ["  talk.WAV ", "talk.WAV"],
    ["../../etc/passwd", ".._.._etc_passwd.wav"],
    ['a\\b/c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j.wav"],
    ["面对面翻译_20261227_101500", "面对面翻译_20261227_101500.wav"],
    ["   ", ""],
  ])("makes %j into %j", (name, expected) => {
    expect(sanitizeWavFileName(name)).toBe(expected);
  });
});

describe("stopAsrActiveTimeTracking", () => {
  const lines: string[] = [];
  const log = { info: (line: string) => lines.push(line), error: () => {} };

  // First case: 4,700 - 1,000 = 3,700 ms joins the earlier 500 to make 4,200, while the log rounds
  // down to 3 seconds.
  it.each<[string, AsrActiveTimeTracking, number, number, string[]]>([
    [
      "adds the running stretch",
      { asrActiveTracking: true, asrActiveStartMs: 1_000, asrActiveAccumulatedMs: 500 },
      4_700,
      4_200,
      ["停止ASR活跃时长跟踪，本次活跃时长: 3秒"],
    ],
    [
      "does nothing when none runs",
      { asrActiveTracking: false, asrActiveStartMs: 1_000, asrActiveAccumulatedMs: 500 },
      4_700,
      500,
      [],
    ],
    [
      "does nothing without a start",
      { asrActiveTracking: true, asrActiveStartMs: undefined, asrActiveAccumulatedMs: 0 },
      4_700,
      0,
      [],
    ],
    [
      "counts a clock set back as no time",
      { asrActiveTracking: true, asrActiveStartMs: 9_000, asrActiveAccumulatedMs: 100 },
      4_000,
      100,
      ["停止ASR活跃时长跟踪，本次活跃时长: 0秒"],
    ],
  ])("%s", (_case, tracking, now, accumulated, logged) => {
    lines.length = 0;
    // Copied first, since the call writes into `tracking` itself.
    const before = { ...tracking };
    stopAsrActiveTimeTracking(tracking, log, now);
    expect(tracking.asrActiveAccumulatedMs).toBe(accumulated);
    expect(lines).toEqual(logged);
    // A logged line means a stretch was closed, so flag and start must be cleared; otherwise the
    // record stays untouched.
    if (logged.length > 0) {
      expect(tracking).toMatchObject({ asrActiveTracking: false, asrActiveStartMs: undefined });
    } else {
      expect(tracking).toEqual(before);
    }
  });
});
