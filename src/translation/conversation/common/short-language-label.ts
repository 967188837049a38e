import { localizedLanguageName } from "#/speech";

const CUTS = ["（", "(", " "] as const;

/**
 * A display name cut before its first bracket or space, tried in that order; a mark that first
 * occurs at the very start does not cut, and the next one is tried.
 */
export function cutLanguageName(name: string): string {
  for (const mark of CUTS) {
    const at = name.indexOf(mark);
    if (at > 0) return name.slice(0, at).trim();
  }
  return name;
}

/** The short name of a language value in the interface's language ("英语（美国）" → "英语"). */
export function shortLanguageLabel(
  value: string,
  translate: (key: string) => string,
  localeCode: string | undefined,
): string {
  return cutLanguageName(localizedLanguageName(value, translate, localeCode));
}
