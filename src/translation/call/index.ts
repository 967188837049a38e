export * from "./call-translation-wake-handler";
export * from "./media/audio-video-translation-controller";
export {
  isRecordingName,
  type RecordingFile,
  TranslationRecordingsController,
} from "./recordings/translation-recordings-controller";
export {
  findOrPutCallTranslationController,
  obtainAudioVideoTranslationController,
  obtainLiveTranslationController,
} from "./routes";
export * from "./session/call-translation-controller";
export * from "./session/call-translation-mode-controllers";
export * from "./session/live-translation-controller";
export * from "./settings/call-translation-settings-controller";
export * from "./shared";
