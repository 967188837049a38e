import { translationCatalog } from "./azure-tables";
import { localeDisplayCatalog } from "./language-lookups";

/**
 * A language name as the interface shows it: automatic detection as the `autoDetect` text, under
 * a Chinese interface the name itself, otherwise the catalog's English name where it has one.
 */
export function localizedLanguageName(
  name: string,
  translate: (key: string) => string,
  localeCode: string | undefined,
): string {
  if (name === "") return "";
  if (name === "自动检测" || name === "autoDetect") return translate("autoDetect");
  if (localeCode === undefined || localeCode.toLowerCase().startsWith("zh")) return name;
  for (const rows of [translationCatalog(), localeDisplayCatalog()]) {
    const english = rows.find((row) => row.chineseName === name)?.englishName;
    if (english !== undefined && english !== "") return english;
  }
  return name;
}
