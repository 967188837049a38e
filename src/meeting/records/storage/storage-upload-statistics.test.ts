/*
 * Runs recordMeetingStorageUpload against the test app's statistics controller and reads the
 * stored day list back, then against a controller whose call rejects. Together the cases show what
 * is counted and that a failure ends in the log.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { UsageStatisticsController } from "#/usage";
import { recordMeetingStorageUpload } from "./storage-upload-statistics";

describe("recordMeetingStorageUpload", () => {
  const t = useTestApp({ simulator: false });

  it("counts an upload at 23:59:59 local time on that day, once per meeting and address", async () => {
    const statistics = t.app.find(UsageStatisticsController);
    // Month 6 is July, and the date is built in local time, so the expected key ends in 2025-07-01
    // in any time zone.
    const late = new Date(2025, 6, 1, 23, 59, 59).getTime();
    await recordMeetingStorageUpload(statistics, 7, 1000, "https://b/x.wav", 0, late);
    await recordMeetingStorageUpload(statistics, 7, 1000, "https://b/x.wav", 0, late);
    // The size "12" is a string and counts as 0 stored bytes, while the 900 sent are kept; above,
    // 0 sent falls back to the size, 1000.
    await recordMeetingStorageUpload(statistics, 7, "12", "https://b/y.wav", 900, late);
    expect(t.app.box.read("daily_meeting_os_stats_2025-07-01")).toEqual([
      {
        meetingId: 7,
        storageUrl: "https://b/x.wav",
        storageBytes: 1000,
        transferBytes: 1000,
        uploadTimestamp: late,
      },
      {
        meetingId: 7,
        storageUrl: "https://b/y.wav",
        storageBytes: 0,
        transferBytes: 900,
        uploadTimestamp: late,
      },
    ]);
  });

  it("logs a failing record and lets the upload go on", async () => {
    const failing = { recordDailyStorageUpload: () => Promise.reject(new Error("disk full")) };
    await expect(recordMeetingStorageUpload(failing, 7, 1, "https://b/x.wav", 1)).resolves.toBeUndefined();
    expect(t.app.logLines.some((line) => line.includes("对象存储用量记录失败: disk full"))).toBe(true);
  });
});
