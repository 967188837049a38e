/*
 * Backs the view of one history session: takes the route's arguments, holds the session's records,
 * and shares or deletes single ones. open comes first, as deletion does nothing without the
 * historyController it stores. A deletion goes through that controller and is then repeated on the
 * local list; if it fails, the session is read again from the store. Once onClose has set the
 * closed flag, the late loading step, a delete confirmed afterwards and the page pop are skipped.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import { ServiceReadiness } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { type ShareOrigin, ShareSheet } from "#/platform/device/share-sheet";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import type { TranslationHistoryController } from "./translation-history-controller";
import type { TranslationHistoryRecord } from "./translation-history-record";

/** What the history list hands to the detail. */
export interface TranslationDetailArgs {
  readonly item: TranslationHistoryRecord;
  readonly sessionItems: readonly TranslationHistoryRecord[];
  readonly historyController: TranslationHistoryController;
}

/**
 * Checks the shape only: sessionItems must be an array, while item and historyController merely
 * have to be present.
 */
function isDetailArgs(args: unknown): args is TranslationDetailArgs {
  return (
    typeof args === "object" &&
    args !== null &&
    "item" in args &&
    "sessionItems" in args &&
    Array.isArray((args as { sessionItems: unknown }).sessionItems) &&
    "historyController" in args
  );
}

/** The share text of a record: the ask for help, the texts, and the language line. */
export function shareTextFor(
  record: TranslationHistoryRecord,
  t: (key: string) => string,
  label: (code: string) => string,
): string {
  const lines = [
    t("shareForHelp"),
    "",
    t("shareForHelpIntro"),
    "",
    `${t("originalText")}:`,
    record.sourceText,
  ];
  // Without a translation the whole section goes, its blank line included, so the language line
  // still follows the source text after a single blank line.
  if (record.translatedText !== "") lines.push("", `${t("translatedText")}:`, record.translatedText);
  lines.push("", `${label(record.sourceLanguageCode)} → ${label(record.targetLanguageCode)}`);
  // Ends every line with a newline, the last one too, where a plain join would leave it out.
  return lines.map((line) => `${line}\n`).join("");
}

/** One history session as a dialogue of two sides. */
export class TranslationDetailController {
  item: TranslationHistoryRecord | undefined;
  /**
   * With deep set to false MobX tracks the list but leaves the records as they are, so a change
   * inside a record is not noticed; replace the record instead.
   */
  readonly sessionItems = observable.array<TranslationHistoryRecord>([], { deep: false });
  historyController: TranslationHistoryController | undefined;
  isLoading = true;
  private closed = false;

  constructor(private readonly container: ServiceContainer) {
    // sessionItems is observable by itself, but item and historyController are plain fields. Views
    // learn of them through isLoading, so they must be set before it turns false.
    makeObservable(this, { isLoading: observable }, { name: "TranslationDetailController" });
  }

  /** Start-up with the route's arguments; a second call does nothing. */
  open(args: unknown): void {
    // The guard looks at item, so a call turned down for bad arguments does not block a later one
    // with good arguments.
    if (this.item || this.closed) return;
    try {
      this.container.find(ServiceReadiness).ensureTranslationUsageMeter();
    } catch (error: unknown) {
      // A failure here is logged and opening goes on; the dialogue does not depend on the meter.
      AppLogger.error(`初始化统计服务失败: ${String(error)}`, error);
    }
    if (!isDetailArgs(args)) {
      AppLogger.error("TranslationDetailController: 未找到路由参数");
      // Loading has to end on this path too, or the page would show its spinner forever.
      runInAction(() => {
        this.isLoading = false;
      });
      return;
    }
    runInAction(() => {
      this.item = args.item;
      this.historyController = args.historyController;
      this.sessionItems.replace([...args.sessionItems]);
      this.isLoading = true;
    });
    // Runs after the current synchronous code has ended, by which time the page may have closed.
    queueMicrotask(() => {
      if (this.closed) return;
      runInAction(() => {
        this.isLoading = false;
      });
    });
  }

  onClose(): void {
    this.closed = true;
    this.historyController?.stopSpeaking();
  }

