import { uiTextLookup } from "#/app/texts";
import { scalarText } from "#/platform/channels/channel-value";
import type { ServiceContainer } from "#/platform/view/container";

/** The custom category's stored name; it is always the last category. */
export const CUSTOM_CATEGORY_NAME = "自定义";

const CUSTOM_NAMES: ReadonlySet<string> = new Set(["自定义", "自訂", "custom", "Custom", "Custom Templates"]);

/** The interface's texts of `custom` and `customTemplates`, which name the custom category too. */
export function customTemplateTexts(container: ServiceContainer): string[] {
  const t = uiTextLookup(container);
  return [t("custom"), t("customTemplates")];
}

/** Whether a category name is the custom category's, in any of its spellings or the UI's texts. */
export function isCustomTemplateName(value: unknown, uiTexts: readonly string[] = []): boolean {
  const name = scalarText(value)?.trim() ?? "";
  if (name === "") return false;
  return CUSTOM_NAMES.has(name) || uiTexts.includes(name);
}

/** A category's name as shown: the custom category under the interface's own name for it. */
export function templateCategoryDisplayName(value: unknown, container: ServiceContainer): string {
  if (isCustomTemplateName(value, customTemplateTexts(container)))
    return uiTextLookup(container)("customTemplates");
  return scalarText(value) ?? "";
}

/** An environment flag: "false", "0" and "no" are off; anything else, empty included, is on. */
export function parseBoolLenient(value: string | undefined): boolean {
  const text = (value ?? "").trim().toLowerCase();
  return !(text === "false" || text === "0" || text === "no");
}
