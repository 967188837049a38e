/*
 * Arranges one mode's stored translation records in two ways: opening records by calendar day for
 * the list, and whole sessions by id for the detail. open creates the manager that owns the
 * records, and reload rebuilds both groupings from it; deleting and clearing go through the
 * manager first and then reload, so the groups are never patched in place. The controller also
 * names languages and speaks a record's translation again. Its disposer bag doubles as the closed
 * flag, which is checked after waits so that nothing continues on a closed screen.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { UserInfoSlot } from "#/account";
import type { LocalDateTime } from "#/app/common";
import { formatLocalDate } from "#/app/common";
import { AppLogger } from "#/app/logging";
import { UiTexts, uiTextLookup } from "#/app/texts";
import { pauseIn } from "#/platform/lifecycle/bag-pause";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { LanguageManager, localizedLanguageName, TextToSpeechService } from "#/speech";
import { chooseReplayVoice } from "./replay-voice";
import { TranslationHistoryManager } from "./translation-history-manager";
import { historyRecordKey, type TranslationHistoryRecord } from "./translation-history-record";

export const TODAY_KEY = "TODAY";
export const DEFAULT_HISTORY_MODE = "freeConversation";
/**
 * The comparison is strict: a tap 499 ms after the last one is dropped, one at 500 ms speaks
 * again.
 */
const REPLAY_REPEAT_MS = 500;
const REPLAY_PAUSE_MS = 100;

/** The mode key a history route was opened with; "freeConversation" without one. */
export function historyModeFrom(args: unknown): string {
  // Route arguments are untyped, so a missing object, a missing mode, a mode that is not text and
  // an empty one all end in the default.
  if (typeof args === "object" && args !== null && "mode" in args) {
    const mode = (args as { mode: unknown }).mode;
    if (typeof mode === "string" && mode !== "") return mode;
  }
  return DEFAULT_HISTORY_MODE;
}

/** "TODAY" first, then the dates newest first. */
export function compareDayGroupKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === TODAY_KEY) return -1;
  if (b === TODAY_KEY) return 1;
  // Dates in year-month-day form sort as text in calendar order, so "2026-06-09" comes before
  // "2026-06-01" here without parsing.
  return a < b ? 1 : -1;
}

/**
 * Compares local calendar fields, not elapsed time: 23:59 and 00:05 are six minutes apart but on
 * different days.
 */
