import { scalarText } from "#/platform/channels/channel-value";
import { boundedJsonText } from "#/platform/json/json-object";

/** The synthesis model new voices are made for. */
export const DEFAULT_CLONE_TARGET_MODEL = "qwen3-tts-vc-realtime-2026-01-15";

type Fields = Readonly<Record<string, unknown>>;

/** A reply value as text: none for absent or null, JSON for objects and lists. */
export function replyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  // A map or list nested past any real reply gives none; a map's own "toString" is never called.
  if (typeof value === "object") return boundedJsonText(value);
  return scalarText(value);
}

/** One enrolled voice as the service lists it. */
export class ClonedVoice {
  constructor(
    readonly voice: string,
    readonly targetModel?: string,
    readonly createdAt?: string,
    readonly language?: string,
  ) {}

  static fromReply(entry: Fields): ClonedVoice {
    return new ClonedVoice(
      replyText(entry.voice) ?? replyText(entry.voice_id) ?? "",
      replyText(entry.target_model),
      replyText(entry.gmt_create),
      replyText(entry.language),
    );
  }
}

/** What a successful create gave. */
export class ClonedVoiceCreation {
  constructor(
    readonly voice: string,
    readonly targetModel: string = DEFAULT_CLONE_TARGET_MODEL,
    readonly fallbackMode = false,
    readonly fallbackReason?: string,
  ) {}

  static fromOutput(output: Fields): ClonedVoiceCreation {
    return new ClonedVoiceCreation(
      replyText(output.voice) ?? "",
      replyText(output.target_model) ?? DEFAULT_CLONE_TARGET_MODEL,
      output.fallback_mode === true,
      replyText(output.fallback_reason),
    );
  }
}
