import { inLanguage } from "../phrase-catalogue";
import phrasebook from "../phrasebook.json";
import video from "./av-video.json";
import call from "./call-zh-en.json";
import directions from "./zh-en-directions.json";
import greeting from "./zh-en-greeting.json";

/** One utterance of a conversation, spoken into engine instance "A" or "B". */
export interface ConversationTurn {
  readonly instance: "A" | "B";
  /** A key of the phrasebook's "phrases". */
  readonly phrase: string;
  /** Recognition language of the speaker. */
  readonly from: string;
  /** Language it is translated into. */
  readonly to: string;
  /** Loudness 0–100; a turn below the engine's low-volume threshold is silence to it. */
  readonly level: number;
  /** The recognition's final result comes without the utterance id (as some call engines send it). */
  readonly finalWithoutId?: boolean;
}

export interface Conversation {
  readonly id: string;
  readonly title: string;
  readonly turns: readonly ConversationTurn[];
}

export const DEFAULT_CONVERSATION_ID = "zh-en-greeting";

type Phrases = Readonly<Record<string, Readonly<Record<string, string>>>>;
const PHRASES: Phrases = phrasebook.phrases;

/** The texts the simulated engines say when they fail. */
export const FAULT_TEXTS: Readonly<Record<keyof typeof phrasebook.faults, string>> = phrasebook.faults;

function readConversation(data: unknown): Conversation {
  const conversation = data as Conversation;
  for (const turn of conversation.turns) {
    if (turn.instance !== "A" && turn.instance !== "B") {
      throw new Error(
        `Conversation ${conversation.id}: instance ${String(turn.instance)} is neither A nor B`,
      );
    }
    phraseText(turn.phrase, turn.from);
    phraseText(turn.phrase, turn.to);
  }
  return conversation;
}

/** The phrase in one language; a missing one is a fault of the data, so it throws. */
export function phraseText(phrase: string, language: string): string {
  const texts = Object.hasOwn(PHRASES, phrase) ? PHRASES[phrase] : undefined;
  const text = texts && Object.hasOwn(texts, language) ? texts[language] : undefined;
  if (text === undefined) throw new Error(`The phrasebook has no ${language} text of ${phrase}`);
  return text;
}

/**
 * The phrase in a session's language ("yue", "zh-HK", "zh", "ja-JP"): the tag itself, else one of the same
 * language; undefined when the book has the phrase in neither.
 */
export function phraseInLanguage(phrase: string, language: string): string | undefined {
  const texts = Object.hasOwn(PHRASES, phrase) ? PHRASES[phrase] : undefined;
  return texts === undefined ? undefined : inLanguage(texts, language);
}

/** The book's phrases in order, the fixture's own sentence first. */
export const SPOKEN_PHRASES: readonly string[] = Object.keys(PHRASES).filter(
  (key) => !key.startsWith("sign."),
);

export const CONVERSATIONS: readonly Conversation[] = [
  readConversation(greeting),
  readConversation(directions),
  readConversation(call),
  readConversation(video),
];

export function findConversation(id: string): Conversation | undefined {
  return CONVERSATIONS.find((conversation) => conversation.id === id);
}
