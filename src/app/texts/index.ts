export { personErrorText } from "./person-error-text";
export { pluralKey } from "./plural-text";
export * from "./server-error-texts";
export {
  isTextLocaleCode,
  languageMapLocale,
  languageOfCode,
  TEXT_TABLE_LOCALES,
  type TextLocaleCode,
} from "./text-locales";
export { englishTextLookup, setEnglishTextTable, type TextLookup } from "./text-lookup";
export { fillTextParams } from "./text-params";
export { bundledTextSource, readTextMap, type TextMap, type TextSource } from "./text-sources";
export { TextTable } from "./text-table";
export { type TextParams, type TextsInView, UiTexts, uiCountText, uiTextLookup, useTexts } from "./ui-texts";
