import type { ChannelMap } from "#/platform/channels/channel-value";
import { astSpeechEvents } from "#/speech/engines/ast-speech-bridge.channel";
import { type Conversation, type ConversationTurn, phraseInLanguage, phraseText } from "./conversations";

/** The engine's pace: a partial result every ~250 ms, then the finals. */
export const PARTIAL_INTERVAL_MS = 250;
const SYNTHESIS_LEAD_MS = 150;
const TURN_GAP_MS = 600;
export const SYNTHESIS_SAMPLE_RATE = 16_000;
const TONE_HZ: Readonly<Record<string, number>> = { A: 440, B: 587 };

/**
 * One step of a played conversation: an event, or synthesised audio, after a pause. The first beat
 * of a turn names the instance whose speaker talks (`turnOf`), so the engine can hold it back
 * until that instance hears the capture.
 */
export type ScriptBeat =
  | {
      readonly delayMs: number;
      readonly kind: "event";
      readonly event: ChannelMap;
      readonly turnOf?: string;
    }
  | {
      readonly delayMs: number;
      readonly kind: "tone";
      readonly serviceId: string;
      readonly frequencyHz: number;
      readonly durationMs: number;
    };

export interface ScriptOptions {
  readonly conversation: Conversation;
  readonly instanceCount: number;
  readonly synthesis: boolean;
  /** Turns quieter than this are not heard. */
  readonly threshold: number;
  /** Numbers the utterances of this playing apart from earlier ones. */
  readonly playing: number;
  /** Which interim type the first heard turn uses; they alternate from there. */
  readonly firstInterim: number;
  /** One instance detecting the language: every second turn names it in short form ("en"). */
  readonly autoDetect?: boolean;
  /** The final translation comes before the recognition's final result. */
  readonly translationFirst?: boolean;
  /** The engine sends its events with an empty utterance id. */
  readonly emptyUtteranceId?: boolean;
  /**
   * The session's recognition languages, speaker A's then speaker B's: each speaker says the
   * script's lines in the session's own language where the phrasebook has them (one instance
   * too: a video or a detecting engine still speaks the session's languages).
   */
  readonly sessionLanguages?: readonly [string, string];
}

/** A turn spoken in the session's languages, when the book has its phrase in both. */
function inSession(turn: ConversationTurn, options: ScriptOptions): ConversationTurn {
  const languages = options.sessionLanguages;
  if (languages === undefined) return turn;
  const [a, b] = languages;
  const from = turn.instance === "A" ? a : b;
  const to = turn.instance === "A" ? b : a;
  if (from === "" || to === "") return turn;
  if (phraseInLanguage(turn.phrase, from) === undefined || phraseInLanguage(turn.phrase, to) === undefined)
    return turn;
  return { ...turn, from, to };
}

const textOf = (phrase: string, language: string) =>
  phraseInLanguage(phrase, language) ?? phraseText(phrase, language);

const T = astSpeechEvents.types;
const INTERIM_TYPES = [T.translatedInterim, T.interimTranslated] as const;

/** Growing prefixes of a text: two words at a time, or three characters where no spaces part words. */
export function partialTexts(text: string): string[] {
  const words = text.split(" ");
  const pieces: string[] = [];
  if (words.length > 1) {
    for (let end = 2; end < words.length; end += 2) pieces.push(words.slice(0, end).join(" "));
  } else {
    const chars = [...text];
    for (let end = 3; end < chars.length; end += 3) pieces.push(chars.slice(0, end).join(""));
  }
  return pieces.length > 0 ? pieces : [text];
}

const halfOf = (text: string) => {
  const chars = [...text];
  return chars.slice(0, Math.max(1, Math.ceil(chars.length / 2))).join("");
};

/** Every beat of one playing of a conversation; gives the interim types used too. */
export function buildScript(options: ScriptOptions): { beats: ScriptBeat[]; interims: number } {
  const beats: ScriptBeat[] = [];
  let interims = 0;
  let pause = PARTIAL_INTERVAL_MS;
  let heard = 0;
  options.conversation.turns.forEach((scripted, index) => {
    if (scripted.level < options.threshold) return;
    const turn = inSession(scripted, options);
    const single = options.instanceCount === 1;
    const serviceId = single ? "A" : turn.instance;
    const utteranceId = options.emptyUtteranceId
      ? ""
      : `${options.conversation.id}-${options.playing}-${index + 1}`;
    const source = textOf(turn.phrase, turn.from);
    const target = textOf(turn.phrase, turn.to);
    const ids = { serviceId, utteranceId };
    // A detecting engine names what it heard, at times by the bare language ("en").
    const shortForm = single && options.autoDetect === true && heard % 2 === 1;
    const language = shortForm ? (turn.from.split("-")[0] ?? turn.from) : turn.from;
    heard++;
    let turnOf: string | undefined = serviceId;
    const event = (delayMs: number, map: ChannelMap) => {
      beats.push(
        turnOf === undefined
          ? { delayMs, kind: "event", event: map }
          : { delayMs, kind: "event", event: map, turnOf },
      );
      turnOf = undefined;
    };
    for (const partial of partialTexts(source)) {
      event(pause, { type: T.recognizing, ...ids, text: partial, language });
      pause = PARTIAL_INTERVAL_MS;
    }
    const recognized = {
      type: T.recognized,
      ...ids,
      ...(turn.finalWithoutId === true ? { utteranceId: "" } : {}),
      text: source,
      language,
    };
    const translated = {
      type: T.translated,
      ...ids,
      translatedText: target,
      targetLanguage: turn.to,
      // The engine also sends the source under "text"; the app must read "translatedText".
      text: source,
    };
    if (options.translationFirst) {
      // The final translation overtakes the recognition: no interim in between.
      event(PARTIAL_INTERVAL_MS, translated);
      event(PARTIAL_INTERVAL_MS, recognized);
    } else {
      event(PARTIAL_INTERVAL_MS, recognized);
      const interim = INTERIM_TYPES[(options.firstInterim + interims) % 2] ?? T.translatedInterim;
      interims++;
      event(PARTIAL_INTERVAL_MS, {
        type: interim,
        ...ids,
        translatedText: halfOf(target),
        targetLanguage: turn.to,
      });
      event(PARTIAL_INTERVAL_MS, translated);
    }
    if (options.synthesis) {
      const durationMs = Math.min(2500, 300 + 40 * [...target].length);
      event(SYNTHESIS_LEAD_MS, { type: T.synthesisStarted, ...ids, text: target });
      beats.push({ delayMs: 0, kind: "tone", serviceId, frequencyHz: TONE_HZ[serviceId] ?? 440, durationMs });
      event(durationMs, { type: T.synthesisCompleted, ...ids, text: target });
    }
    pause = TURN_GAP_MS;
  });
  return { beats, interims };
}
