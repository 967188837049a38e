import { lookupLanguageName } from "./language-name-tables";

/** A name with a detail in full-width parentheses at its end: "德语（奥地利）". */
const NAME_WITH_DETAIL = /^(.+?)（([^）]+)）$/;

/** The interface text under `key`, or undefined when the texts have none (a lookup answers the key). */
function uiText(key: string, translate: (key: string) => string): string | undefined {
  const text = translate(key);
  return text !== key && text !== "" ? text : undefined;
}

/**
 * A stored language value (a catalog's Chinese name) as the interface of `localeCode` shows it:
 * automatic detection as the `autoDetect` text, then the name tables, then a name with a detail
 * taken apart, then the interface texts; a value none of them knows stays as it is.
 */
export function localizedLanguageName(
  name: string,
  translate: (key: string) => string,
  localeCode: string | undefined,
): string {
  if (name === "") return "";
  if (name === "自动检测" || name === "autoDetect") return translate("autoDetect");
  const listed = lookupLanguageName(name, localeCode);
  if (listed !== undefined) return listed;
  const parts = NAME_WITH_DETAIL.exec(name);
  if (parts) {
    const base = parts[1] ?? "";
    const detail = parts[2] ?? "";
    const baseName = lookupLanguageName(base, localeCode) ?? uiText(base, translate) ?? base;
    return `${baseName} (${uiText(detail, translate) ?? detail})`;
  }
  return uiText(name, translate) ?? name;
}
