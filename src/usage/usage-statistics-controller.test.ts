/*
 * Tests the day walk and the usage statistics controller, the latter with real stored records and
 * a simulated backend. Day records are written straight into the key-value box and read back
 * through the controller's loaders and sums, so the storage keys and record shapes here must match
 * what those readers expect. The reservation cases go the other way: they call the controller,
 * then ask the backend what it booked. All dates are local, which is why the time zone is fixed
 * for the whole run.
 */
import { afterAll, describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { useTestApp } from "#/testing/test-app";
import { bookedSeconds, devUsage, signInUsageAccount } from "#/testing/usage-accounts";
import { DailyUsageStats } from "./daily-usage-stats";
import { walkDayKeys } from "./local-day";
import { dailyTranslationStatsKey } from "./translation-day-stats";
import { obtainUsageStatsController } from "./usage-statistics-controller";

/**
 * Takes the month as 1 to 12, so a date reads like its day key: day(2025, 3, 5) is 2025-03-05.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

// A zone with daylight-saving changes, set before the cases below make their dates.
const zone = process.env.TZ;
// The case table below builds its dates while the tests are being collected, before a beforeAll
// hook would run, so the zone has to be set at module level.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zone;
});

describe("the day walk", () => {
  // In this zone 30 March 2025 lasts 23 hours and 26 October 25. A walk in steps of 24 hours would
  // go from midnight on 26 October to 23:00 the same day and give that key twice; in spring it
  // would drift to 01:00 and pass the end before reaching 1 April.
  it.each<[string, Date, Date, string[]]>([
    [
      "a range across the spring change",
      day(2025, 3, 29),
      day(2025, 4, 1),
      ["2025-03-29", "2025-03-30", "2025-03-31", "2025-04-01"],
    ],
    [
      "a range across the autumn change",
      day(2025, 10, 25),
      day(2025, 10, 27),
      ["2025-10-25", "2025-10-26", "2025-10-27"],
    ],
    ["a start that equals its end", day(2025, 3, 5), day(2025, 3, 5), ["2025-03-05"]],
    ["an end before the start", day(2025, 3, 5), day(2025, 3, 4), []],
  ])("visits each calendar day once: %s", (_label, start, end, keys) => {
    // The zone must really change its offset, or the case shows nothing.
    expect(new Date(2025, 2, 29, 12).getTimezoneOffset()).not.toBe(
      new Date(2025, 2, 31, 12).getTimezoneOffset(),
    );
    expect(walkDayKeys(start, end)).toEqual(keys);
  });
});

describe("UsageStatisticsController", () => {
  const t = useTestApp({ simulator: false, backend: true });
  const stats = () => obtainUsageStatsController(t.app.container);
  // Lays the given fields over a complete empty record, so a case names just the counters it cares
  // about and the rest stay readable.
  const record = (date: Date, fields: Record<string, number>) =>
    t.app.box.write(dailyTranslationStatsKey(date), {
      ...(DailyUsageStats.toJson(DailyUsageStats.empty("7", date)) as Record<string, JsonValue>),
      ...fields,
    });

  // The first and last day of March both count: 2 + 1 sessions and 60 + 5 seconds. The 9 sessions
  // of 1 April stay out. The 99 network bytes are stored but come back as 0, because that counter
  // is not among the summed ones.
  it("sums a month's day records into the month's record", async () => {
    await record(day(2025, 3, 1), { sessionCount: 2, effectiveAudioDuration: 60 });
    await record(day(2025, 3, 31), { sessionCount: 1, effectiveAudioDuration: 5, asrNetworkBytes: 99 });
    await record(day(2025, 4, 1), { sessionCount: 9 });
    const month = stats().loadMonthStats(2025, 3);
    expect(month).toMatchObject({
      id: "monthly_2025_3",
      timeGranularity: "month",
      sessionCount: 3,
      effectiveAudioDuration: 65,
      asrNetworkBytes: 0,
    });
    expect(month.date).toEqual(day(2025, 3, 1));
  });

  // A count of 3.5 is not a whole number, so reading 29 February throws. The day before must still
  // be counted, and the log line must name the day that was lost.
  it("skips a malformed day with a log line and keeps the others", async () => {
    await record(day(2024, 2, 28), { sessionCount: 1 });
    await t.app.box.write(dailyTranslationStatsKey(day(2024, 2, 29)), {
      date: "2024-02-29T00:00:00",
      asrApiCalls: 3.5,
    });
    expect(stats().loadMonthStats(2024, 2).sessionCount).toBe(1);
    expect(t.app.logLines.some((line) => line.includes("获取历史统计数据失败: 2024-02-29"))).toBe(true);
  });

  // With no records the sum returns a plain empty record, and without a stored user its id is
  // "anonymous".
  it("gives the current user's empty record for a month without days", () => {
    expect(stats().loadMonthStats(2025, 6)).toMatchObject({ userId: "anonymous", sessionCount: 0 });
  });

  it("reads meeting transcription and storage days, skipping empty and malformed ones", async () => {
    const task = {
      id: "a",
      meetingId: 4,
      taskId: "t1",
      audioSeconds: 12,
      fileSizeBytes: 100,
      transcriptBytes: 7,
    };
    await t.app.box.write("daily_meeting_asr_stats_2025-03-05", {
      date: "2025-03-05",
      userId: "7",
      items: [task],
    });
    await t.app.box.write("daily_meeting_asr_stats_2025-03-06", { date: "2025-03-06", items: [] });
    await t.app.box.write("daily_meeting_asr_stats_2025-03-07", { items: [{ ...task, audioSeconds: 12.5 }] });
    // The first two uploads share meeting and address, so the second is ignored although its hour
    // differs. What remains is 300 + 50 stored bytes and 320 + 0 transferred bytes in two uploads.
    await stats().recordDailyStorageUpload(4, 300, "https://oss/a", 320, day(2025, 3, 5, 9).getTime());
    await stats().recordDailyStorageUpload(4, 300, "https://oss/a", 320, day(2025, 3, 5, 10).getTime());
    await stats().recordDailyStorageUpload(4, 50, "https://oss/b", 0, day(2025, 3, 5, 11).getTime());
    const transcription = stats().loadTranscriptionHistory(day(2025, 3, 5), day(2025, 3, 7));
    expect(stats().sumTranscription(transcription)).toMatchObject({
      allAsrCalls: 1,
      allAudioSeconds: 12,
      allAudioFileBytes: 100,
      allTranscriptBytes: 7,
    });
    const storage = stats().loadStorageHistory(day(2025, 3, 5), day(2025, 3, 5));
    expect(stats().sumStorage(storage)).toMatchObject({
      allStorageUploads: 2,
      allStorageBytes: 350,
      allTransferBytes: 320,
    });
    expect(t.app.logLines.some((line) => line.includes("获取会议历史统计失败: 2025-03-07"))).toBe(true);
  });

  // A round trip: the task is filed by its submission time, 15:00 on 9 March, and must be found
  // again under that day's key.
  it("writes a transcription task in the form the readers take", async () => {
    const submitted = day(2025, 3, 9, 15).getTime();
    await stats().recordMeetingTranscriptionTask({
      id: "r1",
      meetingId: 3,
      taskId: "t9",
      audioSeconds: 90,
      fileSizeBytes: 1000,
      language: "en",
      submitTimestamp: submitted,
      status: 2,
      transcriptBytes: 40,
      completeTimestamp: submitted + 1000,
    });
    expect(
      stats()
        .loadTranscriptionDay("2025-03-09")
        .items.map((item) => item.audioSeconds),
    ).toEqual([90]);
  });

  // The first two rows fail inside the controller before a request is made. 700 seconds exceed the
  // pack of 600, so the server refuses and books nothing; 60 fit and are booked in full. An
  // undefined booking stands for 0.
  it.each<[string, number, string, number | undefined, string]>([
    ["no seconds", 0, "12_1_abcdef", undefined, "failed"],
    ["an empty session id", 60, "", undefined, "failed"],
    ["more than is left", 700, "12_1_abcdef", undefined, "insufficientQuota"],
    ["enough left", 60, "12_1_abcdef", 60, "ok"],
  ])("reserves meeting seconds: %s", async (_label, seconds, sessionId, booked, status) => {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl, { pack_second: 600 });
    expect(await stats().reserveMeetingTranscriptionQuota(12, seconds, sessionId)).toBe(status);
    expect(await bookedSeconds(t.app.backendUrl, uid)).toBe(booked ?? 0);
  });

  // Both calls send the same body, and the caller sees "ok" twice. The log shows that the second
  // one booked nothing, so the balance is 600 - 100 = 500 and not 400.
  it("books a repeated reservation of one session once and applies the balance", async () => {
    const { uid, user } = await signInUsageAccount(t.app, t.app.backendUrl, { pack_second: 600 });
    await stats().reserveMeetingTranscriptionQuota(12, 100, "12_1_abcdef");
    expect(await stats().reserveMeetingTranscriptionQuota(12, 100, "12_1_abcdef")).toBe("ok");
    expect((await devUsage(t.app.backendUrl, uid)).log.map((row) => row.outcome)).toEqual([
      "booked",
      "duplicate",
    ]);
    expect(user.pack_second).toBe(500);
  });

  // The user is set directly without a backend sign-in, since the reservation is answered before
  // the sender is reached.
  it("passes a test account's reservation without a request", async () => {
    t.app.find(UserInfoSlot).set(new UserInfo({ is_test_account: true }));
    expect(await stats().reserveMeetingTranscriptionQuota(12, 100, "12_1_abcdef")).toBe("ok");
  });

  it("reads no audio seconds without a meeting store answer", async () => {
    expect(await stats().loadMeetingAudioSeconds(404)).toBe(0);
  });
});
