import {
  ChannelPayloadError,
  declareMethodChannel,
  method,
  payload,
} from "#/platform/channels/channel-declaration";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { isChannelMap } from "#/platform/channels/channel-value";

const flag = payload.nullable(payload.boolean);

/** Any value as text; none stays none. */
const anyText = (value: ChannelValue | undefined): string | undefined =>
  value === null || value === undefined ? undefined : typeof value === "string" ? value : String(value);
const finiteNumber = (value: ChannelValue | undefined): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** Lenient: a field of another type reads as absent, only true counts as true. */
const decodeWakeRecording = (value: ChannelValue, path: string) => {
  if (!isChannelMap(value)) throw new ChannelPayloadError(path, "is not a map");
  return {
    active: value.active === true,
    filePath: anyText(value.filePath),
    startedAtMs: finiteNumber(value.startedAtMs),
    elapsedMs: finiteNumber(value.elapsedMs),
    paused: value.paused === true,
    lastSavedSegmentPath: anyText(value.lastSavedSegmentPath),
  };
};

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

/** The engine instance that hears the captured audio. */
export const AST_INPUT_TARGETS = ["A", "B"] as const;
/** Where translated speech plays: automatic, the phone, the headset. */
export const TRANSLATION_AUDIO_OUTPUTS = [0, 1, 2] as const;
/** The assistant's audio routes: a voice call's, or plain media playback. */
export const REALTIME_AUDIO_ROUTES = ["voice_communication", "media"] as const;
export type RealtimeAudioRoute = (typeof REALTIME_AUDIO_ROUTES)[number];
/** The only capture rate the sessions ask for. */
export const NATIVE_CAPTURE_SAMPLE_RATE = 16000;

const integerIn =
  (allowed: readonly number[]) =>
  (value: ChannelValue, path: string): number => {
    const number = payload.integer(value, path);
    if (!allowed.includes(number))
      throw new ChannelPayloadError(path, `is ${number}, not one of ${allowed.join(", ")}`);
    return number;
  };

/** A capture start: the source's index, the WAV file (none or empty: no file) and the format. */
export const decodeEnableRecord = payload.map((fields) => ({
  audioSourceType: fields.get("audioSourceType", integerIn([0, 1, 2, 3])),
  filePath: fields.optional("filePath", payload.string) ?? "",
  acceptAudioData: fields.get("acceptAudioData", payload.boolean),
  sampleRate: fields.get("sampleRate", integerIn([NATIVE_CAPTURE_SAMPLE_RATE])),
  channels: fields.get("channels", integerIn([1, 2])),
  useCommunicationAudioMode: fields.get("useCommunicationAudioMode", payload.boolean),
  realtimeDenoise: fields.get("realtimeDenoise", payload.boolean),
}));
export type EnableRecord = ReturnType<typeof decodeEnableRecord>;

/**
 * The native capture and playback operations.
 *
 * - `startPcmPlayback` {sampleRate, channels, bitsPerSample, mirrorChannels, communicationMode}:
 *   opens the PCM player; whether it opened.
 * - `appendPcm` {data: bytes}: queues PCM on the open player; false when none is open.
 * - `stopPcmPlayback`: stops and drops what is queued.
 * - `getBleWakeMeetingRecording`: the wake recording the native side holds, {active, filePath,
 *   startedAtMs, elapsedMs, paused, lastSavedSegmentPath}, or null without one.
 * - `speakBleWakeMeetingStartPrompt` / `speakBleWakeMeetingStopPrompt`: the short spoken prompt at
 *   a wake recording's start and stop; whether it played.
 * - `setAstInputTarget` {serviceId: "A" | "B"}: the engine instance the capture feeds.
 * - `setTranslationAudioOutput` {type: 0 auto, 1 phone, 2 headset}: where translated speech plays.
 * - `setAudioConfig` {sampleRate, channels}: the capture format.
 * - `enableRecord` (see {@link decodeEnableRecord}): starts the capture, into a WAV file when a
 *   path is given; fails "ALREADY_RECORDING" while one runs.
 * - `stopRecord` {isSave, drainStableMs, drainTimeoutMs}: ends the capture, keeping the file only
 *   when isSave; false when none ran.
 * - `restoreSystemAudioRoute` {reason}: back to the automatic route once a session leaves.
 * - `isScreenCapturing`: whether the system's screen capture (other apps' sound) runs.
 * - `startScreenCapture` {width, height, dpi, quality}: asks the system for it; true once the user
 *   consented and it started, false when refused.
 * - `stopScreenCapture`: ends it; whether one ran.
 * - `pauseRecord` / `resumeRecord`: holds and goes on with the running capture (file and chunks).
 * - `setMeetingLiveOpusPaused` {paused}: the headset live meeting stream's Opus pause.
 * - `stopBleWakeMeetingRecording` {save}: ends the headset's own wake recording, keeping its file
 *   when save.
 * - `ensureRealtimeAudioActive`: makes sure the phone's audio session plays the assistant's reply.
 * - `setRealtimeAudioRoute` {route: "voice_communication" | "media"}: the assistant's route.
 */
