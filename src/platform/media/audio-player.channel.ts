import {
  ChannelPayloadError,
  declareEventChannel,
  declareMethodChannel,
  method,
  payload,
} from "#/platform/channels/channel-declaration";

const flag = payload.nullable(payload.boolean);

const player = payload.map((fields) => ({ playerId: fields.get("playerId", payload.nonEmptyString) }));

export const decodeLoadFile = payload.map((fields) => ({
  playerId: fields.get("playerId", payload.nonEmptyString),
  path: fields.get("path", payload.nonEmptyString),
}));

export const decodeLoadBytes = payload.map((fields) => ({
  playerId: fields.get("playerId", payload.nonEmptyString),
  bytes: fields.get("bytes", payload.byteArray),
  contentType: fields.get("contentType", payload.string),
}));

export const decodeSeek = payload.map((fields) => ({
  playerId: fields.get("playerId", payload.nonEmptyString),
  positionMs: fields.get("positionMs", (value, path) => {
    const ms = payload.number(value, path);
    if (!Number.isFinite(ms) || ms < 0) throw new ChannelPayloadError(path, "is no position");
    return ms;
  }),
}));

export const decodeRate = payload.map((fields) => ({
  playerId: fields.get("playerId", payload.nonEmptyString),
  rate: fields.get("rate", (value, path) => {
    const rate = payload.number(value, path);
    if (!Number.isFinite(rate) || rate <= 0 || rate > 4) throw new ChannelPayloadError(path, "is no rate");
    return rate;
  }),
}));

export const decodeFinishMode = payload.map((fields) => ({
  playerId: fields.get("playerId", payload.nonEmptyString),
  /** "stop": back to the start at the end; "pause": the place stays at the end. */
  mode: fields.get("mode", payload.oneOf("stop", "pause")),
  /** Position events every this many milliseconds while playing; 0 sends none. */
  positionIntervalMs: fields.get("positionIntervalMs", payload.number),
}));

/** A duration in milliseconds, or null when the player cannot tell. */
const duration = payload.nullable((value, path) => {
  const ms = payload.number(value, path);
  if (!Number.isFinite(ms) || ms < 0) throw new ChannelPayloadError(path, "is no duration");
  return ms;
});

/**
 * The audio player. Each player of the app has its own id, so several play side by side.
 *
 * - `loadFile` {playerId, path}: opens a file of the app's folders in place of the loaded source;
 *   its duration in milliseconds, or null when unknown; fails (code "open_failed") when the file
 *   cannot be read or decoded.
 * - `loadBytes` {playerId, bytes, contentType}: the same for audio held in memory.
 * - `play` {playerId}: starts the loaded source from its start; fails ("not_loaded") without one.
 * - `pause` {playerId}: holds the place; whether something was playing.
 * - `resume` {playerId}: plays on from the held place (from the start after a stop or the end);
 *   fails ("not_loaded") without a source.
 * - `stop` {playerId}: stops; whether something was playing.
 * - `seek` {playerId, positionMs}: moves the place (clamped to the length); playing goes on from there.
 * - `setRate` {playerId, rate}: the playback rate, 1 normal (above 0, at most 4).
 * - `setFinishMode` {playerId, mode, positionIntervalMs}: what the end does ("stop" rewinds, the
 *   default; "pause" keeps the place at the end) and how often position events come while playing.
 * - `dispose` {playerId}: drops the player and what it loaded.
 */
export const audioPlayerMethods = declareMethodChannel("com.mirelo.parlen/audio_player", {
  loadFile: method(duration, decodeLoadFile),
  loadBytes: method(duration, decodeLoadBytes),
  play: method(flag, player),
  pause: method(flag, player),
  resume: method(flag, player),
  stop: method(flag, player),
  seek: method(flag, decodeSeek),
  setRate: method(flag, decodeRate),
  setFinishMode: method(flag, decodeFinishMode),
  dispose: method(flag, player),
});

/**
 * A player's state after each change: "state" {playerId, playing, completed}, where completed
 * tells that the source has played to its end (then playing is false); "position" {playerId,
 * positionMs} while playing, at the interval set with `setFinishMode`, and after a seek.
 */
export const audioPlayerEvents = declareEventChannel("com.mirelo.parlen/audio_player/events", {
  state: payload.map((fields) => ({
    playerId: fields.get("playerId", payload.nonEmptyString),
    playing: fields.get("playing", payload.boolean),
    completed: fields.get("completed", payload.boolean),
  })),
  position: payload.map((fields) => ({
    playerId: fields.get("playerId", payload.nonEmptyString),
    positionMs: fields.get("positionMs", payload.number),
  })),
});
