import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

const flag = payload.nullable(payload.boolean);

/** Each vendor sends its own keys: Alibaba Cloud its key, voice and rate; Azure key and region. */
export const decodeTtsInitialization = payload.map((fields) => ({
  alibabaAppKey: fields.optional("alibabaAppKey", payload.string) ?? null,
  voice: fields.optional("voice", payload.string) ?? null,
  sampleRate: fields.optional("sampleRate", payload.number) ?? null,
  subscriptionKey: fields.optional("subscriptionKey", payload.string) ?? null,
  region: fields.optional("region", payload.string) ?? null,
}));
export type TtsInitialization = ReturnType<typeof decodeTtsInitialization>;

const ttsMethods = {
  initialize: method(flag, decodeTtsInitialization),
  speakOnce: method(
    flag,
    payload.map((fields) => ({
      text: fields.get("text", payload.string),
      voice: fields.get("voice", payload.string),
    })),
  ),
  setVoice: method(
    flag,
    payload.map((fields) => ({ voice: fields.get("voice", payload.string) })),
  ),
  stop: method(payload.nullable(payload.boolean)),
} as const;

/**
 * A vendor's native synthesizer. "speakOnce" {text, voice} answers at once whether synthesis
 * started; the audio follows as events, one terminal event per accepted text. "stop" cancels
 * the text being synthesised.
 */
export const aliyunTtsMethods = declareMethodChannel("aliyun_speech/tts", ttsMethods);
export const azureTtsMethods = declareMethodChannel("microsoft_speech/tts", ttsMethods);

/**
 * A synthesizer's events, maps keyed by "type": "started", "audioData" with "data" (16 kHz 16-bit
 * mono PCM; Azure's stream may start with a RIFF/WAVE header), and the terminal ones "completed",
 * "error" (with "errorMessage") and "canceled".
 */
export const ttsEventTypes = {
  started: "started",
  audioData: "audioData",
  completed: "completed",
  error: "error",
  canceled: "canceled",
} as const;

export const aliyunTtsEvents = { name: "aliyun_speech/tts_events", types: ttsEventTypes } as const;
export const azureTtsEvents = { name: "microsoft_speech/tts_events", types: ttsEventTypes } as const;

export const TTS_CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  "alibabaAppKey",
  "subscriptionKey",
  "region",
]);
