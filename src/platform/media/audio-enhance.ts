import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";
import type { NativeHost } from "#/platform/channels/native-host";

/**
 * The post-record enhancement plugin.
 *
 * - `isAvailable`: whether the plugin can enhance here.
 * - `consumeRealtimeEnhanced` {path}: whether that file was already enhanced while recorded (the
 *   mark is used up).
 * - `enhanceWavFile` {inputPath, outputPath: null}: enhances the file; the enhanced file's path, or
 *   null to keep the input.
 */
export const audioEnhanceMethods = declareMethodChannel("com.tessaline.audio_enhance", {
  isAvailable: method(payload.nullable(payload.boolean)),
  consumeRealtimeEnhanced: method(
    payload.nullable(payload.boolean),
    payload.map((fields) => ({ path: fields.get("path", payload.string) })),
  ),
  enhanceWavFile: method(
    payload.nullable(payload.string),
    payload.map((fields) => ({
      inputPath: fields.get("inputPath", payload.string),
      outputPath: fields.optional("outputPath", payload.nullable(payload.string)) ?? null,
    })),
  ),
});

/** Whether enhancement can run; false on any failure. */
export async function isAudioEnhanceAvailable(host: NativeHost): Promise<boolean> {
  try {
    return (await audioEnhanceMethods.open(host).call("isAvailable")) ?? false;
  } catch {
    return false;
  }
}

/** Whether the native side enhanced this file while recording it; false on any failure. */
export async function consumeRealtimeEnhancedMark(host: NativeHost, path: string): Promise<boolean> {
  try {
    return (await audioEnhanceMethods.open(host).call("consumeRealtimeEnhanced", { path })) ?? false;
  } catch {
    return false;
  }
}

/** The enhanced file's path, or undefined to keep the input; failures reach the caller. */
export async function enhanceWavFileNative(host: NativeHost, path: string): Promise<string | undefined> {
  const answer = await audioEnhanceMethods
    .open(host)
    .call("enhanceWavFile", { inputPath: path, outputPath: null });
  return answer === null || answer === "" ? undefined : answer;
}
