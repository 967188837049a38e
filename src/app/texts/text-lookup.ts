import earlyTexts from "./data/early-texts.en_US.json";
import type { TextTable } from "./text-table";

/** The text of a UI key in the current locale; a key no map holds answers itself. */
export type TextLookup = (key: string) => string;

const early: ReadonlyMap<string, string> = new Map(Object.entries(earlyTexts));
let englishTable: TextTable | undefined;

/**
 * Makes `table` the one whose en_US map `englishTextLookup` reads once it is loaded (the app's own
 * table). The returned release forgets it only while it is still the current one, so an app closing
 * after a newer one started leaves the newer table in place.
 */
export function setEnglishTextTable(table: TextTable): () => void {
  englishTable = table;
  return () => {
    if (englishTable === table) englishTable = undefined;
  };
}

/**
 * English texts for services made without the app's lookup (tests, objects created before the
 * locale is applied): the en_US map once the app's table has it, before that the few texts the
 * server client needs; other keys answer themselves.
 */
export const englishTextLookup: TextLookup = (key) => {
  if (englishTable?.isLoaded("en_US")) return englishTable.translate(key, "en_US", undefined);
  return early.get(key) ?? key;
};
