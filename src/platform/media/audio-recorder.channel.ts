import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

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

/**
 * The microphone recorder. Each recorder of the app has its own id.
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
  pause: method(flag, recorder),
  resume: method(flag, recorder),
  stop: method(payload.nullable(payload.string), recorder),
  dispose: method(flag, recorder),
});
