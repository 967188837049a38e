/*
 * Converts saved picture translations to plain JSON values and back. Reading tolerates gaps but
 * not wrong types: a missing or null field gets a default, while a field of another type throws.
 * An empty object thus reads as a record with empty texts, zh-CN to en-US, stamped with the
 * current time.
 */
import { formatLocalDateTime, LocalDateTime, parseLocalDateTime } from "#/app/common";
import type { JsonValue } from "#/platform/storage/kv/json-value";

/** One saved picture translation. */
export interface PictureTranslationRecord {
  readonly id: string;
  readonly imagePath: string;
  readonly sourceText: string;
  readonly translatedText: string;
  readonly sourceLanguageCode: string;
  readonly targetLanguageCode: string;
  readonly timestamp: LocalDateTime;
  /**
   * Null means that there is no thumbnail; a stored record lacking the field reads back as null
   * too.
   */
  readonly thumbnailPath: string | null;
}

/**
 * The timestamp is the one field that needs converting, into text that parseLocalDateTime must be
 * able to read back.
 */
export function pictureRecordToJson(record: PictureTranslationRecord): Record<string, JsonValue> {
  return {
    id: record.id,
    imagePath: record.imagePath,
    sourceText: record.sourceText,
    translatedText: record.translatedText,
    sourceLanguageCode: record.sourceLanguageCode,
    targetLanguageCode: record.targetLanguageCode,
    timestamp: formatLocalDateTime(record.timestamp),
    thumbnailPath: record.thumbnailPath,
  };
}

/**
 * The fallback covers only undefined and null. A stored "" is returned as it is, and a number such
 * as 5 throws instead of being turned into text.
 */
function textField(fields: Record<string, unknown>, key: string, fallback: string): string {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new Error(`${key} is not a text`);
  return value;
}

/** Reads one stored element; throws on an element that is no record. */
export function pictureRecordFromJson(value: unknown): PictureTranslationRecord {
  // Null and arrays need their own checks, because typeof reports "object" for both.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("record is not an object");
  const fields = value as Record<string, unknown>;
  const stamp = fields.timestamp;
  let timestamp: LocalDateTime;
  if (stamp === undefined || stamp === null) timestamp = LocalDateTime.now();
  else if (typeof stamp !== "string") throw new Error("timestamp is not a text");
  else {
    const parsed = parseLocalDateTime(stamp);
    // Unlike an absent timestamp, an unreadable one is rejected rather than replaced by the
    // current time.
    if (!parsed) throw new Error(`timestamp cannot be read: ${stamp}`);
    timestamp = parsed;
  }
  const thumbnail = fields.thumbnailPath;
  if (thumbnail !== undefined && thumbnail !== null && typeof thumbnail !== "string")
    throw new Error("thumbnailPath is not a text");
  return {
    id: textField(fields, "id", ""),
    imagePath: textField(fields, "imagePath", ""),
    sourceText: textField(fields, "sourceText", ""),
    translatedText: textField(fields, "translatedText", ""),
    sourceLanguageCode: textField(fields, "sourceLanguageCode", "zh-CN"),
    targetLanguageCode: textField(fields, "targetLanguageCode", "en-US"),
    timestamp,
    thumbnailPath: typeof thumbnail === "string" ? thumbnail : null,
  };
}
