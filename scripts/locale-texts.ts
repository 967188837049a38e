// Checks of the translated texts against the English ones, and the list of what each locale still
// lacks. `npm run texts:missing` prints, per locale, the English keys it has no text for yet
// (leaving out the keys the locale goes without on purpose, which fall through to another map).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const TEXTS_DIR = fileURLToPath(new URL("../src/app/texts/data/", import.meta.url));

export type TextMap = Readonly<Record<string, string>>;

export interface KeySets {
  readonly mainKeys: readonly string[];
  readonly groups: Readonly<Record<string, readonly string[]>>;
  readonly locales: Readonly<
    Record<string, { readonly lacks: readonly string[]; readonly adds: readonly string[] }>
  >;
}

export function readKeySets(dir = TEXTS_DIR): KeySets {
  return JSON.parse(readFileSync(join(dir, "key-sets.json"), "utf8")) as KeySets;
}

export function readLocaleTexts(code: string, dir = TEXTS_DIR): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dir, "locales", `${code}.json`), "utf8")) as Record<string, unknown>;
}

function groupKeys(sets: KeySets, groups: readonly string[]): Set<string> {
  return new Set(groups.flatMap((group) => sets.groups[group] ?? []));
}

/** The keys a locale's file may hold: the main set less the groups it lacks, plus those it adds. */
export function localeKeySet(sets: KeySets, code: string): Set<string> {
  const entry = sets.locales[code];
  if (!entry) throw new Error(`No key set for locale ${code}`);
  const lacks = groupKeys(sets, entry.lacks);
  const keys = new Set(sets.mainKeys.filter((key) => !lacks.has(key)));
  for (const key of groupKeys(sets, entry.adds)) keys.add(key);
  return keys;
}

/** The keys the locale goes without on purpose. */
export function lackedKeys(sets: KeySets, code: string): Set<string> {
  const entry = sets.locales[code];
  if (!entry) throw new Error(`No key set for locale ${code}`);
  const adds = groupKeys(sets, entry.adds);
  return new Set([...groupKeys(sets, entry.lacks)].filter((key) => !adds.has(key)));
}

/**
 * The placeholder names an English text may use: the words written after "@" somewhere and
 * followed by no further letter. "@minutesm" is the name "minutes" before a unit letter, so a
 * translation that writes its own unit after "@minutes" keeps the same placeholder.
 */
export function placeholderNames(english: TextMap): Set<string> {
  const names = new Set<string>();
  for (const text of Object.values(english)) {
    for (const match of text.matchAll(/@([A-Za-z][A-Za-z0-9_]*)(?![A-Za-z0-9_])/g)) names.add(match[1] ?? "");
  }
  return names;
}

/** What a translation must keep of its source text, as sorted lists. */
export interface TextShape {
  readonly placeholders: readonly string[];
  readonly braces: readonly string[];
  readonly lineBreaks: number;
  readonly markup: readonly string[];
}

export function textShape(text: string, names: ReadonlySet<string>): TextShape {
  const placeholders: string[] = [];
  for (const match of text.matchAll(/@([A-Za-z][A-Za-z0-9_]*)/g)) {
    const word = match[1] ?? "";
    // The shortest known name the word starts with; a word of no known name counts whole.
    let name = word;
    for (let end = 1; end <= word.length; end += 1) {
      if (names.has(word.slice(0, end))) {
        name = word.slice(0, end);
        break;
      }
    }
    placeholders.push(name);
  }
  return {
    placeholders: placeholders.sort(),
    braces: [...text.matchAll(/\{[A-Za-z][A-Za-z0-9_]*\}/g)].map((m) => m[0]).sort(),
    lineBreaks: text.split("\n").length - 1,
    markup: [...text.matchAll(/<\/?[A-Za-z][^>]*>/g)].map((m) => m[0]).sort(),
  };
}

/**
 * The English text a plural form English goes without ("…Few", "…Two") keeps the shape of: its
 * base key's.
 */
function pluralBase(key: string, english: TextMap): string | undefined {
  const match = /^(.+)(Zero|Two|Few|Many)$/.exec(key);
  const base = match?.[1];
  return base !== undefined && Object.hasOwn(english, base) ? english[base] : undefined;
}

export interface TextProblem {
  readonly key: string;
  readonly problem: string;
}

/**
 * The faults of one locale's texts: a key outside its key set, a key it goes without on purpose,
 * a value that is no text, an empty text where English has one, and a text whose placeholders, line breaks or markup differ from its
 * source (the English text; for a phrase key with no English text, the key itself).
 */
export function localeTextProblems(
  code: string,
  texts: Readonly<Record<string, unknown>>,
  english: TextMap,
  sets: KeySets,
): TextProblem[] {
  const allowed = localeKeySet(sets, code);
  const lacked = lackedKeys(sets, code);
  const names = placeholderNames(english);
  const problems: TextProblem[] = [];
  for (const [key, text] of Object.entries(texts)) {
    if (lacked.has(key)) {
      problems.push({ key, problem: "the locale goes without this key" });
      continue;
    }
    if (!allowed.has(key)) {
      problems.push({ key, problem: "unknown key" });
      continue;
    }
    if (typeof text !== "string") {
      problems.push({ key, problem: "not a text" });
      continue;
    }
    // An empty text shows nothing where English says something. A fragment that English joins
    // to other texts (a leading or trailing blank) may be empty: another fragment carries the word.
    const englishText = english[key] ?? "";
    if (text.trim() === "" && englishText.trim() !== "" && englishText === englishText.trim()) {
      problems.push({ key, problem: "empty, English has a text" });
      continue;
    }
    const source = Object.hasOwn(english, key)
      ? english[key]
      : (pluralBase(key, english) ?? (key.includes("@") ? key : undefined));
    if (source === undefined) continue;
    const want = textShape(source, names);
    const have = textShape(text, names);
    for (const part of ["placeholders", "braces", "lineBreaks", "markup"] as const) {
      if (JSON.stringify(want[part]) !== JSON.stringify(have[part])) {
        problems.push({
          key,
          problem: `${part} ${JSON.stringify(have[part])}, English has ${JSON.stringify(want[part])}`,
        });
      }
    }
  }
  return problems;
}

/** The English keys of the locale's key set that its file has no text for. */
export function missingTexts(
  code: string,
  texts: Readonly<Record<string, unknown>>,
  english: TextMap,
  sets: KeySets,
): string[] {
  const allowed = localeKeySet(sets, code);
  return Object.keys(english).filter((key) => allowed.has(key) && typeof texts[key] !== "string");
}

function main(): void {
  const sets = readKeySets();
  const english = readLocaleTexts("en_US") as TextMap;
  const wanted = process.argv.slice(2);
  const codes = wanted.length > 0 ? wanted : Object.keys(sets.locales).filter((code) => code !== "en_US");
  for (const code of codes) {
    const missing = missingTexts(code, readLocaleTexts(code), english, sets);
    console.log(`${code}: ${missing.length} missing`);
    for (const key of missing) console.log(`  ${key}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
