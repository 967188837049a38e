import { type IArrayDidChange, observe, runInAction } from "mobx";
import { LocalDateTime } from "#/app/common";
import { ASTEventType } from "#/app/enums";
import type { AstEvent } from "#/speech";
import { type TranslationHistoryManager, TranslationHistoryRecord } from "#/translation/text";

/** The recognition codes of the two languages of a conversation. */
export interface SideCodes {
  readonly sourceCode: string;
  readonly targetCode: string;
}

/** What side B says is in the target language: its pair is the other way round. */
export function sidePairOf(serviceId: string, codes: SideCodes): SideCodes {
  return serviceId.toUpperCase() === "B"
    ? { sourceCode: codes.targetCode, targetCode: codes.sourceCode }
    : { sourceCode: codes.sourceCode, targetCode: codes.targetCode };
}

/** Language codes that name the same language: equal, or one the short form of the other ("en", "en-US"). */
export function languagesMatch(a: string, b: string): boolean {
  if (a === "" || b === "") return false;
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x === y || x.startsWith(y) || y.startsWith(x);
}

/**
 * One instance hearing both languages: what it detected decides the direction, the source
 * language when it detected nothing.
 */
export function detectedPairOf(detected: string, codes: SideCodes): SideCodes {
  if (detected === "" || languagesMatch(detected, codes.sourceCode)) {
    return { sourceCode: codes.sourceCode, targetCode: codes.targetCode };
  }
  return { sourceCode: codes.targetCode, targetCode: codes.sourceCode };
}

const RECOGNITION: ReadonlySet<ASTEventType> = new Set([
  ASTEventType.finalResult,
  ASTEventType.intermediateResult,
]);
const TRANSLATION: ReadonlySet<ASTEventType> = new Set([
  ASTEventType.translationResult,
  ASTEventType.translationInterim,
]);

export interface MessageUpdate {
  readonly record: TranslationHistoryRecord;
  readonly created: boolean;
  /** Both texts became final with this event: the message is no longer pending. */
  readonly finalized: boolean;
}

/**
 * The messages of one conversation session in its history store: one per utterance, found by the
 * engine's utterance id, final once both its recognition and its translation are. The session's
 * messages are indexed by utterance id, so an event costs the same however long the session is.
 */
export interface ConversationMessagesOptions {
  /**
   * A final recognition without an utterance id completes the newest message when that one is
   * still pending with the same pair (engines that drop the id on their finals).
   */
  readonly mergeIdlessFinal?: boolean;
  /** Adds a new message to the list; by default the store's `addRecord`, which scrolls to it. */
  readonly append?: (record: TranslationHistoryRecord) => void;
}

export class ConversationMessages {
  private readonly byUtterance = new Map<string, TranslationHistoryRecord>();
  private readonly stopWatching: () => void;

  constructor(
    private readonly history: TranslationHistoryManager,
    private readonly sessionId: () => string,
    private readonly now: () => number = Date.now,
    private readonly options: ConversationMessagesOptions = {},
  ) {
    // A message removed from the list (deleted, cleared) is no longer the utterance's.
    this.stopWatching = observe(history.records, (change: IArrayDidChange<TranslationHistoryRecord>) => {
      const removed = change.type === "splice" ? change.removed : [change.oldValue];
      const added = new Set(change.type === "splice" ? change.added : [change.newValue]);
      for (const record of removed) {
        // A message put back in its own place (`refresh`) stays the utterance's.
        if (added.has(record)) continue;
        if (this.byUtterance.get(record.utteranceId) === record) this.byUtterance.delete(record.utteranceId);
      }
    });
  }

  dispose(): void {
    this.stopWatching();
    this.byUtterance.clear();
  }

  /**
   * Applies a recognised or translated text to its message, making the message at its first
   * text; `pair` is the event's direction (`sidePairOf`, `detectedPairOf`). An empty text changes
   * nothing (undefined); so does any other kind of event.
   */
  applyText(event: AstEvent, pair: SideCodes): MessageUpdate | undefined {
    const recognition = RECOGNITION.has(event.type);
    if ((!recognition && !TRANSLATION.has(event.type)) || event.text === "") return undefined;
    let record = this.find(event.utteranceId) ?? this.idlessFinalTarget(event, pair);
    const created = record === undefined;
    if (record === undefined) {
      record = this.create(event, pair, recognition);
      if (record.utteranceId !== "") this.byUtterance.set(record.utteranceId, record);
      if (this.options.append) this.options.append(record);
      else this.history.addRecord(record);
    }
    if (recognition) record.sourceText = event.text;
    else record.translatedText = event.text;
    record.sourceLanguageCode = pair.sourceCode;
    record.targetLanguageCode = pair.targetCode;
    record.serviceId = event.serviceId;
    if (event.type === ASTEventType.finalResult) record.sourceFinal = true;
    if (event.type === ASTEventType.translationResult) record.translationFinal = true;
    const finalized = record.pending && record.sourceFinal && record.translationFinal;
    if (finalized) record.pending = false;
    if (!created) this.refresh(record);
    return { record, created, finalized };
  }

  private idlessFinalTarget(event: AstEvent, pair: SideCodes): TranslationHistoryRecord | undefined {
    if (!this.options.mergeIdlessFinal || event.utteranceId !== "") return undefined;
    if (event.type !== ASTEventType.finalResult) return undefined;
    const newest = this.history.records.at(-1);
    if (newest === undefined || !newest.pending) return undefined;
    const samePair =
      newest.sourceLanguageCode === pair.sourceCode && newest.targetLanguageCode === pair.targetCode;
    return samePair ? newest : undefined;
  }

  /** This session's message of an utterance; an empty id has none. */
  find(utteranceId: string): TranslationHistoryRecord | undefined {
    if (utteranceId === "") return undefined;
    return this.byUtterance.get(utteranceId);
  }

  /**
   * The message changed in place: the shown list hears of it as a change of the record list. The
   * changing message is nearly always the newest, so the search from the end is short.
   */
  private refresh(record: TranslationHistoryRecord): void {
    const records = this.history.records;
    const index = records.lastIndexOf(record);
    if (index >= 0) runInAction(() => records.splice(index, 1, record));
  }

  private create(event: AstEvent, pair: SideCodes, recognition: boolean): TranslationHistoryRecord {
    const sessionId = this.sessionId();
    const last = this.history.records.at(-1);
    return new TranslationHistoryRecord({
      sourceText: recognition ? event.text : "",
      translatedText: recognition ? "" : event.text,
      sourceLanguageCode: pair.sourceCode,
      targetLanguageCode: pair.targetCode,
      timestamp: LocalDateTime.fromEpochMs(this.timestampFor(sessionId)),
      sessionId,
      isFirstInSession: last === undefined || last.sessionId !== sessionId,
      pending: true,
      utteranceId: event.utteranceId,
      sourceFinal: false,
      translationFinal: false,
      serviceId: event.serviceId,
    });
  }

  /**
   * Now, or 1 ms past the session's newest message: the store keys a message by its session and
   * millisecond, and two in the same millisecond would save as one.
   */
  private timestampFor(sessionId: string): number {
    const now = Math.floor(this.now());
    const records = this.history.records;
    for (let index = records.length - 1; index >= 0; index--) {
      const record = records[index];
      if (record?.sessionId !== sessionId) continue;
      return Math.max(now, record.timestamp.epochMs + 1);
    }
    return now;
  }
}
