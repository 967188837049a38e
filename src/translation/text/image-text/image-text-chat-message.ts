/*
 * Holds a chat message as an immutable value and converts it to and from its stored form. Writing
 * keeps all six keys, with null for an absent path or type. Reading passes the values through
 * small helpers that give text, a time or nothing, so an odd record still yields a message.
 */
import { formatLocalDateTime, LocalDateTime, parseLocalDateTime } from "#/app/common";

/**
 * The fixed id by which storage recognises the intro and leaves it out, in reading as in writing.
 */
export const INTRO_MESSAGE_ID = "image_text_translation_intro_message";

export interface ImageTextChatMessageFields {
  readonly id: string;
  readonly isUser: boolean;
  readonly text: string;
  readonly imagePath?: string | undefined;
  readonly timestamp: LocalDateTime;
  readonly type?: string | undefined;
}

/** The stored form of a message, keys in this order. */
export interface ImageTextChatMessageJson {
  id: string;
  isUser: boolean;
  text: string;
  imagePath: string | null;
  timestamp: string;
  type: string | null;
}

/**
 * Midnight of 1 January 1970 in the device's own zone, not in UTC: at UTC+8 this is -28,800,000
 * epoch milliseconds.
 */
function epochStart(): LocalDateTime {
  return LocalDateTime.fromDate(new Date(1970, 0, 1, 0, 0, 0, 0));
}

/**
 * Takes a date string or whole epoch milliseconds; "garbage", 1.5 or a missing value gives the
 * epoch start.
 */
function readTimestamp(value: unknown): LocalDateTime {
  if (typeof value === "string") return parseLocalDateTime(value) ?? epochStart();
  if (typeof value === "number" && Number.isInteger(value)) return LocalDateTime.fromEpochMs(value);
  return epochStart();
}

/**
 * A missing value becomes "", null becomes "null" and 12 becomes "12".
 */
function textOf(value: unknown): string {
  if (value === undefined) return "";
  return typeof value === "string" ? value : stringify(value);
}

/**
 * Null counts as absent here because `toJson` writes it for a missing path or type; `textOf` would
 * turn it into the text "null".
 */
function optionalTextOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : stringify(value);
}

function stringify(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** One chat message; never changed after creation. */
export class ImageTextChatMessage implements ImageTextChatMessageFields {
  readonly id: string;
  readonly isUser: boolean;
  readonly text: string;
  readonly imagePath: string | undefined;
  readonly timestamp: LocalDateTime;
  readonly type: string | undefined;

  constructor(fields: ImageTextChatMessageFields) {
    this.id = fields.id;
    this.isUser = fields.isUser;
    this.text = fields.text;
    this.imagePath = fields.imagePath;
    this.timestamp = fields.timestamp;
    this.type = fields.type;
  }

  get isIntro(): boolean {
    return this.id === INTRO_MESSAGE_ID;
  }

  toJson(): ImageTextChatMessageJson {
    return {
      id: this.id,
      isUser: this.isUser,
      text: this.text,
      imagePath: this.imagePath ?? null,
      timestamp: formatLocalDateTime(this.timestamp),
      type: this.type ?? null,
    };
  }

  /** Reads a stored message leniently: odd values are turned into text or fall back. */
  static fromJson(json: Readonly<Record<string, unknown>>): ImageTextChatMessage {
    // Just the boolean true marks a user's message: "yes" or 1 reads as an answer.
    return new ImageTextChatMessage({
      id: textOf(json.id),
      isUser: json.isUser === true,
      text: textOf(json.text),
      imagePath: optionalTextOf(json.imagePath),
      timestamp: readTimestamp(json.timestamp),
      type: optionalTextOf(json.type),
    });
  }
}
