/*
 * Exercises the history list controller, and the session detail controller that works on top of
 * it, in a test app with a fixed clock and a pre-filled storage box. openList registers and opens
 * a list, whose grouping finishes asynchronously, so tests that read groups or labels let the app
 * settle first. Detail tests build their controller by hand from the list's session records and
 * close it at the end. Replay tests put a FakeTts in the container and judge the outcome by its
 * ordered call log.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { LocalDateTime } from "#/app/common";
import { uiTextLookup } from "#/app/texts";
import { RecordingShareSheet, ShareSheet } from "#/platform/device/share-sheet";
import { AppNavigator } from "#/platform/view/navigator";
import { LanguageManager, TextToSpeechService } from "#/speech";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { chooseReplayVoice } from "./replay-voice";
import { TranslationDetailController } from "./translation-detail-controller";
import { sessionTimeLabel, TODAY_KEY, TranslationHistoryController } from "./translation-history-controller";
import { TranslationHistoryRecord } from "./translation-history-record";

/**
 * Date counts months from zero, so month 5 is June and the fixed present is noon on 10 June 2026,
 * local time. Day keys such as "2026-06-09" in the expectations depend on it.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0);
const at = (day: number, hour: number, minute: number) =>
  LocalDateTime.fromDate(new Date(2026, 5, day, hour, minute));

/**
 * The source text joins session and time, so two records of one session stay distinguishable.
 * Records do not open their session unless a test says so, and groupByDay skips those; a session
 * therefore needs one record with isFirstInSession true to be listed.
 */
function rec(sessionId: string, when: LocalDateTime, fields: Partial<TranslationHistoryRecord> = {}) {
  return new TranslationHistoryRecord({
    sourceText: `${sessionId}@${when.epochMs}`,
    translatedText: "translated",
    sourceLanguageCode: "zh-CN",
    targetLanguageCode: "en-US",
    timestamp: when,
    sessionId,
    isFirstInSession: false,
    ...fields,
  });
}

/**
 * A JSON array of toJson objects, the form in which a mode's history lies in the box.
 */
function stored(records: TranslationHistoryRecord[]): string {
  return JSON.stringify(records.map((r) => r.toJson()));
}

/** The synthesizer as the replay sees it: speaking flag, voice and spoken texts. */
class FakeTts {
  /**
   * Raised by speakOnce and lowered only by stop, so every replay after the first spoken one meets
   * a busy synthesizer and takes the stop-and-pause path.
   */
  isSpeaking = false;
  readonly calls: string[] = [];
  async stop() {
    this.calls.push("stop");
    this.isSpeaking = false;
    return true;
  }
  async setVoice(voice: string) {
    this.calls.push(`voice ${voice}`);
    return true;
  }
  async speakOnce(text: string) {
    this.calls.push(`speak ${text}`);
    this.isSpeaking = true;
    return true;
  }
}

/**
 * This session crosses midnight: it opens on 9 June at 23:59 and goes on at 00:05 on the 10th. It
 * must be listed once, under the 9th, with both records.
 */
const lateYesterday = rec("s-night", at(9, 23, 59), { isFirstInSession: true });
const fixture = [
  rec("s-old", at(1, 8, 0), { isFirstInSession: true }),
  lateYesterday,
  rec("s-night", at(10, 0, 5)),
  rec("s-morning", at(10, 9, 0), { isFirstInSession: true }),
  rec("s-noon", at(10, 11, 30), { isFirstInSession: true }),
  rec("s-noon", at(10, 11, 31), { sourceLanguageCode: "en-US", targetLanguageCode: "zh-CN" }),
];

