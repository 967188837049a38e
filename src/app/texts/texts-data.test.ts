/*
 * Holds the JSON text files against the key-set manifest. The manifest describes a locale as the
 * main keys minus the groups it lacks plus the groups it adds; the tests rebuild those sets and
 * compare them with the files, the base map and fixed counts. Groups that belong to the app's own
 * screens are left out of most counts, so new screen texts don't disturb them. Adding, moving or
 * removing other keys means updating the manifest and the numbers together.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import baseTexts from "./data/base-texts.json";
import earlyTexts from "./data/early-texts.en_US.json";
import keySets from "./data/key-sets.json";
import { TEXT_TABLE_LOCALES } from "./text-locales";

type Manifest = {
  mainKeys: string[];
  baseKeys: string[];
  groups: Record<string, string[]>;
  locales: Record<string, { lacks: string[]; adds: string[] }>;
};
const manifest = keySets as Manifest;
/**
 * The trailing slash matters: file names are resolved against this URL, and without the slash they
 * would land beside the folder instead of inside it.
 */
const localesDir = new URL("./data/locales/", import.meta.url);
const readLocale = (code: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(`${code}.json`, localesDir), "utf8"));

// The app's own texts (its screens, the sign-in replies, the history button) grow with every screen;
// the fixed counts below are of the table beneath them.
const APP_GROUPS: ReadonlySet<string> = new Set(["appScreenTexts", "signInReplyMessages", "historyButton"]);

/**
 * The keys a locale's file may hold, app screen texts included. Lacking groups are removed before
 * added ones go in, so a key found in both kinds of group ends up in the set.
 */
function keySetOf(code: string): Set<string> {
  const entry = manifest.locales[code];
  if (!entry) throw new Error(`no key set for ${code}`);
  const keys = new Set(manifest.mainKeys);
  for (const group of entry.lacks) for (const key of manifest.groups[group] ?? []) keys.delete(key);
  for (const group of entry.adds) for (const key of manifest.groups[group] ?? []) keys.add(key);
  return keys;
}

/** The key set of the table beneath the screen texts (a screen text may also be a key of the table). */
function tableKeySetOf(code: string): string[] {
  const entry = manifest.locales[code];
  if (!entry) throw new Error(`no key set for ${code}`);
  const keys = new Set(manifest.mainKeys);
  for (const group of entry.lacks) for (const key of manifest.groups[group] ?? []) keys.delete(key);
  for (const group of entry.adds) {
    // Skipping a group only leaves out its additions. A key that is also a main key, or is in
    // another added group, still counts.
    if (APP_GROUPS.has(group)) continue;
    for (const key of manifest.groups[group] ?? []) keys.add(key);
  }
  return [...keys];
}

describe("texts data", () => {
  it("has one file per table locale and a key set for each, in the table's order", () => {
    const files = readdirSync(localesDir).map((name) => name.replace(/\.json$/, ""));
    expect(files.sort()).toEqual([...TEXT_TABLE_LOCALES].sort());
    // Unsorted on purpose, unlike the file check above: the manifest has to list its locales in
    // the table's order.
    expect(Object.keys(manifest.locales)).toEqual([...TEXT_TABLE_LOCALES]);
    for (const entry of Object.values(manifest.locales)) {
      // The name is passed as a one-element path, so a dot in it would not be read as nesting.
      for (const group of [...entry.lacks, ...entry.adds]) expect(manifest.groups).toHaveProperty([group]);
    }
  });

  // Works in one direction: a key outside the set fails, but a key of the set that the file
  // doesn't hold passes.
  it("holds only texts, and only keys of the locale's own key set", () => {
    for (const code of TEXT_TABLE_LOCALES) {
      const texts = readLocale(code);
      const allowed = keySetOf(code);
      for (const [key, text] of Object.entries(texts)) {
        expect(typeof text, `${code} ${key}`).toBe("string");
        expect(allowed.has(key), `${code} holds ${key} outside its key set`).toBe(true);
      }
    }
  });

  it("fixes the key-set sizes: main set, base map and the locales with known counts", () => {
    expect(new Set(manifest.mainKeys).size).toBe(1885);
    // Together with the set's size above, this proves that the main keys contain no duplicates.
    expect(manifest.mainKeys).toHaveLength(1885);
    expect(Object.keys(baseTexts).sort()).toEqual([...manifest.baseKeys].sort());
    expect(manifest.baseKeys).toHaveLength(91);
    // These 16 match the gap between the 1885 main keys and the 1869 of en_US below; the base map
    // supplies them.
    expect(manifest.baseKeys.filter((k) => !keySetOf("en_US").has(k))).toHaveLength(16);
    const ownSizes = Object.fromEntries(
      ["en_US", "zh_CN", "zh_HK", "zh_TW"].map((c) => [c, tableKeySetOf(c).length]),
    );
    expect(ownSizes).toEqual({ en_US: 1869, zh_CN: 1884, zh_HK: 1881, zh_TW: 1939 });

    // A set across the locales, so a key that several of them add counts once. Of the 443, ro_RO
    // alone has 366.
    const outside = new Set<string>();
    for (const code of TEXT_TABLE_LOCALES) {
      for (const key of tableKeySetOf(code)) if (!manifest.mainKeys.includes(key)) outside.add(key);
    }
    expect(outside.size).toBe(443);
    expect(tableKeySetOf("ro_RO").filter((k) => !manifest.mainKeys.includes(k))).toHaveLength(366);
  });

  it("leaves the other locales without the same main keys once the base map is under them", () => {
    // Picked by position, so a change in the order of the supported locales changes which ones are
    // checked here.
    const others = TEXT_TABLE_LOCALES.slice(4);
    for (const code of others) {
      const reachable = new Set([...keySetOf(code), ...manifest.baseKeys]);
      const missing = manifest.mainKeys.filter((k) => !reachable.has(k));
      expect(missing, code).toHaveLength(code === "ja_JP" || code === "fr_FR" ? 50 : 52);
      // The lookup tests rely on this gap: they use this key to show the fallback at work.
      expect(missing).toContain("pressAgainToExit");
    }
    for (const code of ["en_US", "zh_CN"]) {
      const reachable = new Set([...keySetOf(code), ...manifest.baseKeys]);
      expect(
        manifest.mainKeys.filter((k) => !reachable.has(k)),
        code,
      ).toEqual([]);
    }
  });

  it("keeps the early English texts equal to the en_US file", () => {
    // One-way as well: en_US may hold far more, but an early text must not change its wording once
    // the table takes over.
    const enUs = readLocale("en_US");
    for (const [key, text] of Object.entries(earlyTexts)) expect(enUs[key], key).toBe(text);
  });
});
