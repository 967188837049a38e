/** The phrasebook's shape: phrases by key, each a text per language tag; a line per language for the rest. */
export interface PhraseCatalogue {
  readonly phrases: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly unlisted: Readonly<Record<string, string>>;
}

/** Cantonese's codes: the recognizers' "zh-HK" and the summaries' "cant" are not Mandarin. */
const CANTONESE = new Set(["yue", "cant", "zh-hk"]);

const base = (tag: string) => {
  const lower = tag.toLowerCase().replaceAll("_", "-");
  if (CANTONESE.has(lower)) return "yue";
  return lower.split("-")[0] ?? "";
};

/** The entry of `texts` for `target`: the tag itself, else one of the same language. */
export function inLanguage(texts: Readonly<Record<string, string>>, target: string): string | undefined {
  if (Object.hasOwn(texts, target)) return texts[target];
  const wanted = base(target);
  return Object.entries(texts).find(([tag]) => base(tag) === wanted)?.[1];
}

/** The book's phrase of `text` in `target`; undefined when the book lacks it in that language. */
function phraseOf(catalogue: PhraseCatalogue, text: string, target: string): string | undefined {
  for (const phrase of Object.values(catalogue.phrases)) {
    if (!Object.values(phrase).includes(text)) continue;
    const hit = inLanguage(phrase, target);
    if (hit !== undefined) return hit;
  }
  return undefined;
}

const hasLetters = (line: string) => /\p{L}/u.test(line);

/**
 * What the stand-ins' translators answer: the book's phrase in the target language; a text of
 * several lines (a picture's) line by line, where every worded line is in the book and lines of
 * figures alone stay as they are. A text the book lacks gets the target language's "not in the
 * book" line, so a screen never shows the source text on the target's side. A language the book
 * does not know at all gets the English line.
 */
export function translateByCatalogue(catalogue: PhraseCatalogue, text: string, target: string): string {
  const wanted = text.trim();
  const whole = phraseOf(catalogue, wanted, target);
  if (whole !== undefined) return whole;
  const lines = wanted.split("\n").map((line) => line.trim());
  if (lines.length > 1) {
    const translated = lines.map((line) => (hasLetters(line) ? phraseOf(catalogue, line, target) : line));
    if (translated.every((line) => line !== undefined)) return translated.join("\n");
  }
  return inLanguage(catalogue.unlisted, target) ?? catalogue.unlisted["en-US"] ?? wanted;
}
