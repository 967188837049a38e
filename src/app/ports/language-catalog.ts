import { token } from "#/platform/view/container";

/**
 * The language catalog of the speech services, as the preferences see it: told to rebuild when a
 * provider choice changes. The speech side implements it.
 */
export interface LanguageCatalog {
  reloadAfterProviderChange(): Promise<void> | void;
}

export const LanguageCatalog = token<LanguageCatalog>("LanguageCatalog");
