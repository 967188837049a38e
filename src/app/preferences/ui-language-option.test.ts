/*
 * Guards the fixed table of UI languages: its size, order, code format, uniqueness and
 * immutability, with a few entries pinned by index.
 */
import { expect, it } from "vitest";
import { UI_LANGUAGE_OPTIONS } from "./ui-language-option";

it("lists 42 options, following the system first, each code a language and country once", () => {
  expect(UI_LANGUAGE_OPTIONS).toHaveLength(42);
  expect(UI_LANGUAGE_OPTIONS[0]).toEqual({ key: "followingSystem", nativeName: "", code: "system" });
  // The first entry's code "system" would not match the language_COUNTRY pattern, so it is left
  // out of that check.
  const rest = UI_LANGUAGE_OPTIONS.slice(1);
  for (const option of rest) expect(option.code).toMatch(/^[a-z]{2}_[A-Z]{2}$/);
  expect(new Set(UI_LANGUAGE_OPTIONS.map((o) => o.code)).size).toBe(42);
  expect(new Set(UI_LANGUAGE_OPTIONS.map((o) => o.key)).size).toBe(42);
  // Object.freeze is shallow, so the array and an option inside it are tested separately.
  expect(Object.isFrozen(UI_LANGUAGE_OPTIONS) && Object.isFrozen(UI_LANGUAGE_OPTIONS[1])).toBe(true);
});

// Index 0 is the follow-system entry, so languages run from 1 to 41.
it.each([
  [1, "english", "English", "en_US"],
  [4, "traditionalChineseHK", "繁體中文(HK)", "zh_HK"],
  [13, "persian", "فارسی", "fa_IR"],
  [22, "filipino", "Filipino", "tl_PH"],
  [29, "norwegian", "Norsk", "nb_NO"],
  [41, "icelandic", "Íslenska", "is_IS"],
])("option %i is %s", (index, key, nativeName, code) => {
  expect(UI_LANGUAGE_OPTIONS[index]).toEqual({ key, nativeName, code });
});
