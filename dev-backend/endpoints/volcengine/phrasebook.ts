import { readFileSync } from "node:fs";
import { type PhraseCatalogue, translateByCatalogue } from "../../../simulator/speech/phrase-catalogue";

/** The simulated speech engines' phrasebook, read as data so that both stand-ins translate alike. */
const PHRASEBOOK_FILE = new URL("../../../simulator/speech/phrasebook.json", import.meta.url);

let catalogue: PhraseCatalogue | undefined;

function loadCatalogue(): PhraseCatalogue {
  if (catalogue) return catalogue;
  try {
    const data = JSON.parse(readFileSync(PHRASEBOOK_FILE, "utf8")) as Partial<PhraseCatalogue>;
    catalogue = { phrases: data.phrases ?? {}, unlisted: data.unlisted ?? {} };
  } catch {
    catalogue = { phrases: {}, unlisted: {} };
  }
  return catalogue;
}

/** The phrase in the target language ("en", "zh", "en-US" …), as the simulated translators answer it. */
export function translateByPhrasebook(text: string, target: string): string {
  return translateByCatalogue(loadCatalogue(), text, target);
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
