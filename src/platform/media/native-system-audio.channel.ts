import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { isChannelMap } from "#/platform/channels/channel-value";

const flag = payload.nullable(payload.boolean);

const decodeWakeRecording = payload.map((fields) => ({
  active: fields.optional("active", payload.boolean) ?? false,
  filePath: fields.optional("filePath", payload.string),
  startedAtMs: fields.optional("startedAtMs", payload.number),
  elapsedMs: fields.optional("elapsedMs", payload.number),
  paused: fields.optional("paused", payload.boolean) ?? false,
  bleWakeCall: fields.optional("ble_wake_call", payload.boolean) ?? false,
}));

/** The headset wake recording the native side runs on its own while the app is away. */
export type HeadlessWakeRecording = ReturnType<typeof decodeWakeRecording>;

/** How the PCM player is opened: the format of what will be appended. */
export const decodePcmPlaybackStart = payload.map((fields) => ({
  sampleRate: fields.get("sampleRate", payload.integer),
  channels: fields.get("channels", payload.integer),
  bitsPerSample: fields.get("bitsPerSample", payload.integer),
  mirrorChannels: fields.optional("mirrorChannels", payload.list(payload.string)) ?? [],
  communicationMode: fields.optional("communicationMode", payload.boolean) ?? false,
}));
export type PcmPlaybackStart = ReturnType<typeof decodePcmPlaybackStart>;

/**
 * The native capture and playback operations.
 *
 * - `startPcmPlayback` {sampleRate, channels, bitsPerSample, mirrorChannels, communicationMode}:
 *   opens the PCM player; whether it opened.
 * - `appendPcm` {data: bytes}: queues PCM on the open player; false when none is open.
 * - `stopPcmPlayback`: stops and drops what is queued.
 * - `getBleWakeMeetingRecording`: the wake recording the native side holds, {active, filePath,
 *   startedAtMs, elapsedMs, paused, ble_wake_call}, or null without one.
 */
export const nativeSystemAudioMethods = declareMethodChannel("native_system_audio/methods", {
  startPcmPlayback: method(flag, decodePcmPlaybackStart),
  appendPcm: method(
    flag,
    payload.map((fields) => ({ data: fields.get("data", payload.byteArray) })),
  ),
  stopPcmPlayback: method(flag),
  getBleWakeMeetingRecording: method(payload.nullable(decodeWakeRecording)),
});

/**
 * Captured audio: maps {type: "audioData", data} where data is bytes, a list of integers 0..255
 * or a byte buffer. Other types and shapes are not audio.
 */
export const nativeSystemAudioEvents = {
  name: "native_system_audio/audio_data_events",
  types: { audioData: "audioData" },
} as const;

/** The bytes of one captured chunk; undefined for anything else, an empty chunk included. */
export function decodeAudioDataEvent(event: ChannelValue): Uint8Array | undefined {
  if (!isChannelMap(event) || event.type !== nativeSystemAudioEvents.types.audioData) return undefined;
  const data = Object.hasOwn(event, "data") ? event.data : undefined;
  let chunk: Uint8Array | undefined;
  if (data instanceof Uint8Array) chunk = data;
  else if (Array.isArray(data) && data.every(isByte)) chunk = Uint8Array.from(data as number[]);
  return chunk !== undefined && chunk.length > 0 ? chunk : undefined;
}

const isByte = (value: ChannelValue): boolean =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 255;
