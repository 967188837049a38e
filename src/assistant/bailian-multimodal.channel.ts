import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

const flag = payload.nullable(payload.boolean);
const nothing = payload.nullable((value) => value);

/** The methods the simulated plugin's "refuse" and "fail next" switches name. */
export const BAILIAN_MULTIMODAL_METHODS = [
  "sendText",
  "clearChatHistory",
  "playMusicAtIndex",
  "playMusicFromList",
] as const;
export type BailianMultimodalMethod = (typeof BAILIAN_MULTIMODAL_METHODS)[number];

/**
 * The multimodal engine's native plugin.
 *
 * - `sendText` {text}: a typed question to the running session.
 * - `clearChatHistory` {sessionId}: forgets the conversation ("default" is the assistant's).
 * - `playMusicAtIndex` {index}: plays a track of the last playlist; whether it started (null: no).
 * - `playMusicFromList` {tracksJson, index}: plays a track of a card's list, which becomes the playlist.
 */
export const bailianMultimodalMethods = declareMethodChannel("com.tessaline.bailian_multimodal", {
  sendText: method(
    nothing,
    payload.map((fields) => ({ text: fields.get("text", payload.string) })),
  ),
  clearChatHistory: method(
    nothing,
    payload.map((fields) => ({ sessionId: fields.get("sessionId", payload.string) })),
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