  /** The source code the session opened in: that of its opening record, else its first. */
  get openingLanguage(): string {
    // Worked out on each read. The item is the last resort for an empty list, and without any
    // record the result is the empty string.
    const first =
      this.sessionItems.find((record) => record.isFirstInSession) ?? this.sessionItems[0] ?? this.item;
    return first?.sourceLanguageCode ?? "";
  }

  /** Side A (left) or B (right): the call side where the record has one, else by its language. */
  isSideA(record: TranslationHistoryRecord): boolean {
    // A call record without a serviceId falls through to the language rule. There, in a session
    // opened in zh-CN, a zh-CN record is on side A and an en-US one on side B.
    if (this.historyController?.mode === "call" && record.serviceId) return record.serviceId === "A";
    return record.sourceLanguageCode === this.openingLanguage;
  }

  shareText(record: TranslationHistoryRecord): string {
    const t = uiTextLookup(this.container);
    return shareTextFor(record, t, (code) => this.historyController?.languageLabelFor(code) ?? code);
  }

  async shareRecordForHelp(record: TranslationHistoryRecord, origin?: ShareOrigin): Promise<void> {
    // A pending record is not shared; the page shows no share button for it either.
    if (record.pending) return;
    await this.container.find(ShareSheet).shareText({
      text: this.shareText(record),
      subject: uiTextLookup(this.container)("shareForHelp"),
      origin,
    });
  }

  /** The delete dialog with a preview of the record; confirming deletes it. */
  async confirmDeleteRecord(record: TranslationHistoryRecord): Promise<void> {
    const t = uiTextLookup(this.container);
    const preview =
      record.translatedText === "" ? record.sourceText : `${record.sourceText}\n${record.translatedText}`;
    const answer = await this.container.find(Overlays).showDialog<boolean>({
      title: t("deleteTranslationRecord"),
      message: `${t("deleteTranslationConfirm")}\n\n${preview}`,
      actions: [
        { text: t("cancel"), value: false, role: "cancel" },
        { text: t("confirm"), value: true, role: "destructive" },
      ],
    });
    // Anything but an explicit true leaves the record alone, and the page may have closed while
    // the dialog was open.
    if (answer === true && !this.closed) await this.deleteRecord(record);
  }

  async deleteRecord(record: TranslationHistoryRecord): Promise<void> {
    const history = this.historyController;
    if (!history) return;
    const overlays = this.container.find(Overlays);
    const t = uiTextLookup(this.container);
    try {
      await history.deleteRecordAndReload(record.sessionId, record.timestamp);
      const key = record.recordKey;
      // sessionItems is a copy of the list that was handed in, so the record has to be removed
      // here as well.
      runInAction(() => {
        this.sessionItems.replace(this.sessionItems.filter((r) => r.recordKey !== key));
      });
      await history.reload();
      if (this.sessionItems.length > 0) {
        void overlays.showSnackbar({
          title: t("deleteSuccessTitle"),
          message: t("translationRecordDeleted"),
          position: "bottom",
          durationMs: 2000,
        });
        return;
      }
      // The session is now empty, so its page goes. After a close the pop is skipped, since it
      // could hit a different page.
      if (!this.closed) this.container.find(AppNavigator).pop();
      void overlays.showSnackbar({
        title: t("deleteSuccessTitle"),
        message: t("translationRecordDeletedSessionCleared"),
        position: "bottom",
        durationMs: 2000,
      });
    } catch (error: unknown) {
      // The store may or may not have removed it: show what it now holds.
      this.reloadFromStore();
      void overlays.showSnackbar({
        title: t("deleteSessionFailedTitle"),
        message: `${t("deleteTranslationRecordError")}: ${String(error)}`,
        position: "bottom",
        tone: "error",
        durationMs: 3000,
      });
    }
  }

  /**
   * Finds the session by the id of the item it was opened with, which stays set even when that
   * record is deleted. Does nothing if open never stored an item.
   */
  private reloadFromStore(): void {
    const history = this.historyController;
    const sessionId = this.item?.sessionId;
    if (!history || sessionId === undefined) return;
    try {
      void history.reload();
      // Without a history manager this gives an empty list, which then clears the dialogue.
      const records = (history.historyManager?.getAllRecords() ?? []).filter(
        (r) => r.sessionId === sessionId,
      );
      runInAction(() => this.sessionItems.replace(records));
    } catch (error: unknown) {
      AppLogger.error(`重新加载会话记录失败: ${String(error)}`, error);
    }
  }
}
