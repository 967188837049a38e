/** Where recordings come from: the computer's microphone, a soft hum of the recorded length, or silence. */
export const RECORDER_INPUTS = ["fixture", "silent", "microphone"] as const;
export type RecorderInput = (typeof RECORDER_INPUTS)[number];

export interface RecorderState {
  readonly input: RecorderInput;
  /** A call or another app holds the audio: recordings that pause on it are paused. */
  readonly interrupted: boolean;
  /** The files being recorded now. */
  readonly active: readonly string[];
  /** Files finished, newest last (a few). */
  readonly finished: readonly { readonly path: string; readonly durationMs: number }[];
}
