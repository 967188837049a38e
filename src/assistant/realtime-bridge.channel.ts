import {
  declareEventChannel,
  declareMethodChannel,
  method,
  type PayloadDecoder,
  type PayloadFields,
  payload,
} from "#/platform/channels/channel-declaration";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";

const flag = payload.nullable(payload.boolean);
const anything: PayloadDecoder<ChannelValue> = (value) => value;
const providerOf = (fields: PayloadFields) => fields.get("provider", payload.nonEmptyString);

const checkWakeConfig = payload.map((fields) => ({
  provider: fields.get("provider", payload.string),
  apiKey: fields.get("apiKey", payload.nonEmptyString),
  wsUrl: fields.get("wsUrl", payload.string),
  model: fields.get("model", payload.string),
  voice: fields.get("voice", payload.string),
  tools: fields.get(
    "tools",
    payload.list((tool) => tool),
  ),
}));

/** The wake configuration, checked for the keys the bridge needs and passed on whole. */
const decodeWakeConfig: PayloadDecoder<ChannelMap> = (value, path) => {
  checkWakeConfig(value, path);
  return value as ChannelMap;
};

const checkSessionConfig = payload.map((fields) => ({
  provider: providerOf(fields),
  apiKey: fields.get("apiKey", payload.string),
  wsUrl: fields.get("wsUrl", payload.string),
  instructions: fields.get("instructions", payload.string),
  inputMode: fields.get("inputMode", payload.oneOf("vad", "manual")),
}));

/** A session configuration (see `buildSessionConfig`), checked for the keys every engine has and passed on whole. */
export const decodeSessionConfig: PayloadDecoder<ChannelMap> = (value, path) => {
  checkSessionConfig(value, path);
  return value as ChannelMap;
};

const providerOnly = payload.map((fields) => ({ provider: providerOf(fields) }));
const withProvider = <T>(read: (fields: PayloadFields) => T) =>
  payload.map((fields) => ({ ...read(fields), provider: providerOf(fields) }));

/**
 * The native realtime voice bridge. Every call of the assistant's session carries "provider", the
 * engine id the app last remembered, as its last key.
 *
 * - `syncWakeConfigFromServer` {provider, apiKey, wsUrl, model, voice, tools, …}: the
 *   configuration the bridge answers a headset wake with on its own; answers whether it took it
 *   (null counts as no).
 * - `setWakeDestination` {destination}: where the headset's wake word goes ("ai" or "meeting").
 * - `initialize` {the session configuration}: prepares a session; `connect` opens it (the
 *   events report session_opened); `dispose` drops it.
 * - `interrupt`: cuts the running reply. `sendText` {text, createResponse}: a typed turn.
 * - `appendAudio` {data: 16 kHz PCM}, `appendImage` {data: JPEG}, `clearBuffer`,
 *   `commitAndRespond`: the input buffer of the turn.
 * - `startNativeVadCapture`, `stopNativeVadCapture` {releaseRoute, keepEngineWarm}: the
 *   bridge's own microphone capture for a voice call.
 * - `submitToolResult` {toolCallId, output, createResponse}: a tool's answer.
 * - `saveChatHistory` {historyProvider, json}, `loadChatHistory` {historyProvider} → text or
 *   null: the conversation store of each engine.
 */
export const realtimeBridgeMethods = declareMethodChannel("realtime_bridge/realtime", {
  syncWakeConfigFromServer: method(payload.nullable(payload.boolean), decodeWakeConfig),
  setWakeDestination: method(
    payload.none,
    payload.map((fields) => ({ destination: fields.get("destination", payload.nonEmptyString) })),
  ),
  initialize: method(flag, decodeSessionConfig),
  connect: method(flag, providerOnly),
  dispose: method(anything, providerOnly),
  interrupt: method(flag, providerOnly),
  sendText: method(
    flag,
    withProvider((fields) => ({
      text: fields.get("text", payload.string),
      createResponse: fields.optional("createResponse", payload.boolean) ?? true,
    })),
  ),
  commitAndRespond: method(flag, providerOnly),
  appendAudio: method(
    flag,
    withProvider((fields) => ({ data: fields.get("data", payload.bytes) })),
  ),
  appendImage: method(
    flag,
    withProvider((fields) => ({ data: fields.get("data", payload.bytes) })),
  ),
  clearBuffer: method(flag, providerOnly),
  startNativeVadCapture: method(flag, providerOnly),
  stopNativeVadCapture: method(
    flag,
    withProvider((fields) => ({
      releaseRoute: fields.get("releaseRoute", payload.boolean),
      keepEngineWarm: fields.get("keepEngineWarm", payload.boolean),
    })),
  ),
  submitToolResult: method(
    flag,
    withProvider((fields) => ({
      toolCallId: fields.get("toolCallId", payload.nonEmptyString),
      output: fields.get("output", payload.string),
      createResponse: fields.get("createResponse", payload.boolean),
    })),
  ),
  saveChatHistory: method(
    flag,
    withProvider((fields) => ({
      historyProvider: fields.get("historyProvider", payload.nonEmptyString),
      json: fields.get("json", payload.string),
    })),
  ),
  loadChatHistory: method(
    payload.nullable(payload.string),
    withProvider((fields) => ({ historyProvider: fields.get("historyProvider", payload.nonEmptyString) })),
  ),
});

const text = (key: string) => (fields: PayloadFields) => fields.optional(key, payload.string) ?? "";
const nothing = payload.map(() => ({}));

/**
 * What the realtime session reports: maps with a "type". The app reads the fields leniently
 * (an absent text is empty); these decoders are the shapes the bridge sends.
 */
export const realtimeBridgeEvents = declareEventChannel("realtime_bridge/realtime_events", {
  session_opened: nothing,
  session_closed: nothing,
  error: payload.map((fields) => ({ message: text("message")(fields) })),
  speech_started: nothing,
  speech_stopped: nothing,
  user_transcript_delta: payload.map((fields) => ({ delta: text("delta")(fields) })),
  user_transcript_done: payload.map((fields) => ({ text: text("text")(fields) })),
  response_created: payload.map((fields) => ({ responseId: text("responseId")(fields) })),
  assistant_text_delta: payload.map((fields) => ({ delta: text("delta")(fields) })),
  assistant_text_done: payload.map((fields) => ({ text: text("text")(fields) })),
  assistant_audio_delta: payload.map((fields) => ({ delta: text("delta")(fields) })),
  assistant_audio_done: nothing,
  tool_call: payload.map((fields) => ({
    callId: text("callId")(fields),
    name: text("name")(fields),
    arguments: text("arguments")(fields),
  })),
  response_done: payload.map((fields) => ({
    responseId: text("responseId")(fields),
    status: text("status")(fields),
  })),
});
