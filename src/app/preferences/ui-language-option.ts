/** One choice of the UI-language setting. */
export interface UiLanguageOption {
  /** Also the UI text key of the option's translated name. */
  readonly key: string;
  /** The language's own name; empty for "follow the system". */
  readonly nativeName: string;
  /** Locale code, language "_" country, or "system". */
  readonly code: string;
}

/** The code stored under "language" when the UI follows the device. */
export const FOLLOW_SYSTEM_CODE = "system";

const option = (key: string, nativeName: string, code: string): UiLanguageOption =>
  Object.freeze({ key, nativeName, code });

/** The options of the language setting, in the order the settings page lists them. */
export const UI_LANGUAGE_OPTIONS: readonly UiLanguageOption[] = Object.freeze([
  option("followingSystem", "", FOLLOW_SYSTEM_CODE),
  option("english", "English", "en_US"),
  option("chinese", "中文", "zh_CN"),
  option("traditionalChinese", "繁體中文", "zh_TW"),
  option("traditionalChineseHK", "繁體中文(HK)", "zh_HK"),
  option("spanish", "Español", "es_ES"),
  option("portuguese", "Português", "pt_PT"),
  option("japanese", "日本語", "ja_JP"),
  option("korean", "한국어", "ko_KR"),
  option("french", "Français", "fr_FR"),
  option("german", "Deutsch", "de_DE"),
  option("russian", "Русский", "ru_RU"),
  option("arabic", "العربية", "ar_SA"),
  option("persian", "فارسی", "fa_IR"),
  option("vietnamese", "Tiếng Việt", "vi_VN"),
  option("italian", "Italiano", "it_IT"),
  option("hindi", "हिन्दी", "hi_IN"),
  option("indonesian", "Bahasa Indonesia", "id_ID"),
  option("thai", "ไทย", "th_TH"),
  option("malay", "Bahasa Melayu", "ms_MY"),
  option("turkish", "Türkçe", "tr_TR"),
  option("polish", "Polski", "pl_PL"),
  option("filipino", "Filipino", "tl_PH"),
  option("dutch", "Nederlands", "nl_NL"),
  option("swedish", "Svenska", "sv_SE"),
  option("danish", "Dansk", "da_DK"),
  option("finnish", "Suomi", "fi_FI"),
  option("czech", "Čeština", "cs_CZ"),
  option("hungarian", "Magyar", "hu_HU"),
  option("norwegian", "Norsk", "nb_NO"),
  option("romanian", "Română", "ro_RO"),
  option("ukrainian", "Українська", "uk_UA"),
  option("greek", "Ελληνικά", "el_GR"),
  option("bulgarian", "Български", "bg_BG"),
  option("croatian", "Hrvatski", "hr_HR"),
  option("slovak", "Slovenský", "sk_SK"),
  option("slovenian", "Slovenščina", "sl_SI"),
  option("lithuanian", "Lietuvių", "lt_LT"),
  option("latvian", "Latviešu", "lv_LV"),
  option("estonian", "Eesti", "et_EE"),
  option("serbian", "Srpski", "sr_RS"),
  option("icelandic", "Íslenska", "is_IS"),
]);

/** The selection before the stored choice is read: every text empty. */
export const NO_UI_LANGUAGE_OPTION: UiLanguageOption = option("", "", "");
