import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";
import type { ChannelValue } from "#/platform/channels/channel-value";

const decodeCopyImage = payload.map((fields) => ({
  filePath: fields.get("filePath", payload.nonEmptyString),
}));

// Only the boolean true counts as copied; any other answer is a failure, not a malformed reply.
const isTrue = (value: ChannelValue): boolean => value === true;
// The bar's answers are not read.
const ignored = (_value: ChannelValue): null => null;

/** What the recording bar shows: the clock text, the kind's label, and whether it is held. */
export const decodeRecordingFloatingBar = payload.map((fields) => ({
  duration: fields.get("duration", payload.string),
  recordingType: fields.get("recordingType", payload.string),
  isPaused: fields.get("isPaused", payload.boolean),
}));
export type RecordingFloatingBarContent = ReturnType<typeof decodeRecordingFloatingBar>;

/**
 * The host app's general plugin.
 *
 * - `copyImageToClipboard` {filePath}: puts the picture file on the system clipboard; answers true.
 * - `showRecordingFloatingBar` / `updateRecordingFloatingBar` {duration, recordingType, isPaused}:
 *   the meeting recording's bar drawn over every screen; `hideRecordingFloatingBar` takes it away.
 */
export const nativePluginMethods = declareMethodChannel("native_plugin", {
  copyImageToClipboard: method(isTrue, decodeCopyImage),
  showRecordingFloatingBar: method(ignored, decodeRecordingFloatingBar),
  updateRecordingFloatingBar: method(ignored, decodeRecordingFloatingBar),
  hideRecordingFloatingBar: method(ignored),
});

/** The recording bar's buttons: each event is one of the action texts. */
export const recordingFloatingActions = {
  name: "native_plugin/recording_floating_actions",
  actions: ["togglePause", "openMeetingRecord", "closeFloatingBar"],
} as const;
