import type { ConsoleLogger } from "#/app/logging";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { AppLocale } from "./app-locale";

export const SAVED_LANGUAGE_CODE_KEY = "languageCode";
export const SAVED_COUNTRY_CODE_KEY = "countryCode";

/**
 * A locale an earlier install stored as two codes: applied (not awaited) when both are stored.
 * Answers the language code for the caller's own state, undefined otherwise; never throws.
 */
export function loadSavedLocale(
  box: KeyValueBox,
  apply: (locale: AppLocale) => unknown,
  console: Pick<ConsoleLogger, "error">,
): string | undefined {
  try {
    const languageCode = box.read(SAVED_LANGUAGE_CODE_KEY);
    const countryCode = box.read(SAVED_COUNTRY_CODE_KEY);
    if (typeof languageCode !== "string" || typeof countryCode !== "string") return undefined;
    const applied = apply({ languageCode, countryCode });
    if (applied instanceof Promise)
      applied.catch((error: unknown) =>
        console.error(`Failed to load language preference: ${String(error)}`),
      );
    return languageCode;
  } catch (error: unknown) {
    console.error(`Failed to load language preference: ${String(error)}`);
    return undefined;
  }
}
