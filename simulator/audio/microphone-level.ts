import { BrowserPcmStream } from "#/platform/media/browser-pcm-stream";
import { pcmRms } from "./pcm";

/**
 * Tells `onLevel` the loudness of each chunk of the computer's microphone, heard as a voice call
 * hears it (16 kHz, gain, echo and noise suppression). Resolves with the open stream while
 * `wanted()` still holds; one that opens after it stopped holding is stopped at once. A microphone
 * that cannot be opened resolves with none.
 */
export async function listenToMicrophoneLevel(
  onLevel: (rms: number) => void,
  wanted: () => boolean,
): Promise<BrowserPcmStream | undefined> {
  let microphone: BrowserPcmStream;
  try {
    microphone = await BrowserPcmStream.start(
      { sampleRate: 16000, autoGain: true, echoCancel: true, noiseSuppress: true },
      (chunk) => onLevel(pcmRms(chunk)),
    );
  } catch {
    return undefined;
  }
  if (wanted()) return microphone;
  void microphone.stop();
  return undefined;
}
