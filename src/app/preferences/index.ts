export {
  AppPreferencesFactory,
  AppPreferencesService,
  type AppPreferencesServiceDeps,
  ASR_PROVIDER_KEY,
  CHECK_UPDATE_TAP_DELAY_MS,
  DEFAULT_TIMBRE,
  END_TO_END_ENABLED_KEY,
  END_TO_END_PROVIDER_KEY,
  TIMBRE_KEY,
  TIMBRE_LIST_KEY,
  TRANSLATION_HISTORY_LOCAL_KEY,
  TRANSLATION_PROVIDER_KEY,
  TTS_PROVIDER_KEY,
  UI_LANGUAGE_KEY,
  type UiLanguageHost,
  UNKNOWN_APP_VERSION,
  UPDATE_CHECK_GAP_SECONDS,
} from "./app-preferences-service";
export {
  type LanguagePairChooser,
  loadSavedLanguagePair,
  TRANSLATION_SOURCE_LANGUAGE_KEY,
  TRANSLATION_TARGET_LANGUAGE_KEY,
} from "./saved-language-pair";
export {
  LEGACY_DARK_MODE_KEY,
  THEME_MODE_KEY,
  type ThemeMode,
  type ThemeModeApplier,
  ThemeModeStore,
} from "./theme-mode-store";
export {
  FOLLOW_SYSTEM_CODE,
  NO_UI_LANGUAGE_OPTION,
  UI_LANGUAGE_OPTIONS,
  type UiLanguageOption,
} from "./ui-language-option";
export { buildVersionDebugInfo, localDateTimeText, resolveDebugServerAddress } from "./version-debug-info";
