/** A language catalog entry as far as the pair choice needs it: its short code. */
export interface LanguageCodeEntry {
  readonly shortCode: string;
}

/** What `listSupportedLanguageCodes` reads of the language manager: its current catalog. */
export interface LanguageCatalogSource {
  readonly entries: ReadonlyMap<string, LanguageCodeEntry>;
}

/** A new list of the short code of every entry of the current catalog, in the catalog's order. */
export function listSupportedLanguageCodes(manager: LanguageCatalogSource): string[] {
  return [...manager.entries.values()].map((entry) => entry.shortCode);
}

/**
 * A (source, target) pair from the supported codes: the preferences where the list has them and
 * they differ, else the first codes of the list, never the same code twice while two exist.
 */
export function chooseLanguagePair(
  codes: readonly string[],
  preferredSource: string,
  preferredTarget: string,
): [source: string, target: string] {
  const first = codes[0];
  if (first === undefined) return ["", ""];
  let source = first;
  let target = codes[1] ?? first;
  if (preferredSource !== "" && codes.includes(preferredSource)) source = preferredSource;
  if (preferredTarget !== "" && codes.includes(preferredTarget) && preferredTarget !== source) {
    return [source, preferredTarget];
  }
  if (target === source && codes.length >= 2) {
    target = codes.find((code) => code !== source) ?? target;
  }
  return [source, target];
}
