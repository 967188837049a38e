import { scalarText } from "#/platform/channels/channel-value";
/** The custom category's stored name; it is always the last category. */
export const CUSTOM_CATEGORY_NAME = "自定义";

const CUSTOM_NAMES: ReadonlySet<string> = new Set(["自定义", "自訂", "custom", "Custom", "Custom Templates"]);

/** A language tag as the templates use it: "zh_cn" → "zh-CN", "EN" → "en"; "en-US" for nothing. */
export function normalizeLocaleTag(text: string): string {
  const pieces = text
    .trim()
    .replaceAll("_", "-")
    .split("-")
    .filter((piece) => piece !== "");
  const [language, region] = pieces;
  if (language === undefined) return "en-US";
  if (region === undefined) return language.toLowerCase();
  return `${language.toLowerCase()}-${region.toUpperCase()}`;
}

/** The forms of a UI tag a template's language may take: the tag, with "_", and its language alone. */
function acceptedForms(uiTag: string): Set<string> {
  const normalized = normalizeLocaleTag(uiTag).toLowerCase();
  return new Set([normalized, normalized.replaceAll("-", "_"), normalized.split("-")[0] ?? normalized]);
}

/** Whether a template in `language` belongs to the UI language `uiTag`; no language matches any. */
export function templateLanguageMatches(language: unknown, uiTag: string): boolean {
  const text = language === undefined || language === null ? "" : String(language);
  if (text.trim() === "") return true;
  const forms = acceptedForms(uiTag);
  return forms.has(normalizeLocaleTag(text).toLowerCase()) || forms.has(text.trim().toLowerCase());
}

/** Whether a category name is the custom category's, in any of its spellings or the UI's texts. */
export function isCustomTemplateName(value: unknown, uiTexts: readonly string[] = []): boolean {
  const name = scalarText(value)?.trim() ?? "";
  if (name === "") return false;
  return CUSTOM_NAMES.has(name) || uiTexts.includes(name);
}