describe("TranslationHistoryController", () => {
  // Date is faked along with the timeouts because the replay guard compares Date.now values and
  // the day grouping asks for the current day.
  const t = useTestApp({
    fakeTimers: { now: NOW, toFake: ["setTimeout", "clearTimeout", "Date"] },
    box: { translation_history_faceToFace: stored(fixture), translation_history_text: stored([]) },
  });

  function openList(mode = "faceToFace"): TranslationHistoryController {
    t.app.container.lazyPut(
      TranslationHistoryController,
      () => new TranslationHistoryController(t.app.container),
    );
    const list = t.app.find(TranslationHistoryController);
    list.open({ mode });
    return list;
  }

  it("groups sessions by the day of their opening record, today first and newest first", async () => {
    const list = openList();
    // Already true here, since reload raises the flag before its first await; the groups follow
    // only after the app settles.
    expect(list.isLoading).toBe(true);
    await t.app.settle();
    expect(list.isLoading).toBe(false);
    expect([...list.dayKeys]).toEqual([TODAY_KEY, "2026-06-09", "2026-06-01"]);
    // The noon session has two records today but appears once, because only its opening record is
    // listed.
    expect(list.dayGroups.get(TODAY_KEY)?.map((r) => r.sessionId)).toEqual(["s-noon", "s-morning"]);
    expect(list.dayGroups.get("2026-06-09")?.map((r) => r.sessionId)).toEqual(["s-night"]);
    expect(list.sessionGroups.get("s-night")?.length).toBe(2);
    expect(sessionTimeLabel(at(10, 9, 5), NOW)).toBe("09:05");
    expect(sessionTimeLabel(at(9, 23, 59), NOW)).toBe("06-09 23:59");
  });

  it("shows nothing of another mode, and labels codes", async () => {
    const list = openList("text");
    await t.app.settle();
    expect(list.dayKeys.length).toBe(0);
    const t2 = uiTextLookup(t.app.container);
    // "auto" and the empty code are answered before the language catalogue is asked.
    expect(list.languageLabelFor("auto")).toBe(t2("autoDetect"));
    expect(list.languageLabelFor("")).toBe(t2("meetingUnknownLanguage"));
    expect(list.languageLabelFor("zh-Hans")).toBe("中文");
    // An English interface names the languages in English, the row and the detail alike.
    putLocaleTexts(t.app.container, "en_US");
    expect(list.languageLabelFor("zh-Hans")).toBe("Chinese (Simplified)");
    expect(
      list.languagePairLabel(
        rec("s", at(10, 3, 0), { sourceLanguageCode: "ja", targetLanguageCode: "zh-Hans" }),
      ),
    ).toBe("Japanese ⇄ Chinese (Simplified)");
  });

  it("places records by call side, else by the opening language", async () => {
    const list = openList();
    await t.app.settle();
    const detail = new TranslationDetailController(t.app.container);
    detail.open({
      item: fixture[4],
      sessionItems: list.sessionGroups.get("s-noon"),
      historyController: list,
    });
    // The session opens in zh-CN, so the zh-CN record lies on side A and the en-US one on the
    // other side.
    expect(detail.sessionItems.map((r) => detail.isSideA(r))).toEqual([true, false]);
    // The list's mode is read through its manager, so changing it here turns the same list into a
    // call list for the next detail.
    if (list.historyManager) list.historyManager.mode = "call";
    const a = rec("c", at(10, 1, 0), { serviceId: "B", isFirstInSession: true });
    const b = rec("c", at(10, 1, 1), { serviceId: "A", sourceLanguageCode: "en-US" });
    const c = rec("c", at(10, 1, 2));
    const call = new TranslationDetailController(t.app.container);
    call.open({ item: a, sessionItems: [a, b, c], historyController: list });
    // The call side wins over the language: "B" is not side A although it opens the session, and
    // "A" is side A although it speaks en-US. The third record has no side and falls back to its
    // language, zh-CN, which equals the opening one.
    expect(call.sessionItems.map((r) => call.isSideA(r))).toEqual([false, true, true]);
    detail.onClose();
    call.onClose();
  });

  it("replays once per 500 ms, stops and pauses 100 ms before another record", async () => {
    const tts = new FakeTts();
    t.app.container.put(TextToSpeechService, tts as unknown as TextToSpeechService);
    const list = openList();
    await t.app.settle();
    const first = fixture[1] as TranslationHistoryRecord;
    expect(list.tts).toBe(tts);
    await list.replayRecord(first);
    await list.replayRecord(first);
    // The fake clock has not moved between the two taps, so the second falls inside the 500 ms and
    // is dropped.
    expect(tts.calls.filter((c) => c.startsWith("speak")).length).toBe(1);
    const other = list.replayRecord(fixture[3] as TranslationHistoryRecord);
    // After 99 ms the pause is still running and "stop" is the last call; the hundredth
    // millisecond releases the voice choice and the speech.
    await vi.advanceTimersByTimeAsync(99);
    expect(tts.calls.at(-1)).toBe("stop");
    await vi.advanceTimersByTimeAsync(1);
    await other;
    expect(tts.calls.at(-1)).toBe("speak translated");
    vi.advanceTimersByTime(500);
    // The synthesizer still counts as speaking, so this replay also stops and waits 100 ms before
    // the third "speak".
    const again = list.replayRecord(first);
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(tts.calls.filter((c) => c.startsWith("speak")).length).toBe(3);
    // An empty translation returns before anything is stopped or spoken, so the count stays at
    // three.
    await list.replayRecord(rec("x", at(10, 2, 0), { translatedText: "" }));
    expect(tts.calls.filter((c) => c.startsWith("speak")).length).toBe(3);
  });

  // From the voice catalogue's data: no language table knows "es-XX", so its voice is the first
  // "es-" row's, picked by the listener's gender.
  it.each<[string, string, number | undefined, string]>([
    ["nobody signed in", "es-XX", undefined, "es-ES-AlvaroNeural"],
    ["a user of gender 1", "es-XX", 1, "es-ES-AlvaroNeural"],
    ["a user of gender 2", "es-XX", 2, "es-ES-ElviraNeural"],
    ["a code no table knows", "xx-YY", 2, "en-US-AriaNeural"],
  ])("replays %s with the catalogue's voice (%s)", async (_case, code, gender, voice) => {
    // The replay looks the user up each time it speaks, so filling the slot before the tap is
    // enough.
    if (gender !== undefined) t.app.find(UserInfoSlot).set(new UserInfo({ gender }));
    const tts = new FakeTts();
    t.app.container.put(TextToSpeechService, tts as unknown as TextToSpeechService);
    const list = openList();
    await t.app.settle();
    await list.replayRecord(rec("v", at(10, 4, 0), { targetLanguageCode: code }));
    expect(tts.calls).toContain(`voice ${voice}`);
  });

  it("keeps a language table's neural voice", () => {
    const voice = chooseReplayVoice(t.app.find(LanguageManager), "zh-CN", undefined);
    // The exact voice is left open: a name containing "Neural" or one with a colon passes.
    expect(voice.includes("Neural") || voice.includes(":")).toBe(true);
  });

  it.each([
    ["with a translation", "translated", true],
    ["without a translation", "", false],
  ])("builds the share text %s", async (_name, translatedText, hasBlock) => {
    const sheet = new RecordingShareSheet();
    t.app.container.put(ShareSheet, sheet);
    const list = openList();
    await t.app.settle();
    const detail = new TranslationDetailController(t.app.container);
    const item = rec("s", at(10, 3, 0), { sourceText: "你好", translatedText, isFirstInSession: true });
    detail.open({ item, sessionItems: [item], historyController: list });
    await detail.shareRecordForHelp(item);
    const text = sheet.shared[0]?.text ?? "";
    const tx = uiTextLookup(t.app.container);
    expect(
      text.startsWith(
        `${tx("shareForHelp")}\n\n${tx("shareForHelpIntro")}\n\n${tx("originalText")}:\n你好\n`,
      ),
    ).toBe(true);
    // The heading of the translation has to disappear together with its text, so that an empty
    // translation leaves no bare title.
    expect(text.includes(`${tx("translatedText")}:`)).toBe(hasBlock);
    expect(text.endsWith(`\n中文 → ${list.languageLabelFor("en-US")}\n`)).toBe(true);
    detail.onClose();
  });

  it("deleting the last record of a session closes the detail and drops the session", async () => {
    putLocaleTexts(t.app.container, "en_US");
    const list = openList();
    await t.app.settle();
    // Replaced so that closing the detail is only counted and no real navigation takes place.
    const pop = vi.spyOn(t.app.find(AppNavigator), "pop").mockReturnValue(true);
    const detail = new TranslationDetailController(t.app.container);
    // Sorted oldest first, so index 0 is the opening record of 11:30. The later record goes first,
    // which leaves the session alive until the second deletion empties it.
    const items = list.sessionGroups.get("s-noon") ?? [];
    detail.open({ item: items[0], sessionItems: items, historyController: list });
    await detail.deleteRecord(items[1] as TranslationHistoryRecord);
    expect(t.app.overlays.last("snackbar")?.options.message).toBe("The translation record was deleted");
    await detail.deleteRecord(items[0] as TranslationHistoryRecord);
    expect(pop).toHaveBeenCalledOnce();
    expect(t.app.overlays.last("snackbar")?.options.message).toBe(
      "The translation record was deleted; the session is now empty",
    );
    expect(list.dayGroups.get(TODAY_KEY)?.map((r) => r.sessionId)).toEqual(["s-morning"]);
    detail.onClose();
  });

  it("a failed deletion reports it and shows what the store holds", async () => {
    putLocaleTexts(t.app.container, "en_US");
    const list = openList();
    await t.app.settle();
    const detail = new TranslationDetailController(t.app.container);
    const items = list.sessionGroups.get("s-noon") ?? [];
    detail.open({ item: items[0], sessionItems: items, historyController: list });
    // Damaged only after the list has loaded: the groups are already in memory, and it is the
    // deletion that meets the unreadable text.
    await t.app.box.write("translation_history_faceToFace", "[{broken");
    await detail.deleteRecord(items[1] as TranslationHistoryRecord);
    const shown = t.app.overlays.last("snackbar")?.options;
    expect(shown?.title).toBe("Delete failed");
    // Only the fixed beginning is compared, because the rest is the text of the caught error.
    expect(shown?.message.startsWith("An error occurred while deleting the translation record: ")).toBe(true);
    expect(shown?.tone).toBe("error");
    expect(detail.sessionItems.length).toBe(2);
    detail.onClose();
  });

  it("clearing empties the mode", async () => {
    const list = openList();
    await t.app.settle();
    list.clearHistory();
    await t.app.settle();
    // Clearing removes the storage key itself instead of leaving an empty list behind.
    expect([list.dayKeys.length, t.app.box.has("translation_history_faceToFace")]).toEqual([0, false]);
  });
});