function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function dayKeyFor(timestamp: LocalDateTime, now: Date = new Date()): string {
  const date = timestamp.toDate();
  return isSameDay(date, now) ? TODAY_KEY : formatLocalDate(date);
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/** "HH:mm" for today's sessions, "MM-dd HH:mm" for older ones. */
export function sessionTimeLabel(timestamp: LocalDateTime, now: Date = new Date()): string {
  const date = timestamp.toDate();
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  // getMonth counts from zero, hence the added one: 9 June at 23:59 seen on the 10th gives "06-09
  // 23:59".
  return isSameDay(date, now) ? time : `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${time}`;
}

/** The list of one mode's history sessions, grouped by day; it also serves the session detail. */
export class TranslationHistoryController {
  /**
   * Undefined until open runs; its presence is also how open recognises a second call.
   */
  historyManager: TranslationHistoryManager | undefined;
  /**
   * Shallow, so the lists inside are not observed. A change reaches observers when an entry is
   * replaced, not when a record is pushed into its list.
   */
  readonly dayGroups = observable.map<string, TranslationHistoryRecord[]>({}, { deep: false });
  readonly dayKeys = observable.array<string>([], { deep: false });
  readonly sessionGroups = observable.map<string, TranslationHistoryRecord[]>({}, { deep: false });
  isLoading = true;
  lastReplayKey: string | undefined;
  lastReplayAtMs = 0;
  private readonly bag = new DisposerBag({ name: "TranslationHistoryController" });

  constructor(private readonly container: ServiceContainer) {
    // The maps and the key array are observable by themselves. The grouping methods are actions so
    // that observers never see new groups next to old day keys.
    makeObservable(
      this,
      { isLoading: observable, groupByDay: action, groupBySession: action },
      { name: "TranslationHistoryController" },
    );
  }

  get tts(): TextToSpeechService {
    return this.container.find(TextToSpeechService);
  }

  get languageManager(): LanguageManager {
    return this.container.find(LanguageManager);
  }

  get mode(): string {
    return this.historyManager?.mode ?? DEFAULT_HISTORY_MODE;
  }

  /** Start-up with the route's arguments; a second call does nothing. */
  open(args: unknown): void {
    if (this.historyManager || this.closed) return;
    const manager = new TranslationHistoryManager(this.container);
    // Set before loadAll, which reads the stored list of the manager's current mode.
    manager.mode = historyModeFrom(args);
    this.historyManager = manager;
    manager.loadAll();
    manager.attachLoadMore();
    void this.reload();
  }

  onClose(): void {
    // Disposed first, which makes closed true for any reload or replay still waiting.
    this.bag.dispose();
    this.historyManager?.dispose();
  }

  async reload(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    // Yields once so that the loading state is visible before the grouping, which runs in one
    // synchronous stretch.
    await Promise.resolve();
    if (this.closed) return;
    this.groupByDay();
    this.groupBySession();
    runInAction(() => {
      this.isLoading = false;
    });
  }

  groupByDay(): void {
    // One present moment for the whole pass; midnight passing meanwhile cannot split today's
    // sessions over two keys.
    const now = new Date();
    const groups = new Map<string, TranslationHistoryRecord[]>();
    for (const record of this.allRecords()) {
      // The opening record alone decides the day. A session without one is still found in
      // sessionGroups but has no entry in the day list.
      if (!record.isFirstInSession) continue;
      const key = dayKeyFor(record.timestamp, now);
      let list = groups.get(key);
      if (!list) {
        list = [];
        groups.set(key, list);
      }
      list.push(record);
    }
    for (const list of groups.values()) list.sort((a, b) => b.timestamp.compareTo(a.timestamp));
    this.dayGroups.replace(groups);
    // Kept apart from the map, whose order is that of insertion and not of the dates.
    this.dayKeys.replace([...groups.keys()].sort(compareDayGroupKeys));
  }

  groupBySession(): void {
    const groups = new Map<string, TranslationHistoryRecord[]>();
    for (const record of this.allRecords()) {
      let list = groups.get(record.sessionId);
      if (!list) {
        list = [];
        groups.set(record.sessionId, list);
      }
      list.push(record);
    }
    // Oldest first, the reverse of the day lists, so that a session reads in the order it was
    // spoken.
    for (const list of groups.values()) list.sort((a, b) => a.timestamp.compareTo(b.timestamp));
    this.sessionGroups.replace(groups);
  }

  /** The clear dialog; confirming empties the mode's history. */
  async confirmClear(): Promise<void> {
    const t = uiTextLookup(this.container);
    const answer = await this.container.find(Overlays).showDialog<boolean>({
      title: t("clearHistory"),
      message: t("clearHistoryConfirm"),
      actions: [
        { text: t("cancel"), value: false, role: "cancel" },
        { text: t("confirm"), value: true, role: "destructive" },
      ],
    });
    // Any answer other than true, including none, leaves the history alone, as does a screen
    // closed while the dialog was up.
    if (answer === true && !this.closed) this.clearHistory();
  }

  /** The delete-session dialog for an entry; confirming deletes it and reports the outcome. */
  async confirmDeleteSession(record: TranslationHistoryRecord): Promise<void> {
    const t = uiTextLookup(this.container);
    const overlays = this.container.find(Overlays);
    const answer = await overlays.showDialog<boolean>({
      title: t("deleteSessionRecord"),
      message: t("deleteSessionConfirm"),
      actions: [
        { text: t("cancel"), value: false, role: "cancel" },
        { text: t("confirm"), value: true, role: "destructive" },
      ],
    });
    if (answer !== true || this.closed) return;
    try {
      // A failure in the manager or the reload skips the success message and is reported below.
      await this.deleteSession(record.sessionId);
      void overlays.showSnackbar({
        title: t("deleteSessionSuccessTitle"),
        message: t("deleteSessionSuccessBody"),
        position: "bottom",
        durationMs: 2000,
      });
    } catch (error: unknown) {
      const texts = this.container.isRegistered(UiTexts) ? this.container.find(UiTexts) : undefined;
      const body = texts
        ? texts.translateWithParams("deleteSessionFailedBody", { error: String(error) })
        : t("deleteSessionFailedBody").replace("@error", String(error));
      void overlays.showSnackbar({
        title: t("deleteSessionFailedTitle"),
        message: body,
        position: "bottom",
        tone: "error",
        durationMs: 3000,
      });
    }
  }

  clearHistory(): void {
    // The groups on show stay until the reload below has yielded once; the caller is not made to
    // wait for it.
    this.historyManager?.clearMode();
    void this.reload();
  }

  /** Deletes a session and regroups; failures reach the caller. */
  async deleteSession(sessionId: string): Promise<void> {
    this.historyManager?.deleteSession(sessionId);
    await this.reload();
  }

  async deleteRecordAndReload(sessionId: string, timestamp: LocalDateTime): Promise<void> {
    // If this throws, the reload is skipped and the error reaches the caller with the groups
    // unchanged.
    this.historyManager?.deleteRecord(sessionId, timestamp);
    await this.reload();
  }

  /** The label of a code: "auto" as auto-detect, else its language's name, else unknown. */
  languageLabelFor(code: string): string {
    const t = uiTextLookup(this.container);
    if (code === "auto") return t("autoDetect");
    const name = code.trim() === "" ? undefined : this.languageManager.displayNameFor(code);
    if (name === undefined) return t("meetingUnknownLanguage");
    // The catalog's names are Chinese; a person reads the name in the interface's language.
    const locale = this.container.isRegistered(UiTexts)
      ? this.container.find(UiTexts).currentCode
      : undefined;
    return localizedLanguageName(name, t, locale);
  }

  languagePairLabel(record: TranslationHistoryRecord, arrow = " ⇄ "): string {
    return `${this.languageLabelFor(record.sourceLanguageCode)}${arrow}${this.languageLabelFor(record.targetLanguageCode)}`;
  }

  /** Speaks a record's translation again; a second tap on it within 500 ms speaks once. */
  async replayRecord(record: TranslationHistoryRecord): Promise<void> {
    if (record.translatedText === "") return;
    const key = historyRecordKey(record.sessionId, record.timestamp);
    const now = Date.now();
    if (key === this.lastReplayKey && now - this.lastReplayAtMs < REPLAY_REPEAT_MS) return;
    // Noted before any speech starts, so a second tap during the stop or the pause is already
    // refused. Only the latest record is remembered: tapping A, then B, then A again within 500 ms
    // does speak A twice.
    this.lastReplayKey = key;
    this.lastReplayAtMs = now;
    try {
      const tts = this.tts;
      if (tts.isSpeaking) {
        await tts.stop();
        await pauseIn(this.bag, REPLAY_PAUSE_MS);
        if (this.closed) return;
      }
      const target = record.targetLanguageCode;
      const voice = chooseReplayVoice(this.languageManager, target, this.signedInUser());
      // A refused voice is logged and the text is still spoken.
      if (!(await tts.setVoice(voice))) AppLogger.error(`历史播报设置音色失败: ${voice}`);
      if (this.closed) return;
      if (!(await tts.speakOnce(record.translatedText))) {
        AppLogger.error(`历史播报失败: voice=${voice}, lang=${target}`);
      }
    } catch (error: unknown) {
      AppLogger.error(`播放翻译项失败: ${String(error)}`, error);
    }
  }

  private signedInUser() {
    return this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot).current : undefined;
  }

  stopSpeaking(): void {
    // Asked first, so that leaving a screen does not require a synthesizer to be registered.
    if (!this.container.isRegistered(TextToSpeechService)) return;
    const tts = this.tts;
    if (tts.isSpeaking) void tts.stop();
  }

  private allRecords(): TranslationHistoryRecord[] {
    return this.historyManager?.getAllRecords() ?? [];
  }

  private get closed(): boolean {
    return this.bag.isDisposed;
  }
}
