import { localeCode, localeFromCode } from "#/app/locale";

/** Catalog language name (Chinese) → its name in one UI language. */
export type LanguageNameTable = Readonly<Record<string, string>>;

// One file per UI locale ("de_DE.json"); Hong Kong and Taiwan share the traditional one.
const NAME_FILES = import.meta.glob<LanguageNameTable>("./data/language-names/*.json", {
  eager: true,
  import: "default",
});
const TRADITIONAL = "zh_Hant";

const filesByTag: ReadonlyMap<string, LanguageNameTable> = new Map(
  Object.entries(NAME_FILES).map(([path, table]) => [path.replace(/^.*\/([^/]+)\.json$/, "$1"), table]),
);

function tableOf(tag: string): LanguageNameTable {
  const table = filesByTag.get(tag);
  if (!table) throw new Error(`No language names for ${tag}`);
  return table;
}

/** UI locale tag → the names of the catalog languages in that UI language; one table per UI locale. */
export const languageNameTables: Readonly<Record<string, LanguageNameTable>> = Object.freeze(
  Object.fromEntries(
    [...filesByTag.keys()]
      .filter((tag) => tag !== TRADITIONAL)
      .concat(["zh_HK", "zh_TW"])
      .sort()
      .map((tag): [string, LanguageNameTable] => [
        tag,
        tag === "zh_HK" || tag === "zh_TW" ? tableOf(TRADITIONAL) : tableOf(tag),
      ]),
  ),
);

/** Language code → the UI locale whose table serves a tag the outer table lacks. */
export const nameTableFallbackLocales: Readonly<Record<string, string>> = Object.freeze({
  zh: "zh_CN",
  en: "en_US",
  ko: "ko_KR",
  ja: "ja_JP",
  es: "es_ES",
  pt: "pt_PT",
  fr: "fr_FR",
  de: "de_DE",
  ru: "ru_RU",
  vi: "vi_VN",
  it: "it_IT",
  hi: "hi_IN",
  id: "id_ID",
  th: "th_TH",
  ms: "ms_MY",
  tr: "tr_TR",
  pl: "pl_PL",
  tl: "tl_PH",
  nl: "nl_NL",
  sv: "sv_SE",
  da: "da_DK",
  fi: "fi_FI",
  cs: "cs_CZ",
  hu: "hu_HU",
  nb: "nb_NO",
  ro: "ro_RO",
  uk: "uk_UA",
  el: "el_GR",
  bg: "bg_BG",
  hr: "hr_HR",
  sk: "sk_SK",
  sl: "sl_SI",
  lt: "lt_LT",
  lv: "lv_LV",
  et: "et_EE",
  sr: "sr_RS",
  is: "is_IS",
  ar: "ar_SA",
  fa: "fa_IR",
});

/**
 * The outer key whose table serves the UI locale `code` ("pt_BR" → "pt_PT"): the tag itself when
 * there is a table for it, else its language's fallback row, else "en_US". No locale means zh_CN.
 */
export function nameTableLocale(code: string | undefined): string {
  if (code === undefined || code.trim() === "") return "zh_CN";
  const tag = localeCode(localeFromCode(code.trim()));
  if (Object.hasOwn(languageNameTables, tag)) return tag;
  const language = tag.split("_")[0] ?? "";
  return Object.hasOwn(nameTableFallbackLocales, language)
    ? (nameTableFallbackLocales[language] ?? "en_US")
    : "en_US";
}

/** The name of the catalog language `name` in the UI locale `code`, when its table has one. */
export function lookupLanguageName(name: string, code: string | undefined): string | undefined {
  const table = languageNameTables[nameTableLocale(code)];
  return table !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}
