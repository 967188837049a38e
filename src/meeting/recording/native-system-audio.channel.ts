import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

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

/**
 * The native capture and playback operations.
 *
 * - `getBleWakeMeetingRecording`: the wake recording the native side holds, {active, filePath,
 *   startedAtMs, elapsedMs, paused, ble_wake_call}, or null without one.
 */
export const nativeSystemAudioMethods = declareMethodChannel("native_system_audio/methods", {
  getBleWakeMeetingRecording: method(payload.nullable(decodeWakeRecording)),
});
