/*
 * Turns the service's loosely typed JSON into two immutable values: a voice as listed, and the
 * result of a create. Both readers go through `jsonValueText`, so a field without a readable text
 * becomes undefined or a default instead of throwing.
 */
import { jsonValueText } from "#/platform/json/json-object";

/** The synthesis model new voices are made for. */
export const DEFAULT_CLONE_TARGET_MODEL = "qwen3-tts-vc-realtime-2026-01-15";

type Fields = Readonly<Record<string, unknown>>;

/** One enrolled voice as the service lists it. */
export class ClonedVoice {
  constructor(
    readonly voice: string,
    readonly targetModel?: string,
    readonly createdAt?: string,
    readonly language?: string,
  ) {}

  /**
   * An entry with neither id gets an empty `voice`, which the client filters out of its lists.
   */
  static fromReply(entry: Fields): ClonedVoice {
    return new ClonedVoice(
      jsonValueText(entry.voice) ?? jsonValueText(entry.voice_id) ?? "",
      jsonValueText(entry.target_model),
      jsonValueText(entry.gmt_create),
      jsonValueText(entry.language),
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

  /**
   * The flag counts only as a JSON true; the text "true" reads as false.
   */
  static fromOutput(output: Fields): ClonedVoiceCreation {
    return new ClonedVoiceCreation(
      jsonValueText(output.voice) ?? "",
      jsonValueText(output.target_model) ?? DEFAULT_CLONE_TARGET_MODEL,
      output.fallback_mode === true,
      jsonValueText(output.fallback_reason),
    );
  }
}
