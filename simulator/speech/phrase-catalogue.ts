/** The phrasebook's shape: phrases by key, each a text per language tag; a line per language for the rest. */
export interface PhraseCatalogue {
  readonly phrases: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly unlisted: Readonly<Record<string, string>>;
}

const base = (tag: string) => tag.split(/[-_]/)[0]?.toLowerCase() ?? "";

/** The entry of `texts` for `target`: the tag itself, else one of the same language. */
function inLanguage(texts: Readonly<Record<string, string>>, target: string): string | undefined {
  if (Object.hasOwn(texts, target)) return texts[target];
  const wanted = base(target);
  return Object.entries(texts).find(([tag]) => base(tag) === wanted)?.[1];
}

/**
 * What the stand-ins' translators answer: the book's phrase in the target language; a text the book
 * lacks gets the target language's "not in the book" line, so a screen never shows the source text
 * on the target's side. A language the book does not know at all gets the English line.
 */
export function translateByCatalogue(catalogue: PhraseCatalogue, text: string, target: string): string {
  const wanted = text.trim();
  for (const phrase of Object.values(catalogue.phrases)) {
    if (!Object.values(phrase).includes(wanted)) continue;
    const hit = inLanguage(phrase, target);
    if (hit !== undefined) return hit;
  }
  return inLanguage(catalogue.unlisted, target) ?? catalogue.unlisted["en-US"] ?? wanted;
}
