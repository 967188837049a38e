import { isJsonObject } from "#/platform/json/json-object";
import { coerceToInt } from "../meeting-record-requests";

/** Numbers as they are, numeric texts read; anything else none. */
export function parseDoubleLenient(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "NaN") return Number.NaN;
  if (text === "") return undefined;
  const number = Number(text);
  return Number.isNaN(number) ? undefined : number;
}

/** Integers as they are, other numbers truncated, decimal texts read; anything else 0. */
export const parseIntLenient = coerceToInt;

const textOf = (value: unknown): string =>
  value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);

/** One meeting summary the vector search found. */
export class MeetingSearchHit {
  constructor(
    readonly score: number | undefined,
    readonly meetingId: number,
    readonly meetingTitle: string,
    readonly text: string,
    /** Epoch milliseconds. */
    readonly creationTime: number,
  ) {}

  /** A document of the query's `output`; none without an id. */
  static fromDoc(doc: Record<string, unknown>): MeetingSearchHit | undefined {
    if (textOf(doc.id) === "") return undefined;
    const fields = isJsonObject(doc.fields) ? doc.fields : {};
    return new MeetingSearchHit(
      parseDoubleLenient(doc.score),
      parseIntLenient(fields.meeting_id),
      textOf(fields.meeting_title),
      textOf(fields.text),
      parseIntLenient(fields.creation_time),
    );
  }
}
