import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";
import { type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";

const flag = payload.nullable(payload.boolean);

/** How a decode stream reads what is written to it; sent with exactly these four keys. */
export const decodeOpusStreamConfig = payload.map((fields) => ({
  hasHeader: fields.get("hasHeader", payload.boolean),
  channel: fields.get("channel", payload.integer),
  sampleRate: fields.get("sampleRate", payload.integer),
  packetSize: fields.get("packetSize", payload.integer),
}));

/**
 * The native Opus decoder plugin. Every answer is a flag; null counts as false.
 *
 * - `initOpusDecoder`: creates the native decoder.
 * - `startDecodeStream` {hasHeader, channel, sampleRate, packetSize}: begins a decode stream; the
 *   PCM comes back as "onDecodeStream" events.
 * - `writeAudioStream` {data}: feeds encoded bytes to the open stream.
 * - `stopDecodeStream`: ends the stream.
 * - `setRealtimeDecodeEnabled` {enabled, sampleRate, channel}: decodes and plays the headset's live
 *   Opus stream on the phone.
 * - `setRealtimePlaybackGain` {gain}: the playback gain of that live stream.
 * - `dispose`: releases the native decoder.
 */
export const opusMethods = declareMethodChannel("com.tessaline.opus", {
  initOpusDecoder: method(flag),
  startDecodeStream: method(flag, decodeOpusStreamConfig),
  writeAudioStream: method(
    flag,
    payload.map((fields) => ({ data: fields.get("data", payload.byteArray) })),
  ),
  stopDecodeStream: method(flag),
  setRealtimeDecodeEnabled: method(
    flag,
    payload.map((fields) => ({
      enabled: fields.get("enabled", payload.boolean),
      sampleRate: fields.get("sampleRate", payload.integer),
      channel: fields.get("channel", payload.integer),
    })),
  ),
  setRealtimePlaybackGain: method(
    flag,
    payload.map((fields) => ({ gain: fields.get("gain", payload.number) })),
  ),
  dispose: method(flag),
});

/**
 * The decoder's events: maps keyed by "event" (not "type", which tells a file decode from a stream
 * decode). "onDecodeStream" carries PCM in "data"; "onError" carries "code" and "message";
 * "onComplete" of a file carries its "filePath".
 */
export const opusEvents = {
  name: "com.tessaline.opus/events",
  kinds: {
    onStart: "onStart",
    onDecodeStream: "onDecodeStream",
    onComplete: "onComplete",
    onError: "onError",
  },
  types: { file: "file", stream: "stream" },
} as const;

/** One decoder event as the app reads it; fields the event did not carry (or carried wrongly) are absent. */
export interface OpusDecodeEvent {
  readonly event: string;
  readonly type?: string;
  readonly data?: Uint8Array;
  readonly filePath?: string;
  readonly code?: string;
  readonly message?: string;
}

export const INVALID_OPUS_EVENT: OpusDecodeEvent = {
  event: opusEvents.kinds.onError,
  code: "INVALID_EVENT",
  message: "无效的事件数据",
};

/**
 * Reads one raw event into a record. A value that is not a map is an error record; inside a map,
 * a field of the wrong kind is left out (the event is still delivered), and "data" may come as
 * bytes or as a list of integers 0..255.
 */
export function readOpusDecodeEvent(value: ChannelValue): OpusDecodeEvent {
  if (!isChannelMap(value)) return INVALID_OPUS_EVENT;
  const text = (key: string): string | undefined => {
    const field = Object.hasOwn(value, key) ? value[key] : undefined;
    if (typeof field === "string") return field;
    return typeof field === "number" ? String(field) : undefined;
  };
  const data = readBytes(Object.hasOwn(value, "data") ? value.data : undefined);
  return {
    event: text("event") ?? "",
    ...optional("type", text("type")),
    ...optional("data", data),
    ...optional("filePath", text("filePath")),
    ...optional("code", text("code")),
    ...optional("message", text("message")),
  };
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function readBytes(value: ChannelValue | undefined): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every(isByte)) return Uint8Array.from(value as number[]);
  return undefined;
}

const isByte = (value: ChannelValue): boolean =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 255;
