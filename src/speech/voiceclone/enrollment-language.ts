/** A language a cloned voice can speak. */
export class EnrollmentLanguage {
  constructor(
    readonly code: string,
    readonly chineseName: string,
    readonly englishName: string,
  ) {}

  /** The Chinese name under a Chinese locale, else the English one. */
  localizedName(localeCode: string | undefined): string {
    return localeCode?.toLowerCase().startsWith("zh") ? this.chineseName : this.englishName;
  }
}

export const enrollmentLanguages: readonly EnrollmentLanguage[] = [
  new EnrollmentLanguage("zh", "中文", "Chinese"),
  new EnrollmentLanguage("en", "英语", "English"),
  new EnrollmentLanguage("ja", "日语", "Japanese"),
  new EnrollmentLanguage("ko", "韩语", "Korean"),
  new EnrollmentLanguage("de", "德语", "German"),
  new EnrollmentLanguage("fr", "法语", "French"),
  new EnrollmentLanguage("ru", "俄语", "Russian"),
  new EnrollmentLanguage("pt", "葡萄牙语", "Portuguese"),
  new EnrollmentLanguage("es", "西班牙语", "Spanish"),
  new EnrollmentLanguage("it", "意大利语", "Italian"),
];

/** The shown name of a language code; a code outside the table shows lower-cased. */
export function languageDisplayName(code: string | undefined, localeCode: string | undefined): string {
  if (code === undefined) return "";
  const normalized = code.trim().toLowerCase();
  if (normalized === "") return "";
  const row = enrollmentLanguages.find((language) => language.code === normalized);
  return row ? row.localizedName(localeCode) : normalized;
}
