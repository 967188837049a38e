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

/** Starts `recorder` on `path` in the voice samples' form. */
export function startWavRecording(recorder: AudioRecorder, path: string): Promise<void> {
  return recorder.start(path, VOICE_SAMPLE_CONFIG);
}
