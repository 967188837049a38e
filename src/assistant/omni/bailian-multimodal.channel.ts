import {
  declareEventChannel,
  declareMethodChannel,
  method,
  type PayloadFields,
  payload,
} from "#/platform/channels/channel-declaration";

const flag = payload.nullable(payload.boolean);
const nothing = payload.nullable((value) => value);
const sessionId = (fields: PayloadFields) => fields.get("sessionId", payload.string);

/** Every method of the plugin, for the simulated plugin's "fail next" switch. */
export const BAILIAN_MULTIMODAL_METHODS = [
  "configure",
  "setMusicSearchConfig",
  "startForegroundService",
  "startSession",
  "stopSession",
  "interrupt",
  "sendText",
  "loadChatHistory",
  "clearChatHistory",
  "playMusicAtIndex",
  "playMusicFromList",
] as const;
export type BailianMultimodalMethod = (typeof BAILIAN_MULTIMODAL_METHODS)[number];

/**
 * The multimodal engine's native plugin: it captures the microphone, speaks the replies, keeps its
 * own history and plays the agent's music; the app configures it and mirrors its events.
 *
 * - `configure` {apiKey, workspaceId, appId, url, voice, upstreamSampleRate, downstreamFormat,
 *   downstreamSampleRate}: the agent app to talk to (the key is a secret).
 * - `setMusicSearchConfig` {serverUrl}: where the agent's music search goes.
 * - `startForegroundService`: keeps the capture alive in the background; whether it runs.
 * - `startSession` {useBleAudio}: starts the voice session; whether it started (null: no).
 * - `stopSession`, `interrupt`: ends the session; cuts the running reply.
 * - `sendText` {text}: a typed question to the running session.
 * - `loadChatHistory` {sessionId, limit, offset}: the stored turns as a JSON list of
 *   {role, text, id}, newest last (null: none).
 * - `clearChatHistory` {sessionId}: forgets the conversation ("default" is the assistant's).
 * - `playMusicAtIndex` {index}: plays a track of the last playlist; whether it started (null: no).
 * - `playMusicFromList` {tracksJson, index}: plays a track of a card's list, which becomes the playlist.
 */
export const bailianMultimodalMethods = declareMethodChannel("com.tessaline.bailian_multimodal", {
  configure: method(
    nothing,
    payload.map((fields) => ({
      apiKey: fields.get("apiKey", payload.string),
      workspaceId: fields.get("workspaceId", payload.string),
      appId: fields.get("appId", payload.string),
      url: fields.get("url", payload.string),
      voice: fields.get("voice", payload.string),
      upstreamSampleRate: fields.get("upstreamSampleRate", payload.integer),
      downstreamFormat: fields.get("downstreamFormat", payload.string),
      downstreamSampleRate: fields.get("downstreamSampleRate", payload.integer),
    })),
  ),
  setMusicSearchConfig: method(
    nothing,
    payload.map((fields) => ({ serverUrl: fields.get("serverUrl", payload.string) })),
  ),
  startForegroundService: method(flag),
  startSession: method(
    flag,
    payload.map((fields) => ({ useBleAudio: fields.get("useBleAudio", payload.boolean) })),
  ),
  stopSession: method(nothing),
  interrupt: method(nothing),
  sendText: method(
    nothing,
    payload.map((fields) => ({ text: fields.get("text", payload.string) })),
  ),
  loadChatHistory: method(
    payload.nullable(payload.string),
    payload.map((fields) => ({
      sessionId: sessionId(fields),
      limit: fields.get("limit", payload.integer),
      offset: fields.get("offset", payload.integer),
    })),
  ),
  clearChatHistory: method(
    nothing,
    payload.map((fields) => ({ sessionId: sessionId(fields) })),
  ),
  playMusicAtIndex: method(
    flag,
    payload.map((fields) => ({ index: fields.get("index", payload.integer) })),
  ),
  playMusicFromList: method(
    flag,
    payload.map((fields) => ({
      tracksJson: fields.get("tracksJson", payload.string),
      index: fields.get("index", payload.integer),
    })),
  ),
});

const anything = payload.map(() => ({}));

/** The plugin's state. */
export const BAILIAN_STATES = ["idle", "connecting", "listening", "thinking", "responding"] as const;
export type BailianState = (typeof BAILIAN_STATES)[number];

/**
 * What the plugin reports: maps with a "type". These decoders are the shapes the plugin sends; the
 * app reads them leniently with `parseBailianEvent`.
 */
export const bailianMultimodalEvents = declareEventChannel("com.tessaline.bailian_multimodal/events", {
  state: payload.map((fields) => ({ state: fields.get("state", payload.string) })),
  userText: payload.map((fields) => ({
    text: fields.get("text", payload.string),
    final: fields.get("final", payload.boolean),
  })),
  aiText: payload.map((fields) => ({
    text: fields.get("text", payload.string),
    final: fields.get("final", payload.boolean),
  })),
  soundLevel: anything,
  error: payload.map((fields) => ({
    code: fields.get("code", payload.string),
    message: fields.get("message", payload.string),
  })),
  musicPlaylist: payload.map((fields) => ({
    tracksJson: fields.get("tracksJson", payload.string),
    id: fields.get("id", payload.integer),
  })),
  musicIndex: payload.map((fields) => ({ index: fields.get("index", payload.integer) })),
});