export const nativeSystemAudioMethods = declareMethodChannel("native_system_audio/methods", {
  startPcmPlayback: method(flag, decodePcmPlaybackStart),
  appendPcm: method(
    flag,
    payload.map((fields) => ({ data: fields.get("data", payload.byteArray) })),
  ),
  stopPcmPlayback: method(flag),
  getBleWakeMeetingRecording: method((value, path) =>
    isChannelMap(value) ? decodeWakeRecording(value, path) : null,
  ),
  speakBleWakeMeetingStartPrompt: method(flag),
  speakBleWakeMeetingStopPrompt: method(flag),
  setAstInputTarget: method(
    flag,
    payload.map((fields) => ({ serviceId: fields.get("serviceId", payload.oneOf(...AST_INPUT_TARGETS)) })),
  ),
  setTranslationAudioOutput: method(
    flag,
    payload.map((fields) => ({ type: fields.get("type", integerIn(TRANSLATION_AUDIO_OUTPUTS)) })),
  ),
  setAudioConfig: method(
    flag,
    payload.map((fields) => ({
      sampleRate: fields.get("sampleRate", integerIn([NATIVE_CAPTURE_SAMPLE_RATE])),
      channels: fields.get("channels", integerIn([1, 2])),
    })),
  ),
  enableRecord: method(flag, decodeEnableRecord),
  stopRecord: method(
    flag,
    payload.map((fields) => ({
      isSave: fields.get("isSave", payload.boolean),
      drainStableMs: fields.optional("drainStableMs", payload.integer) ?? 0,
      drainTimeoutMs: fields.optional("drainTimeoutMs", payload.integer) ?? 0,
    })),
  ),
  restoreSystemAudioRoute: method(
    flag,
    payload.map((fields) => ({ reason: fields.optional("reason", payload.string) ?? "" })),
  ),
  isScreenCapturing: method(flag),
  startScreenCapture: method(
    flag,
    payload.map((fields) => ({
      width: fields.optional("width", payload.nullable(payload.integer)) ?? null,
      height: fields.optional("height", payload.nullable(payload.integer)) ?? null,
      dpi: fields.optional("dpi", payload.nullable(payload.integer)) ?? null,
      quality: fields.optional("quality", payload.integer) ?? 80,
    })),
  ),
  stopScreenCapture: method(flag),
  pauseRecord: method(flag),
  resumeRecord: method(flag),
  setMeetingLiveOpusPaused: method(
    payload.nullable(payload.boolean),
    payload.map((fields) => ({ paused: fields.get("paused", payload.boolean) })),
  ),
  stopBleWakeMeetingRecording: method(
    flag,
    payload.map((fields) => ({ save: fields.get("save", payload.boolean) })),
  ),
  ensureRealtimeAudioActive: method(flag),
  setRealtimeAudioRoute: method(
    flag,
    payload.map((fields) => ({ route: fields.get("route", payload.oneOf(...REALTIME_AUDIO_ROUTES)) })),
  ),
});

/** What the sessions ask of the screen capture: the system's own size, quality 80. */
export const SCREEN_CAPTURE_REQUEST = { width: null, height: null, dpi: null, quality: 80 } as const;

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
