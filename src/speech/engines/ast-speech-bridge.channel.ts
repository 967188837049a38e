import {
  ChannelPayloadError,
  declareMethodChannel,
  method,
  type PayloadDecoder,
  payload,
} from "#/platform/channels/channel-declaration";

/** The providers the integrated engine knows; the "_pipeline" ones bring their own credentials. */
export const AST_PROVIDERS = [
  "azure",
  "azure_pipeline",
  "alibaba",
  "alibaba_pipeline",
  "volcano",
  "iflytek",
] as const;
export type AstProvider = (typeof AST_PROVIDERS)[number];

/** The credential keys of the initialisation map, per provider (none for the others). */
export const AST_PROVIDER_CREDENTIALS: Readonly<Partial<Record<AstProvider, readonly string[]>>> = {
  azure: ["subscriptionKey", "region", "azureTranslationKey", "azureTranslationRegion"],
  volcano: [
    "appKey",
    "accessKey",
    "resourceId",
    "volcanoTranslationAccessKey",
    "volcanoTranslationSecretKey",
    "volcanoTranslationRegion",
  ],
  iflytek: ["xfyunAppId", "xfyunAccessKeyId", "xfyunAccessKeySecret", "iflytekHost"],
  alibaba: ["alibabaAppKey", "alibabaAppId", "alibabaAppURL"],
};

/** Every credential key any provider sends; what a trace of the engine's calls must not show. */
export const AST_CREDENTIAL_KEYS: ReadonlySet<string> = new Set(
  Object.values(AST_PROVIDER_CREDENTIALS).flatMap((keys) => keys ?? []),
);

const sixTexts: PayloadDecoder<string[]> = (value, path) => {
  const texts = payload.list(payload.string)(value, path);
  if (texts.length !== 6) throw new ChannelPayloadError(path, `has ${texts.length} entries, not 6`);
  return texts;
};

const instanceCount: PayloadDecoder<1 | 2> = (value, path) => {
  const count = payload.integer(value, path);
  if (count !== 1 && count !== 2) throw new ChannelPayloadError(path, `is ${count}, not 1 or 2`);
  return count;
};

/** The initialisation map as the engine reads it; credentials stay in `credentials`, by key. */
export const decodeAstInitialization = payload.map((fields) => ({
  provider: fields.get("provider", payload.oneOf(...AST_PROVIDERS)),
  supportedLanguages: fields.get("supportedLanguages", sixTexts),
  instanceCount: fields.get("instanceCount", instanceCount),
  stereoInputChannel: fields.get("stereoInputChannel", payload.string),
  isBroadcastTranslation: fields.get("isBroadcastTranslation", payload.boolean),
  enableAudioSynthesis: fields.get("enableAudioSynthesis", payload.boolean),
  enableAutoLanguageDetection: fields.get("enableAutoLanguageDetection", payload.boolean),
  enableVoiceClone: fields.get("enableVoiceClone", payload.boolean),
  voiceCloneFrequency: fields.get("voiceCloneFrequency", payload.string),
  astEngine: fields.get("astEngine", payload.string),
  clonedVoiceId: fields.optional("clonedVoiceId", payload.string) ?? null,
  credentials: Object.fromEntries(
    [...AST_CREDENTIAL_KEYS].map((key) => [key, fields.optional(key, payload.string) ?? ""]),
  ) as { [key: string]: string },
}));
export type AstInitialization = ReturnType<typeof decodeAstInitialization>;

// The engine answers its flags with null now and then; the bridge reads that as false.
const flag = payload.nullable(payload.boolean);

/**
 * The native integrated speech-translation engine.
 *
 * - `initializeIntegrated` {the initialisation map}: whether the engine took the configuration.
 * - `startAstSession`, `stopAstSession`: whether the session started or stopped.
 * - `setLowVolumeThreshold` {"threshold": integer}: audio below it counts as silence.
 * - `dispose`: ends the session and frees the engine; answers nothing.
 * - `path` {"filePath"}: plays an app file into the session.
 *
 * A call the engine could not dispatch in time fails with "AST_DISPATCH_TIMEOUT".
 */
export const astSpeechMethods = declareMethodChannel("speech_bridge/ast", {
  initializeIntegrated: method(flag, decodeAstInitialization),
  startAstSession: method(flag),
  stopAstSession: method(flag),
  setLowVolumeThreshold: method(
    flag,
    payload.map((fields) => ({ threshold: fields.get("threshold", payload.integer) })),
  ),
  dispose: method(payload.none),
  path: method(
    flag,
    payload.map((fields) => ({ filePath: fields.get("filePath", payload.string) })),
  ),
});

export { AST_DISPATCH_TIMEOUT } from "#/platform/channels/dispatch-timeout";

/**
 * The engine's events: maps keyed by "type" with texts in "serviceId" ("A" or "B"),
 * "utteranceId", "text", "language"; translations carry "translatedText" and "targetLanguage",
 * "canceled" "reason" and "errorDetails", "error" "message", "error" and "code", "synthesisFailed"
 * "error". The app reads them leniently (absent fields are empty), so only the names are declared.
 */
export const astSpeechEvents = {
  name: "speech_bridge/ast_events",
  types: {
    recognized: "recognized",
    recognizing: "recognizing",
    translatedInterim: "translatedInterim",
    interimTranslated: "interimTranslated",
    translated: "translated",
    synthesisStarted: "synthesisStarted",
    synthesisCompleted: "synthesisCompleted",
    synthesisFailed: "synthesisFailed",
    sessionStarted: "sessionStarted",
    sessionStopped: "sessionStopped",
    canceled: "canceled",
    error: "error",
  },
} as const;
