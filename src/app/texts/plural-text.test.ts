/*
 * Checks that a count and its noun agree in the real locale tables. For a count, `pluralKey`
 * chooses the name of the text to read, the locale's table supplies that text, and the number is
 * filled in. The rows pick counts at which a language changes its form, so they depend on both the
 * choice of key and the wording in the JSON files. A last test uses a tiny made-up table to show
 * what happens when a form or a usable locale is absent.
 */
import { describe, expect, it } from "vitest";
import ar from "./data/locales/ar_SA.json";
import cs from "./data/locales/cs_CZ.json";
import de from "./data/locales/de_DE.json";
import en from "./data/locales/en_US.json";
import fr from "./data/locales/fr_FR.json";
import ro from "./data/locales/ro_RO.json";
import sl from "./data/locales/sl_SI.json";
import zh from "./data/locales/zh_CN.json";
import { pluralKey } from "./plural-text";
import { fillTextParams } from "./text-params";

const MAPS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ar_SA: ar,
  cs_CZ: cs,
  de_DE: de,
  en_US: en,
  fr_FR: fr,
  ro_RO: ro,
  sl_SI: sl,
  zh_CN: zh,
};

/** The locale's text of `key` for `days`, as a count before a noun reads it. */
function counted(locale: string, key: string, days: number): string {
  const map = MAPS[locale] ?? {};
  // A missing key comes back as its own name, which is how an absent plural form shows itself to
  // `pluralKey`.
  const translate = (name: string) => map[name] ?? name;
  const text = fillTextParams(translate(pluralKey(key, days, locale, translate)), { days, count: days });
  // Texts name their number differently, so a {count} or {total} still left takes the same value.
  // Other placeholders stay, such as {current} in the download row.
  return text.replaceAll("{count}", String(days)).replaceAll("{total}", String(days));
}

describe("a count before a noun", () => {
  // Neighbouring counts mark the borders: Romanian adds "de" from 20 but not at 19, and Arabic
  // changes the noun between 3 and 11. In the Slovenian row both numbers read 2, because one value
  // fills each placeholder.
  it.each<[string, string, number, string]>([
    ["en_US", "activityStreakDays", 1, "1 day"],
    ["en_US", "activityStreakDays", 0, "0 days"],
    ["de_DE", "activityThisMonth", 1, "1 aktiver Tag in diesem Monat"],
    ["de_DE", "activityThisMonth", 2, "2 aktive Tage in diesem Monat"],
    ["de_DE", "activityStreakDays", 1, "1 Tag"],
    // French takes the singular for none as well.
    ["fr_FR", "activityStreakDays", 0, "0 jour"],
    ["fr_FR", "activityStreakDays", 2, "2 jours"],
    // Czech: one, a few, many.
    ["cs_CZ", "activityStreakDays", 1, "1 den"],
    ["cs_CZ", "activityStreakDays", 3, "3 dny"],
    ["cs_CZ", "activityStreakDays", 5, "5 dní"],
    ["ro_RO", "activityStreakDays", 19, "19 zile"],
    ["ro_RO", "activityStreakDays", 20, "20 de zile"],
    ["ar_SA", "activityStreakDays", 3, "3 أيام"],
    ["ar_SA", "activityStreakDays", 11, "11 يومًا"],
    // Chinese has one form for every count.
    ["zh_CN", "activityStreakDays", 1, "1天"],
    ["en_US", "newTranslationMessages", 1, "1 new message"],
    ["de_DE", "deviceRecordingDeleteSuccess", 1, "1 Geräteaufnahme gelöscht"],
    ["ro_RO", "usbImporting", 20, "Se importă 20 de fișiere audio..."],
    ["ar_SA", "newTranslationMessages", 5, "5 رسائل جديدة"],
    // A language that reads the count after a colon keeps one text for every count.
    ["cs_CZ", "recordsDeletedCount", 1, "Smazané záznamy: 1"],
    ["en_US", "confirmDeleteSelectedRecords", 1, "Delete the 1 selected record?"],
    ["ro_RO", "keyEventsAnalyzed", 20, "Au fost analizate 20 de evenimente cheie."],
    // Slovenian has a dual.
    [
      "sl_SI",
      "downloadCompleteInfo",
      2,
      "Prenos je končan, skupaj 2 datoteki; samodejna vrnitev čez 2 sekundi",
    ],
    ["en_US", "downloadingFileProgress", 1, "Total 1 file, downloading file {current}"],
  ])("%s %s with %d reads %j", (locale, key, days, text) => {
    expect(counted(locale, key, days)).toBe(text);
  });

  it("reads the key itself where the table has no form for the count, or no locale is known", () => {
    const translate = (name: string) => (name === "xOne" ? "one x" : name);
    expect(pluralKey("x", 1, "en_US", translate)).toBe("xOne");
    // Three takes the Czech form for a few, which this table lacks, so the plain key is returned.
    expect(pluralKey("x", 3, "cs_CZ", translate)).toBe("x");
    expect(pluralKey("x", 1, undefined, translate)).toBe("xOne");
    // A malformed locale must not throw; a count of 1 still finds the singular.
    expect(pluralKey("x", 1, "not a locale!", translate)).toBe("xOne");
  });
});
