import { action, makeObservable, observable, runInAction } from "mobx";
import { UserInfoSlot } from "#/account";
import type { LocalDateTime } from "#/app/common";
import { SpeechServiceType } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { pauseIn } from "#/platform/lifecycle/bag-pause";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { cubicBezier, ScrollPositionController } from "#/platform/view/scroll-position-controller";
import { LanguageManager } from "#/speech";
import { translationCodeByName } from "../language-lookups";
import { storedListTail } from "./stored-list-tail";
import { type HistoryDeletion, TranslationHistoryChanges } from "./translation-history-changes";
import { TranslationHistoryRecord } from "./translation-history-record";

export const HISTORY_PAGE_SIZE = 20;
export const HISTORY_MAX_RECORDS = 1000;
export const HISTORY_PAGE_DELAY_MS = 300;
const LOAD_MORE_EDGE_PX = 100;
const TAG = "TranslationHistoryManager";

/** The stored list as read: the records, and the first failure met on the way, if any. */
interface StoredRead {
  readonly present: boolean;
  readonly records: TranslationHistoryRecord[];
}

const byTime = (a: TranslationHistoryRecord, b: TranslationHistoryRecord) =>
  a.timestamp.compareTo(b.timestamp);

/**
 * The translation history of one mode: the stored list (one JSON text under
 * "translation_history_" + mode), the owner's window of records with its paging, and the scroll
 * position of the owner's message list.
 */
const SCROLL_TO_NEWEST_MS = 300;

export class TranslationHistoryManager {
  mode = "freeConversation";
  readonly storage: KeyValueBox;
  readonly records = observable.array<TranslationHistoryRecord>([], { deep: false, name: "history.records" });
  isLoading = false;
  hasMore = true;
  currentPage = 1;
  readonly pageSize = HISTORY_PAGE_SIZE;
  loadError = false;
  loadMoreAttached = false;
  private readonly bag = new DisposerBag({ name: "TranslationHistoryManager" });
  readonly listScrollController = this.bag.add(new ScrollPositionController());
  private readonly changes: TranslationHistoryChanges;

  constructor(private readonly container: ServiceContainer) {
    this.storage = container.find(KeyValueBox);
    this.changes = container.find(TranslationHistoryChanges);
    this.bag.subscribe(this.changes.deletions, (deletion) => this.onDeletedElsewhere(deletion));
    makeObservable<TranslationHistoryManager, "onDeletedElsewhere">(
      this,
      {
        isLoading: observable,
        hasMore: observable,
        currentPage: observable,
        loadError: observable,
        loadAll: action,
        resetPaging: action,
        addRecord: action,
        clearMode: action,
        onDeletedElsewhere: action,
      },
      { name: "TranslationHistoryManager" },
    );
  }

  historyKey(): string {
    return `translation_history_${this.mode}`;
  }

  /** Fills the window with the newest page of the stored list. */
  loadAll(): void {
    try {
      const tail = this.readNewest(HISTORY_PAGE_SIZE);
      if (tail === undefined) {
        this.hasMore = false;
        this.currentPage = 1;
        this.isLoading = false;
        this.loadError = false;
        this.records.clear();
        return;
      }
      // Only the newest page is decoded: the list is kept in time order.
      const page = this.decodeRange(tail.elements, 0, tail.elements.length);
      this.fillMissingLanguageCodes(page);
      this.currentPage = 1;
      this.isLoading = false;
      this.loadError = false;
      this.records.replace(page);
      this.hasMore = tail.more;
      AppLogger.info(`翻译历史加载成功: ${this.records.length}条记录`);
    } catch (error: unknown) {
      void this.storage.remove(this.historyKey()).catch(() => {});
      AppLogger.error(`加载翻译历史失败: ${String(error)}`, error);
    }
  }

