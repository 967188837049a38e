import { pluralKey, UiTexts, uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";

/** A text of the connect page, its "{name}" placeholders filled in. */
export function penText(
  container: ServiceContainer,
  key: string,
  params: Readonly<Record<string, string | number>> = {},
): string {
  let text = uiTextLookup(container)(key);
  for (const [name, value] of Object.entries(params)) text = text.replaceAll(`{${name}}`, String(value));
  return text;
}

/** A text of the connect page that a count precedes a noun in: the form the count takes, filled. */
export function penCountText(
  container: ServiceContainer,
  key: string,
  count: number,
  params: Readonly<Record<string, string | number>>,
): string {
  const locale = container.isRegistered(UiTexts) ? container.find(UiTexts).currentCode : undefined;
  return penText(container, pluralKey(key, count, locale, uiTextLookup(container)), params);
}
