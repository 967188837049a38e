import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

const flag = payload.nullable(payload.boolean);

/** "timeout" is the engine's request time-out in milliseconds, "maxRetryAttempts" its retries. */
export const decodeTranslatorInitialization = payload.map((fields) => ({
  alibabaAppKey: fields.optional("alibabaAppKey", payload.string) ?? null,
  model: fields.optional("model", payload.string) ?? null,
  provider: fields.optional("provider", payload.string) ?? null,
  subscriptionKey: fields.optional("subscriptionKey", payload.string) ?? null,
  region: fields.optional("region", payload.string) ?? null,
  maxRetryAttempts: fields.get("maxRetryAttempts", payload.number),
  timeout: fields.get("timeout", payload.number),
}));
export type TranslatorInitialization = ReturnType<typeof decodeTranslatorInitialization>;

export const decodeTranslateText = payload.map((fields) => ({
  text: fields.get("text", payload.string),
  sourceLanguage: fields.get("sourceLanguage", payload.string),
  targetLanguage: fields.get("targetLanguage", payload.string),
  provider: fields.optional("provider", payload.string) ?? null,
}));

/**
 * A vendor's native text translator. "translateText" answers at once whether it took the
 * request; the translation follows as an event carrying the request's source text.
 */
export const aliyunTranslationMethods = declareMethodChannel("aliyun_speech/translation", {
  initialize: method(flag, decodeTranslatorInitialization),
  translateText: method(flag, decodeTranslateText),
});

/**
 * Microsoft's translator also serves the call translation: "initialize1" with the speech and
 * translation keys and regions, "process" {text, sourceLanguage, targetLanguage,
 * targetTTSLanguage} translating and synthesising a prompt (answers the path of its audio file, or
 * none without a voice), and
 * "dispose", which frees it.
 */
export const azureTranslationMethods = declareMethodChannel("microsoft_speech/translation", {
  initialize: method(flag, decodeTranslatorInitialization),
  translateText: method(flag, decodeTranslateText),
  initialize1: method(
    flag,
    payload.map((fields) => ({
      speechSubscriptionKey: fields.get("speechSubscriptionKey", payload.string),
      speechRegion: fields.get("speechRegion", payload.string),
      translationSubscriptionKey: fields.get("translationSubscriptionKey", payload.string),
      translationRegion: fields.get("translationRegion", payload.string),
    })),
  ),
  process: method(
    payload.nullable(payload.string),
    payload.map((fields) => ({
      text: fields.get("text", payload.string),
      sourceLanguage: fields.get("sourceLanguage", payload.string),
      targetLanguage: fields.get("targetLanguage", payload.string),
      targetTTSLanguage: fields.get("targetTTSLanguage", payload.string),
    })),
  ),
  dispose: method(payload.none),
});

/**
 * A translator's events, maps keyed by "type": "translationStarted" {text, sourceLanguage,
 * targetLanguage}, "translated" {originalText, translatedText, targetLanguage},
 * "translationFailed" {text, error}.
 */
export const translationEventTypes = {
  translationStarted: "translationStarted",
  translated: "translated",
  translationFailed: "translationFailed",
} as const;

export const aliyunTranslationEvents = {
  name: "aliyun_speech/translation_events",
  types: translationEventTypes,
} as const;
export const azureTranslationEvents = {
  name: "microsoft_speech/translation_events",
  types: translationEventTypes,
} as const;

export const TRANSLATOR_CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  "alibabaAppKey",
  "subscriptionKey",
  "region",
  "speechSubscriptionKey",
  "speechRegion",
  "translationSubscriptionKey",
  "translationRegion",
]);
