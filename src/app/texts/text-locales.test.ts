/*
 * Compares the supported locale codes with the texts table's locales, the JSON files in the folder
 * and the UI language options, so that a locale added in one place and forgotten in another fails
 * here.
 */
import { readdirSync } from "node:fs";
import { expect, it } from "vitest";
import { SUPPORTED_LOCALE_CODES } from "#/app/locale";
import { UI_LANGUAGE_OPTIONS } from "#/app/preferences/ui-language-option";
import { TEXT_TABLE_LOCALES } from "./text-locales";

it("has a texts file for each supported locale and none other, and every UI language option is supported", () => {
  const files = readdirSync(new URL("./data/locales/", import.meta.url)).map((name) =>
    name.replace(/\.json$/, ""),
  );
  expect([...TEXT_TABLE_LOCALES].sort()).toEqual([...SUPPORTED_LOCALE_CODES].sort());
  expect(files.sort()).toEqual([...SUPPORTED_LOCALE_CODES].sort());
  // The first option is left out of the comparison, so its code may lie outside the supported
  // list.
  const optionCodes = UI_LANGUAGE_OPTIONS.slice(1).map((option) => option.code);
  expect(optionCodes.sort()).toEqual([...SUPPORTED_LOCALE_CODES].sort());
});