  /** Puts the next older page in front of the window. */
  async loadPage(): Promise<void> {
    if (this.isLoading || !this.hasMore || this.disposed) return;
    const nextPage = this.currentPage + 1;
    runInAction(() => {
      this.isLoading = true;
      this.loadError = false;
    });
    AppLogger.infoWithTag(TAG, `正在加载第 ${nextPage} 页翻译历史...`);
    try {
      const raw = this.readRaw();
      if (raw === undefined) {
        runInAction(() => {
          this.hasMore = false;
        });
        return;
      }
      const n = raw.length;
      const end = n - this.currentPage * HISTORY_PAGE_SIZE;
      const start = n - nextPage * HISTORY_PAGE_SIZE;
      const slice = end <= 0 ? [] : this.decodeRange(raw, Math.max(start, 0), Math.min(end, n));
      if (slice.length === 0) {
        runInAction(() => {
          this.hasMore = false;
        });
        return;
      }
      await pauseIn(this.bag, HISTORY_PAGE_DELAY_MS);
      if (this.disposed) return;
      runInAction(() => {
        // Records saved since the window was loaded shift the pages; what the window has stays once.
        const inWindow = new Set(this.records.map((record) => record.recordKey));
        const fresh = slice.filter((record) => !inWindow.has(record.recordKey));
        this.records.replace([...fresh, ...this.records]);
        this.currentPage = nextPage;
        this.hasMore = start > 0;
      });
      AppLogger.infoWithTag(TAG, `成功加载 ${slice.length} 条历史记录`);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `加载更多历史记录失败: ${String(error)}`, error);
      runInAction(() => {
        this.loadError = true;
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Once per manager: the next page loads when the list nears its far end. */
  attachLoadMore(): void {
    if (this.loadMoreAttached || this.disposed) return;
    this.loadMoreAttached = true;
    this.listScrollController.addListener(() => {
      const position = this.listScrollController;
      if (
        position.pixels >= position.maxScrollExtent - LOAD_MORE_EDGE_PX &&
        this.hasMore &&
        !this.isLoading
      ) {
        AppLogger.debugWithTag(TAG, "触发加载更多翻译历史记录");
        void this.loadPage();
      }
    });
  }

  resetPaging(): void {
    this.records.clear();
    this.hasMore = false;
    this.currentPage = 1;
    this.isLoading = false;
    this.loadError = false;
  }

  /** A conversation's list: empty at every visit, earlier pages loading as it is scrolled. */
  initConversationHistory(): void {
    this.resetPaging();
    this.attachLoadMore();
  }

  /** Appends a message of the running conversation, by default bringing it into view. */
  addRecord(record: TranslationHistoryRecord, scroll = true): void {
    this.records.push(record);
    if (scroll) void this.scrollToNewest();
  }

  /** Brings the newest message into view (the list is drawn reversed, so offset 0). */
  async scrollToNewest(): Promise<void> {
    const position = this.listScrollController;
    if (!position.isAttached || this.records.length === 0) return;
    try {
      await position.animateTo(0, SCROLL_TO_NEWEST_MS, cubicBezier(0, 0, 0.58, 1));
    } catch (error: unknown) {
      AppLogger.error(`滚动到顶部失败: ${String(error)}`, error);
    }
  }

  /** Merges the window's finished records into the stored list and writes it. */
  saveRecords(): void {
    try {
      const toSave = this.records.filter((record) => !record.pending);
      const stored = this.readStoredLenient();
      this.fillMissingLanguageCodes(stored);
      this.fillMissingLanguageCodes(toSave);
      const merged = new Map<string, TranslationHistoryRecord>();
      for (const record of stored) merged.set(record.recordKey, record);
      for (const record of toSave) merged.set(record.recordKey, record);
      let list = [...merged.values()].sort(byTime);
      if (list.length > HISTORY_MAX_RECORDS) list = list.slice(list.length - HISTORY_MAX_RECORDS);
      this.writeList(list);
      AppLogger.info(`翻译历史保存成功: 存储${list.length}条记录`);
    } catch (error: unknown) {
      AppLogger.error(`保存翻译历史失败: ${String(error)}`, error);
    }
  }

  /** The whole history of the mode, oldest first: the stored list, then unsaved finished records. */
  getAllRecords(): TranslationHistoryRecord[] {
    try {
      const result: TranslationHistoryRecord[] = [];
      const seen = new Set<string>();
      const stored = this.readStored().records;
      this.fillMissingLanguageCodes(stored);
      for (const record of [...stored, ...this.records.filter((r) => !r.pending)]) {
        if (seen.has(record.recordKey)) continue;
        seen.add(record.recordKey);
        result.push(record);
      }
      return result.sort(byTime);
    } catch (error: unknown) {
      AppLogger.error(`获取完整历史记录失败: ${String(error)}`, error);
      return this.records.filter((record) => !record.pending);
    }
  }

  /** Removes one record from the window and the stored list; failures reach the caller. */
  deleteRecord(sessionId: string, timestamp: LocalDateTime): void {
    const epochMs = timestamp.epochMs;
    try {
      const [fromWindow, fromStore] = this.remove(
        (record) => record.sessionId === sessionId && record.timestamp.epochMs === epochMs,
      );
      AppLogger.info(
        `删除单条翻译记录成功: sessionId=${sessionId}, 内存删除${fromWindow}条, 存储删除${fromStore}条`,
      );
      this.changes.publish({ mode: this.mode, sessionId, epochMs });
    } catch (error: unknown) {
      AppLogger.error(`删除单条翻译记录失败: ${String(error)}`, error);
      throw error;
    }
  }

  /** Removes every record of a session from the window and the stored list; failures reach the caller. */
  deleteSession(sessionId: string): void {
    try {
      const [fromWindow, fromStore] = this.remove((record) => record.sessionId === sessionId);
      AppLogger.info(
        `删除会话历史成功: sessionId=${sessionId}, 内存删除${fromWindow}条, 存储删除${fromStore}条`,
      );
      this.changes.publish({ mode: this.mode, sessionId });
    } catch (error: unknown) {
      AppLogger.error(`删除会话历史失败: ${String(error)}`, error);
      throw error;
    }
  }

  clearMode(): void {
    this.records.clear();
    void this.storage.remove(this.historyKey()).catch((error: unknown) => {
      AppLogger.error(`清除翻译历史失败: ${String(error)}`, error);
    });
    AppLogger.info("翻译历史已清除");
    this.changes.publish({ mode: this.mode, sessionId: "", wholeMode: true });
  }

  /** Call records saved without codes get the codes of the stored pair, when there is one. */
  fillMissingLanguageCodes(records: TranslationHistoryRecord[]): void {
    if (this.mode !== "call" || records.length === 0) return;
    if (!records.some((r) => r.sourceLanguageCode === "" || r.targetLanguageCode === "")) return;
    const sourceName = textValue(this.storage.read("translation_source_language"));
    const targetName = textValue(this.storage.read("translation_target_language"));
    if (sourceName === "" || targetName === "") return;
    const languages = this.container.isRegistered(LanguageManager)
      ? this.container.find(LanguageManager)
      : undefined;
    if (languages === undefined) return;
    const choice = languages.findBestProvider(sourceName, targetName, this.providersForTier());
    const source =
      nonEmpty(choice?.sourceCodes.asrCode) ??
      nonEmpty(choice?.sourceCodes.translationCode) ??
      translationCodeByName(languages, sourceName);
    const target =
      nonEmpty(choice?.targetCodes.asrCode) ??
      nonEmpty(choice?.targetCodes.translationCode) ??
      translationCodeByName(languages, targetName);
    for (const record of records) {
      if (record.sourceLanguageCode === "" && source) record.sourceLanguageCode = source;
      if (record.targetLanguageCode === "" && target) record.targetLanguageCode = target;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.bag.dispose();
    AppLogger.info("翻译历史管理器已释放");
  }

  private providersForTier(): SpeechServiceType[] {
    const slot = this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot) : undefined;
    const tier = slot?.current?.svctier;
    if (tier === 1) return [SpeechServiceType.iflytek];
    if (tier === 2 || tier === 3) return [SpeechServiceType.alibaba, SpeechServiceType.azure];
    return [
      SpeechServiceType.alibaba,
      SpeechServiceType.volcano,
      SpeechServiceType.azure,
      SpeechServiceType.iflytek,
    ];
  }

  private onDeletedElsewhere(deletion: HistoryDeletion): void {
    if (deletion.mode !== this.mode) return;
    if (deletion.wholeMode) {
      this.records.clear();
      return;
    }
    const left = this.records.filter(
      (record) =>
        record.sessionId !== deletion.sessionId ||
        (deletion.epochMs !== undefined && record.timestamp.epochMs !== deletion.epochMs),
    );
    if (left.length !== this.records.length) this.records.replace(left);
  }

  /** Removes matching records from the window and the stored list (no merge, no cap). */
  private remove(matches: (record: TranslationHistoryRecord) => boolean): [number, number] {
    const before = this.records.length;
    const kept = this.records.filter((record) => !matches(record));
    const stored = this.readStored();
    let fromStore = 0;
    if (stored.present) {
      const left = stored.records.filter((record) => !matches(record));
      fromStore = stored.records.length - left.length;
      this.writeList(left);
    }
    // One replacement, so observers of the window see one change.
    runInAction(() => this.records.replace(kept));
    return [before - kept.length, fromStore];
  }

  private writeList(list: readonly TranslationHistoryRecord[]): void {
    const text = JSON.stringify(list.map((record) => record.toJson()));
    void this.storage.write(this.historyKey(), text).catch((error: unknown) => {
      AppLogger.error(`保存翻译历史失败: ${String(error)}`, error);
    });
  }

  /** The last `count` stored elements and whether older ones exist; undefined when nothing is stored. */
  private readNewest(count: number): { elements: readonly unknown[]; more: boolean } | undefined {
    const value = this.storage.read(this.historyKey());
    if (typeof value === "string") {
      const tail = storedListTail(value, count);
      if (tail) return tail;
    }
    const raw = this.readRaw();
    if (raw === undefined) return undefined;
    return { elements: raw.slice(Math.max(0, raw.length - count)), more: raw.length > count };
  }

  /** The stored elements, undecoded; undefined when nothing is stored. Throws when not a JSON array. */
  private readRaw(): unknown[] | undefined {
    const value = this.storage.read(this.historyKey());
    if (value === undefined || value === null) return undefined;
    const decoded: unknown = typeof value === "string" ? JSON.parse(value) : value;
    if (!Array.isArray(decoded)) throw new Error(`翻译历史不是列表: ${this.historyKey()}`);
    return decoded;
  }

  /** The records of elements `from` to `to` (exclusive); an unreadable element is skipped and logged. */
  private decodeRange(raw: readonly unknown[], from: number, to: number): TranslationHistoryRecord[] {
    const records: TranslationHistoryRecord[] = [];
    for (let index = from; index < to; index += 1) {
      try {
        records.push(TranslationHistoryRecord.fromJson(raw[index]));
      } catch (error: unknown) {
        AppLogger.errorWithTag(TAG, `跳过无法读取的翻译记录 #${index}: ${String(error)}`, error);
      }
    }
    return records;
  }

  /** The whole stored list; throws when its text is not a JSON array. */
  private readStored(): StoredRead {
    const raw = this.readRaw();
    if (raw === undefined) return { present: false, records: [] };
    return { present: true, records: this.decodeRange(raw, 0, raw.length) };
  }

  /** As `readStored`, but an unreadable text counts as an empty list, so a save replaces it. */
  private readStoredLenient(): TranslationHistoryRecord[] {
    try {
      return this.readStored().records;
    } catch (error: unknown) {
      AppLogger.error(`读取翻译历史失败，将以当前记录覆盖: ${String(error)}`, error);
      return [];
    }
  }

  private get disposed(): boolean {
    return this.bag.isDisposed;
  }
}

function textValue(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : "";
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}
