export {
  type AppLocale,
  canonicalCountry,
  canonicalLanguage,
  localeCode,
  localeFromCode,
  sameLocale,
} from "./app-locale";
export { isChineseUi } from "./is-chinese-ui";
export {
  deviceFallbackLocale,
  FOLLOW_SYSTEM_LANGUAGE,
  isChineseLocale,
  resolveAppLocale,
  resolveSupportedLocale,
  supportedLocaleFallback,
  uiLocaleFromSettings,
} from "./locale-rules";
export { type PageLanguage, pageLanguageOf, showPageLanguage } from "./page-language";
export { loadSavedLocale, SAVED_COUNTRY_CODE_KEY, SAVED_LANGUAGE_CODE_KEY } from "./saved-locale";
export {
  LOCALE_ALIASES,
  SUPPORTED_LOCALE_CODES,
  SUPPORTED_LOCALES,
  type SupportedLocaleCode,
} from "./supported-locales";
export {
  STORED_LANGUAGE_REAPPLY_MS,
  UI_LANGUAGE_STORE_KEY,
  UiLocale,
  UiLocaleService,
  type UiLocaleServiceDeps,
} from "./ui-locale-service";
