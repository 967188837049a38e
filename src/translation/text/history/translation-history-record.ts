/*
 * Holds one history entry and converts it to and from the JSON element kept in the stored list.
 * Decoding fills absent fields with defaults but throws when a text, flag or service field has the
 * wrong type. Language codes and the timestamp are more lenient and fall back even then. The
 * session and the time together form the key by which records are merged.
 */
import { formatLocalDateTime, LocalDateTime, parseLocalDateTime } from "#/app/common";
import { isJsonObject } from "#/platform/json/json-object";
import type { JsonValue } from "#/platform/storage/kv/json-value";

export const DEFAULT_SOURCE_CODE = "zh-CN";
export const DEFAULT_TARGET_CODE = "en-US";

/**
 * Leaving out the optional fields describes a finished record: not pending, both texts final, and
 * an empty utteranceId.
 */
export interface TranslationHistoryRecordFields {
  readonly sourceText: string;
  readonly translatedText: string;
  readonly sourceLanguageCode: string;
  readonly targetLanguageCode: string;
  readonly timestamp: LocalDateTime;
  readonly sessionId: string;
  readonly isFirstInSession: boolean;
  readonly pending?: boolean;
  readonly utteranceId?: string;
  readonly sourceFinal?: boolean;
  readonly translationFinal?: boolean;
  readonly serviceId?: string;
}

/** A stored element that cannot be read as a record. */
export class UnreadableHistoryRecord extends Error {
  constructor(key: string, value: unknown) {
    // JSON.stringify gives undefined for values such as undefined itself, hence the String
    // fallback.
    super(`翻译记录字段 "${key}" 无效: ${JSON.stringify(value) ?? String(value)}`);
    this.name = "UnreadableHistoryRecord";
  }
}

type JsonObject = { readonly [key: string]: JsonValue };

/**
 * The fallback is a function so that a default such as the current time is computed only when the
 * field is absent or null. An empty string is kept as a value.
 */
function textOr(map: JsonObject, key: string, fallback: () => string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback();
  if (typeof value !== "string") throw new UnreadableHistoryRecord(key, value);
  return value;
}

/** Absent or not text: the default; text is trimmed, and a blank one reads as empty. */
function codeOr(map: JsonObject, key: string, fallback: string): string {
  const value = map[key];
  // " en-US " becomes "en-US" and "  " becomes "", which the manager's fillMissingLanguageCodes
  // treats as missing. An absent code becomes the default instead, so that step leaves it alone.
  return typeof value === "string" ? value.trim() : fallback;
}

/**
 * One translated utterance or text translation of a mode's history. Writers update the texts and
 * flags of a record in place while it is `pending`.
 */
export class TranslationHistoryRecord {
  /**
   * Plain fields, not MobX observables: changing one in place does not by itself redraw an
   * observer.
   */
  sourceText: string;
  translatedText: string;
  sourceLanguageCode: string;
  targetLanguageCode: string;
  timestamp: LocalDateTime;
  sessionId: string;
  isFirstInSession: boolean;
  pending: boolean;
  utteranceId: string;
  sourceFinal: boolean;
  translationFinal: boolean;
  serviceId: string | undefined;

  constructor(fields: TranslationHistoryRecordFields) {
    this.sourceText = fields.sourceText;
    this.translatedText = fields.translatedText;
    this.sourceLanguageCode = fields.sourceLanguageCode;
    this.targetLanguageCode = fields.targetLanguageCode;
    this.timestamp = fields.timestamp;
    this.sessionId = fields.sessionId;
    this.isFirstInSession = fields.isFirstInSession;
    this.pending = fields.pending ?? false;
    this.utteranceId = fields.utteranceId ?? "";
    this.sourceFinal = fields.sourceFinal ?? true;
    this.translationFinal = fields.translationFinal ?? true;
    this.serviceId = fields.serviceId;
  }

  /** Identity for merging and deletion: the session and the whole milliseconds of the time. */
  get recordKey(): string {
    return historyRecordKey(this.sessionId, this.timestamp);
  }

  /** The nine stored keys, in their order. */
  toJson(): Record<string, JsonValue> {
    // The pending and final flags are not stored, so a record read back counts as finished; the
    // manager therefore filters out pending records before saving. A missing serviceId is written
    // as null because JSON.stringify would drop an undefined key, and null reads back as
    // undefined.
    return {
      sourceText: this.sourceText,
      translatedText: this.translatedText,
      sourceLanguageCode: this.sourceLanguageCode,
      targetLanguageCode: this.targetLanguageCode,
      timestamp: formatLocalDateTime(this.timestamp),
      sessionId: this.sessionId,
      isFirstInSession: this.isFirstInSession,
      utteranceId: this.utteranceId,
      serviceId: this.serviceId ?? null,
    };
  }

  /** Reads one stored element; throws `UnreadableHistoryRecord` when a field has the wrong kind. */
  static fromJson(value: unknown): TranslationHistoryRecord {
    if (!isJsonObject<JsonValue>(value)) throw new UnreadableHistoryRecord("(record)", value);
    const stamp = value.timestamp;
    // A missing or unparsable time does not reject the record; it takes the moment of reading,
    // which also becomes part of its recordKey.
    const timestamp =
      (typeof stamp === "string" ? parseLocalDateTime(stamp) : undefined) ?? LocalDateTime.now();
    const first = value.isFirstInSession;
    if (first !== undefined && first !== null && typeof first !== "boolean") {
      throw new UnreadableHistoryRecord("isFirstInSession", first);
    }
    const service = value.serviceId;
    if (service !== undefined && service !== null && typeof service !== "string") {
      throw new UnreadableHistoryRecord("serviceId", service);
    }
    return new TranslationHistoryRecord({
      sourceText: textOr(value, "sourceText", () => ""),
      translatedText: textOr(value, "translatedText", () => ""),
      sourceLanguageCode: codeOr(value, "sourceLanguageCode", DEFAULT_SOURCE_CODE),
      targetLanguageCode: codeOr(value, "targetLanguageCode", DEFAULT_TARGET_CODE),
      timestamp,
      sessionId: textOr(value, "sessionId", () => String(Date.now())),
      isFirstInSession: first ?? false,
      utteranceId: textOr(value, "utteranceId", () => ""),
      serviceId: service ?? undefined,
    });
  }
}

export function historyRecordKey(sessionId: string, timestamp: LocalDateTime): string {
  // Session "s1" at 1500 ms gives "s1_1500". Two records of a session within the same millisecond
  // share a key, and saveRecords then keeps the one it adds last.
  return `${sessionId}_${timestamp.epochMs}`;
}
