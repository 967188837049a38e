import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

// The engines answer their flags with null now and then; the services read that as false.
const flag = payload.nullable(payload.boolean);

/** The configuration a recognizer hands its engine; each vendor sends its own credential keys. */
export const decodeAsrInitialization = payload.map((fields) => ({
  alibabaAppKey: fields.optional("alibabaAppKey", payload.string) ?? null,
  subscriptionKey: fields.optional("subscriptionKey", payload.string) ?? null,
  region: fields.optional("region", payload.string) ?? null,
  language: fields.get("language", payload.string),
  enableAutoLanguageDetection: fields.get("enableAutoLanguageDetection", payload.boolean),
  supportedLanguages: fields.optional("supportedLanguages", payload.list(payload.string)) ?? null,
}));
export type AsrInitialization = ReturnType<typeof decodeAsrInitialization>;

const asrMethods = {
  initialize: method(flag, decodeAsrInitialization),
  startContinuousRecognition: method(flag),
  pushAudio: method(
    flag,
    payload.map((fields) => ({ data: fields.get("data", payload.byteArray) })),
  ),
  stopContinuousRecognition: method(payload.nullable(payload.boolean)),
} as const;

/**
 * A vendor's native recognizer: "initialize" takes the configuration, "startContinuousRecognition"
 * starts a session, "pushAudio" {data: bytes} feeds it 16 kHz mono PCM, and
 * "stopContinuousRecognition" ends it. Flags answer whether the engine took the call.
 */
export const aliyunAsrMethods = declareMethodChannel("aliyun_speech/asr", asrMethods);
export const azureAsrMethods = declareMethodChannel("microsoft_speech/asr", asrMethods);

/**
 * A recognizer's events, maps keyed by "type": "recognizing" and "recognized" carry "text" (and
 * "confidence", and on Azure "language"), "canceled" "error", "error" "message".
 */
export const asrEventTypes = {
  recognizing: "recognizing",
  recognized: "recognized",
  sessionStarted: "sessionStarted",
  sessionStopped: "sessionStopped",
  canceled: "canceled",
  error: "error",
} as const;

export const aliyunAsrEvents = { name: "aliyun_speech/asr_events", types: asrEventTypes } as const;
export const azureAsrEvents = { name: "microsoft_speech/asr_events", types: asrEventTypes } as const;

/** The argument keys that hold secrets, for whatever shows the calls. */
export const ASR_CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  "alibabaAppKey",
  "subscriptionKey",
  "region",
]);
