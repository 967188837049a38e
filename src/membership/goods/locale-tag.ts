/** Without a UI locale the plans speak the server's own language. */
const DEFAULT_TAG = "zh-CN";

/**
 * The language tag of a texts-table code ("en_US" → "en-US"), withdrawn language and region codes
 * replaced by their current forms ("iw_IL" → "he-IL"); "zh-CN" without one.
 */
export function currentLocaleTag(code: string | undefined): string {
  if (code === undefined || code.trim() === "") return DEFAULT_TAG;
  const [language = "", country = ""] = code.trim().split(/[_-]/);
  try {
    const locale = new Intl.Locale(country !== "" ? `${language}-${country}` : language);
    return locale.region ? `${locale.language}-${locale.region}` : locale.language;
  } catch {
    return country !== "" ? `${language}-${country}` : language;
  }
}
