import { serverErrorTextsEnUs } from "./server-error-texts";

/** The text of a UI key in the current locale; a key no map holds answers itself. */
export type TextLookup = (key: string) => string;

const enUsTexts: ReadonlyMap<string, string> = new Map(Object.entries(serverErrorTextsEnUs));

/**
 * English texts of the keys known so far, until the texts table with its locales is in place;
 * other keys answer themselves, as the table does for a key it lacks.
 */
export const englishTextLookup: TextLookup = (key) => enUsTexts.get(key) ?? key;
