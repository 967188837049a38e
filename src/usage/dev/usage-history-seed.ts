/*
 * Fills the key-value store with generated past usage so the development panel has a history to
 * show. One loop steps back from yesterday and derives its figures from the distance in days,
 * which keeps them varied without randomness. Translation records are written for each of those
 * days and meeting records for even distances, while activity is changed in memory and saved once
 * after the loop. The two activity counters come last and are then reloaded into the service.
 */
import { subDays } from "date-fns";
import { runInAction } from "mobx";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import {
  CONSECUTIVE_DAYS_KEY,
  DailyActivityStatsService,
  TOTAL_ACTIVE_DAYS_KEY,
} from "../daily-activity-stats-service";
import { DailyUsageStats } from "../daily-usage-stats";
import { formatDayKey, localMidnight } from "../local-day";
import {
  MEETING_ASR_STATS_PREFIX,
  MEETING_OS_STATS_PREFIX,
  storageUploadItemToJson,
  transcriptionDayToJson,
} from "../meeting-usage-stats";
import { dailyTranslationStatsKey } from "../translation-day-stats";

const MODES = ["call", "simultaneous", "faceToFace", "audioVideo", "freeConversation"];
const PAIRS = ["zh-CN→en-US", "en-US→zh-CN", "未知→ja-JP"];

/**
 * Writes `days` past days (today left to the meters) of translation, meeting and activity
 * records, varied by the day, for the development panel. Answers how many days were written.
 */
export async function seedUsageHistory(
  container: ServiceContainer,
  userId: string,
  days = 30,
): Promise<number> {
  const box = container.find(KeyValueBox);
  const today = localMidnight(new Date());
  // Activity is optional: in a container without the service, the translation and meeting records
  // are still written.
  const activity = container.isRegistered(DailyActivityStatsService)
    ? container.find(DailyActivityStatsService)
    : undefined;
  // Starting at 1 leaves today's records alone. With `days` at 0 the loop is skipped, yet the
  // activity block below still runs.
  for (let back = 1; back <= days; back += 1) {
    const date = subDays(today, back);
    // Gives 3 to 22 calls: back = 1 makes 3 + 7 = 10, and back = 3 makes 3 + (21 % 20) = 4.
    const calls = 3 + ((back * 7) % 20);
    const mode = MODES[back % MODES.length] ?? "call";
    const pair = PAIRS[back % PAIRS.length] ?? PAIRS[0] ?? "";
    // Stays between 120 and 1619: back = 1 gives 173, while back = 29 wraps around (1537 % 1500 =
    // 37) and gives 157.
    const audio = 120 + ((back * 53) % 1500);
    const record: DailyUsageStats = {
      ...DailyUsageStats.empty(userId, date),
      translationApiCalls: calls,
      asrApiCalls: calls + 2,
      ttsApiCalls: Math.floor(calls / 2),
      aiSummaryApiCalls: back % 3,
      sourceTextCharacters: calls * 140,
      ttsTextCharacters: calls * 60,
      effectiveAudioDuration: audio,
      totalSessionDuration: audio + 90,
      sessionCount: 1 + (back % 4),
      modeStats: {
        [mode]: {
          apiCalls: calls,
          sourceCharacters: calls * 140,
          effectiveAudioDuration: audio,
          ttsCharacters: calls * 60,
          cost: 0,
        },
      },
      languagePairStats: {
        [pair]: { languagePair: pair, translationCount: calls, sourceCharacters: calls * 140, cost: 0 },
      },
    };
    await box.write(dailyTranslationStatsKey(date), DailyUsageStats.toJson(record) as JsonValue);
    const key = formatDayKey(date);
    if (back % 2 === 0) {
      // Ten hours after local midnight as a fixed span, so on a day when the clocks change it can
      // fall at 9 or 11 o'clock.
      const at = date.getTime() + 10 * 3600_000;
      await box.write(
        `${MEETING_ASR_STATS_PREFIX}_${key}`,
        transcriptionDayToJson({
          date: key,
          userId,
          items: [
            {
              id: `seed_${key}`,
              meetingId: 9000 + back,
              taskId: `seed_task_${key}`,
              audioSeconds: 600 + back * 10,
              fileSizeBytes: 1_200_000 + back * 1000,
              language: "zh-CN",
              submitTimestamp: at,
              status: 2,
              transcriptBytes: 4000 + back * 50,
              completeTimestamp: at + 60_000,
            },
          ],
        }) as JsonValue,
      );
      // Stored as a bare array, unlike the transcription day above, which is an object holding
      // date, user and items. The meeting id 9000 + back is the same in both.
      await box.write(`${MEETING_OS_STATS_PREFIX}_${key}`, [
        storageUploadItemToJson({
          meetingId: 9000 + back,
          storageUrl: `https://storage.invalid/seed/${key}.m4a`,
          storageBytes: 1_200_000 + back * 1000,
          transferBytes: 1_250_000 + back * 1000,
          uploadTimestamp: at,
        }),
      ]);
    }
    // Leaves out distances 4, 9, 14 and so on, so the seeded activity has gaps: 30 days give 24
    // entries.
    if (activity && back % 5 !== 4) {
      // Code after an await runs outside any surrounding MobX action, so the change is wrapped in
      // one of its own.
      runInAction(() =>
        activity.dailyActivity.set(activity.dayKey(date), {
          opens: 1 + (back % 6),
          actions: back % 3,
          minutes: (back * 11) % 70,
          active: true,
        }),
      );
    }
  }
  if (activity) {
    await activity.saveDailyActivity();
    const active = [...activity.dailyActivity.values()].filter((day) => day.active).length;
    // The count covers entries that were already in the map as well as the seeded ones, and the
    // maximum keeps a higher total from being lowered.
    await box.write(TOTAL_ACTIVE_DAYS_KEY, Math.max(activity.totalActiveDays, active));
    await box.write(CONSECUTIVE_DAYS_KEY, Math.max(activity.consecutiveDays, 4));
    // Has to follow both writes, or the service could not pick up the new counters.
    activity.loadCounters();
  }
  return days;
}
