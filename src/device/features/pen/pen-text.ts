import { uiTextLookup } from "#/app/texts";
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
