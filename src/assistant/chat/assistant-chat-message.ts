/** The kinds of chat entry; stored history keeps only these. */
export const ASSISTANT_CHAT_MESSAGE_TYPES = ["user", "ai", "music-card"] as const;
export type AssistantChatMessageType = (typeof ASSISTANT_CHAT_MESSAGE_TYPES)[number];

/**
 * One entry of the assistant's conversation, also the stored history format. Entries are never
 * changed in place: an update replaces the entry, so the list's observers see it.
 */
export interface AssistantChatMessage {
  readonly type: AssistantChatMessageType;
  /** The text; for a music card the playlist JSON. */
  readonly content: string;
  /** A spoken user turn without transcript or pictures (and every Bailian user entry). */
  readonly isAudio: boolean;
  /** Epoch milliseconds when the entry was made. */
  readonly createdAtMs: number;
  /** Set while the entry is being filled; never stored. */
  readonly streaming?: boolean;
  /** An AI reply that was cut short. */
  readonly interrupted?: boolean;
  readonly imagePaths?: readonly string[];
  /** Pictures that could not be saved as files. */
  readonly imageBase64List?: readonly string[];
  /** The one saved picture, when there is exactly one. */
  readonly imagePath?: string;
  /** The one Base64 picture, when there is exactly one. */
  readonly imageBase64?: string;
  /** A spoken turn whose transcript came back empty. */
  readonly emptyAsr?: boolean;
  /** Music cards: the playlist id, -1 when unknown. */
  readonly cardId?: number;
}

/** Ends of a sentence: a text ending in one starts a new entry rather than continuing. */
const SENTENCE_ENDS = ["。", "！", "？", "!", "?", "…", "~", "～"];
/** Particles and marks that only continue a sentence, never begin one. */
const CONTINUATION_STARTS = [
  "的",
  "了",
  "着",
  "过",
  "地",
  "得",
  "和",
  "又",
  "但",
  "却",
  "并",
  "，",
  "、",
  "：",
  "；",
  ",",
];

export function buildAiMessage(
  content: string,
  interrupted = false,
  nowMs = Date.now(),
): AssistantChatMessage {
  return {
    type: "ai",
    content,
    isAudio: false,
    createdAtMs: nowMs,
    ...(interrupted ? { interrupted: true } : {}),
  };
}

export function buildUserMessage(
  content: string,
  isAudio: boolean,
  imagePaths: readonly string[] = [],
  imageBase64List: readonly string[] = [],
  nowMs = Date.now(),
): AssistantChatMessage {
  return {
    type: "user",
    content,
    isAudio,
    createdAtMs: nowMs,
    ...(imagePaths.length > 0 ? { imagePaths: [...imagePaths] } : {}),
    ...(imageBase64List.length > 0 ? { imageBase64List: [...imageBase64List] } : {}),
    ...(imagePaths.length === 1 ? { imagePath: imagePaths[0] } : {}),
    ...(imageBase64List.length === 1 ? { imageBase64: imageBase64List[0] } : {}),
  };
}

/** An AI entry that is no longer being streamed. */
export function isFinishedAiMessage(message: AssistantChatMessage | undefined): boolean {
  return message !== undefined && message.type === "ai" && message.streaming !== true;
}

/** Whether `next` goes on from `previous` (a reply split over several responses). */
export function looksLikeContinuation(previous: string, next: string): boolean {
  const before = previous.trimEnd();
  if (before === "" || next === "") return false;
  if (next.startsWith(before) && next.length > before.length) return true;
  if (SENTENCE_ENDS.some((end) => before.endsWith(end))) return false;
  return CONTINUATION_STARTS.some((start) => next.startsWith(start));
}

/** `text` repeats `content` and goes on past it (both trimmed). */
export function extendsText(text: string, content: string): boolean {
  const longer = text.trim();
  const shorter = content.trim();
  return longer.startsWith(shorter) && longer.length > shorter.length;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/**
 * Reads one stored entry: a map whose "type" is one of the kinds, without its "streaming" key.
 * Fields of the wrong kind are dropped (a content that is no text reads as empty), so a damaged
 * store never breaks the list; anything else gives none.
 */
export function readStoredChatMessage(value: unknown): AssistantChatMessage | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const { streaming: _streaming, ...entry } = value as Record<string, unknown>;
  const type = entry.type;
  if (typeof type !== "string" || !(ASSISTANT_CHAT_MESSAGE_TYPES as readonly string[]).includes(type)) {
    return undefined;
  }
  const read: Record<string, unknown> = { ...entry };
  read.content = typeof entry.content === "string" ? entry.content : "";
  read.isAudio = entry.isAudio === true;
  read.createdAtMs = typeof entry.createdAtMs === "number" ? entry.createdAtMs : 0;
  for (const key of ["imagePaths", "imageBase64List"]) if (!isStringList(entry[key])) delete read[key];
  for (const key of ["imagePath", "imageBase64"]) if (typeof entry[key] !== "string") delete read[key];
  for (const key of ["interrupted", "emptyAsr"]) if (typeof entry[key] !== "boolean") delete read[key];
  if (typeof entry.cardId !== "number") delete read.cardId;
  return read as unknown as AssistantChatMessage;
}
