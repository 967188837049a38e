export { TranslationHistoryChanges } from "./history/translation-history-changes";
export {
  HISTORY_MAX_RECORDS,
  HISTORY_PAGE_SIZE,
  TranslationHistoryManager,
} from "./history/translation-history-manager";
export {
  DEFAULT_SOURCE_CODE,
  DEFAULT_TARGET_CODE,
  historyRecordKey,
  TranslationHistoryRecord,
  type TranslationHistoryRecordFields,
} from "./history/translation-history-record";
export {
  AiModelPickerSheet,
  type PickerOption,
  type PickerResult,
  showAiModelPickerSheet,
  showTranslateEnginePickerSheet,
  TranslateEnginePickerSheet,
} from "./image-text/picker-sheets";
export {
  availableLanguageNames,
  catalogCodeForName,
  catalogLanguageNames,
  languageNameForCode,
  normalizeChineseVariantCode,
  shortCodeForTranslationCode,
  translationCodeByName,
  translationCodeForAlias,
} from "./language-lookups";
export { AliyunOcrService } from "./picture/aliyun-ocr-service";
export { TextTranslationBinding } from "./routes";
export {
  TEXT_SOURCE_KEY,
  TEXT_TARGET_KEY,
  TextTranslationController,
} from "./text-translation-controller";
export { DrawErrorBoundary } from "./views/page-body-guard";
