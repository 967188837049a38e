import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

/** The JSON form of what the floating window shows (`FloatingWindowContent`). */
export const decodeFloatingWindowContent = payload.map((fields) => ({
  sourceText: fields.get("sourceText", payload.string),
  translatedText: fields.get("translatedText", payload.string),
  sourceLanguage: fields.get("sourceLanguage", payload.string),
  targetLanguage: fields.get("targetLanguage", payload.string),
  timestamp: fields.get("timestamp", payload.integer),
  isIntermediate: fields.get("isIntermediate", payload.boolean),
  showActionButtons: fields.get("showActionButtons", payload.boolean),
  isRecognizing: fields.get("isRecognizing", payload.boolean),
}));
export type FloatingWindowContentJson = ReturnType<typeof decodeFloatingWindowContent>;

/**
 * The native window that floats over other apps during a translation session; its answers are
 * not used.
 *
 * - `enableFloatingWindow`, `showFloatingWindow`, `disableFloatingWindow`.
 * - `updateContent` (see {@link decodeFloatingWindowContent}): the utterance to show.
 */
export const floatingWindowMethods = declareMethodChannel("floating_window", {
  enableFloatingWindow: method(payload.none),
  showFloatingWindow: method(payload.none),
  updateContent: method(payload.none, decodeFloatingWindowContent),
  disableFloatingWindow: method(payload.none),
});

/**
 * What the native window calls on the app over the same channel (nothing is answered):
 * `onFloatingWindowStateChanged` {state: "minimized" | "expanded" | anything else for hidden},
 * `onFloatingWindowClosed`, `onFloatingWindowClicked`, `onFloatingWindowSwapLanguages`,
 * `onFloatingWindowToggleRecognition`.
 */
export const FLOATING_WINDOW_CALLBACKS = [
  "onFloatingWindowStateChanged",
  "onFloatingWindowClosed",
  "onFloatingWindowClicked",
  "onFloatingWindowSwapLanguages",
  "onFloatingWindowToggleRecognition",
] as const;
export type FloatingWindowCallback = (typeof FLOATING_WINDOW_CALLBACKS)[number];

/**
 * The picture-in-picture view's actions: one text event per action on this event channel.
 */
export const TRANSLATION_PIP_ACTIONS_CHANNEL = "native_plugin/translation_pip_actions";
export const TRANSLATION_PIP_ACTIONS = ["swapLanguages", "toggleRecognition", "pipClosed"] as const;
export type TranslationPipAction = (typeof TRANSLATION_PIP_ACTIONS)[number];
