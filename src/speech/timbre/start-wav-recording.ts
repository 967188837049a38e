import { PlatformException } from "#/platform/channels/platform-exception";
import type { AudioRecorder, RecordConfig } from "#/platform/media/audio-recorder";

export const WAV_SAMPLE_RATE = 24_000;

/** The voice samples' form: mono WAV at 24 kHz, untouched by the platform's voice processing. */
export const VOICE_SAMPLE_CONFIG: RecordConfig = {
  encoder: "wav",
  sampleRate: WAV_SAMPLE_RATE,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  pauseOnInterruption: true,
};

/** The phone has no microphone that the recorder could open. */
export class MicrophoneUnavailableError extends Error {
  override readonly name = "MicrophoneUnavailableError";
}

/**
 * Starts `recorder` on `path` in the voice samples' form; a missing microphone is told apart as
 * `MicrophoneUnavailableError`, so the user hears of it before reading a sample into nothing.
 */
export async function startWavRecording(recorder: AudioRecorder, path: string): Promise<void> {
  try {
    await recorder.start(path, VOICE_SAMPLE_CONFIG);
  } catch (error: unknown) {
    if (error instanceof PlatformException && error.code === "microphone_unavailable") {
      throw new MicrophoneUnavailableError(error.message ?? "No microphone", { cause: error });
    }
    throw error;
  }
}
