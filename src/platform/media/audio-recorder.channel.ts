import {
  declareEventChannel,
  declareMethodChannel,
  method,
  payload,
} from "#/platform/channels/channel-declaration";

const flag = payload.nullable(payload.boolean);
const recorder = payload.map((fields) => ({ recorderId: fields.get("recorderId", payload.nonEmptyString) }));

/** How a recording is made: always 16-bit PCM WAV here. */
export const decodeRecordStart = payload.map((fields) => ({
  recorderId: fields.get("recorderId", payload.nonEmptyString),
  path: fields.get("path", payload.nonEmptyString),
  encoder: fields.get("encoder", payload.oneOf("wav")),
  sampleRate: fields.get("sampleRate", payload.number),
  numChannels: fields.get("numChannels", payload.number),
  autoGain: fields.get("autoGain", payload.boolean),
  echoCancel: fields.get("echoCancel", payload.boolean),
  noiseSuppress: fields.get("noiseSuppress", payload.boolean),
  pauseOnInterruption: fields.get("pauseOnInterruption", payload.boolean),
}));
export type RecordStart = ReturnType<typeof decodeRecordStart>;

/** How a PCM stream is captured (16-bit little-endian PCM chunks, no file). */
export const decodeStreamStart = payload.map((fields) => ({
  recorderId: fields.get("recorderId", payload.nonEmptyString),
  encoder: fields.get("encoder", payload.oneOf("pcm16bits")),
  sampleRate: fields.get("sampleRate", payload.number),
  numChannels: fields.get("numChannels", payload.number),
  bitRate: fields.get("bitRate", payload.number),
  autoGain: fields.get("autoGain", payload.boolean),
  echoCancel: fields.get("echoCancel", payload.boolean),
  noiseSuppress: fields.get("noiseSuppress", payload.boolean),
  pauseOnInterruption: fields.get("pauseOnInterruption", payload.boolean),
  androidAudioSource: fields.optional("androidAudioSource", payload.string) ?? "defaultSource",
  androidAudioManagerMode: fields.optional("androidAudioManagerMode", payload.string) ?? "modeNormal",
  manageBluetooth: fields.optional("manageBluetooth", payload.boolean) ?? true,
  iosManageAudioSession: fields.optional("iosManageAudioSession", payload.boolean) ?? true,
  iosCategoryOptions: fields.optional("iosCategoryOptions", payload.list(payload.string)) ?? [],
}));
export type StreamStart = ReturnType<typeof decodeStreamStart>;

/**
 * The microphone recorder. Each recorder of the app has its own id.
 *
 * - `hasPermission`: whether the microphone may be used, asking the user while undecided.
 * - `startStream` (see {@link decodeStreamStart}): starts capturing PCM chunks, sent on
 *   {@link audioRecorderStreamEvents} as {recorderId, data} (or {recorderId, error} when the
 *   capture breaks); fails as `start` does. `stop` ends it (answering null: there is no file).
 *
 * - `start` {recorderId, path, encoder, sampleRate, numChannels, autoGain, echoCancel,
 *   noiseSuppress, pauseOnInterruption}: starts recording into the file at `path` (written by
 *   `stop`); fails when the microphone can't be opened (code "permission_denied" without the
 *   permission, "microphone_unavailable" when the phone has no microphone to open).
 * - `pause`, `resume` {recorderId}: whether the recording moved.
 * - `stop` {recorderId}: finishes the file; its path, or null when nothing was recording.
 * - `dispose` {recorderId}: drops the recorder, discarding a recording under way.
 */
export const audioRecorderMethods = declareMethodChannel("com.mirelo.parlen/audio_recorder", {
  start: method(flag, decodeRecordStart),
  hasPermission: method(flag),
  startStream: method(flag, decodeStreamStart),
  pause: method(flag, recorder),
  resume: method(flag, recorder),
  stop: method(payload.nullable(payload.string), recorder),
  dispose: method(flag, recorder),
});

/** The chunks of every recorder's PCM stream, each map naming its recorder. */
export const audioRecorderStreamEvents = declareEventChannel("com.mirelo.parlen/audio_recorder/stream", {
  data: payload.map((fields) => ({
    recorderId: fields.get("recorderId", payload.nonEmptyString),
    data: fields.get("data", payload.bytes),
  })),
  error: payload.map((fields) => ({
    recorderId: fields.get("recorderId", payload.nonEmptyString),
    message: fields.optional("message", payload.string) ?? "",
  })),
});
