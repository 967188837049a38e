import { readFileSync } from "node:fs";

/** The simulated speech engines' phrasebook, read as data so that both stand-ins translate alike. */
const PHRASEBOOK_FILE = new URL("../../../simulator/speech/phrasebook.json", import.meta.url);

type Phrases = Readonly<Record<string, Readonly<Record<string, string>>>>;

let phrases: Phrases | undefined;

function loadPhrases(): Phrases {
  if (phrases) return phrases;
  try {
    const data = JSON.parse(readFileSync(PHRASEBOOK_FILE, "utf8")) as { phrases?: Phrases };
    phrases = data.phrases ?? {};
  } catch {
    phrases = {};
  }
  return phrases;
}

/** The phrase in the target language ("en", "zh", "en-US" …), or a marked text when the book has none. */
export function translateByPhrasebook(text: string, target: string): string {
  const wanted = target.toLowerCase().split("-")[0] ?? "";
  const trimmed = text.trim();
  for (const entry of Object.values(loadPhrases())) {
    if (!Object.values(entry).includes(trimmed)) continue;
    const hit = Object.entries(entry).find(([language]) => language.toLowerCase().split("-")[0] === wanted);
    if (hit) return hit[1];
  }
  return `[${target}] ${text}`;
}

/** The text a translated picture holds: one of the book's Chinese phrases. */
export const PICTURE_TEXT = "请问火车站怎么走？";

const SCRIPTS: readonly [RegExp, string, number][] = [
  [/[\u3040-\u30ff]/u, "ja", 0.97],
  [/[\uac00-\ud7af]/u, "ko", 0.97],
  [/\p{Script=Han}/u, "zh", 0.95],
  [/\p{Script=Cyrillic}/u, "ru", 0.9],
  [/\p{Script=Arabic}/u, "ar", 0.9],
  [/\p{Script=Thai}/u, "th", 0.9],
  [/\p{Script=Latin}/u, "en", 0.8],
];

/** Candidates by the script of the text; digits and signs alone give one weak guess. */
export function detectByScript(text: string): { Language: string; Confidence: number }[] {
  const found = SCRIPTS.filter(([pattern]) => pattern.test(text)).map(([, Language, Confidence]) => ({
    Language,
    Confidence,
  }));
  return found.length > 0 ? found : [{ Language: "en", Confidence: 0.3 }];
}
