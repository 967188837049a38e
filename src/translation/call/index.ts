export * from "./call-translation-wake-handler";
export {
  isRecordingName,
  type RecordingFile,
  TranslationRecordingsController,
} from "./recordings/translation-recordings-controller";
export { findOrPutCallTranslationController, obtainLiveTranslationController } from "./routes";
export * from "./session/call-translation-controller";
export * from "./session/call-translation-mode-controllers";
export * from "./session/live-translation-controller";
export * from "./settings/call-translation-settings-controller";
export * from "./shared";
