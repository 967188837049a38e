import { UiLocale } from "#/app/locale";
import { useContainer } from "#/platform/view/react";

/**
 * The text of a key in the current locale, or `fallback` when the key is absent or no locale
 * service runs yet (a page drawn in a test without the root view).
 */
export function useText(key: string | undefined, fallback: string): string {
  const container = useContainer();
  if (!key || !container.isRegistered(UiLocale)) return fallback;
  const text = container.find(UiLocale).translate(key);
  // The lookup answers a missing key with the key itself.
  return text === key ? fallback : text;
}
