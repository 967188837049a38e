import { audioRecorderStreamEvents } from "#/platform/media/audio-recorder.channel";
import type { SimulatorContext } from "../simulated-plugin";

/** Where recordings come from: the computer's microphone, a soft hum of the recorded length, or silence. */
export const RECORDER_INPUTS = ["fixture", "silent", "microphone"] as const;
export type RecorderInput = (typeof RECORDER_INPUTS)[number];

export interface RecorderState {
  readonly input: RecorderInput;
  /** A call or another app holds the audio: recordings that pause on it are paused. */
  readonly interrupted: boolean;
  /** The files being recorded now. */
  readonly active: readonly string[];
  /** Recorders streaming PCM now. */
  readonly streaming: readonly string[];
  /** Fault: the next stream start fails as an unopenable microphone. */
  readonly failNextStreamStart: boolean;
  /** Files finished, newest last (a few). */
  readonly finished: readonly { readonly path: string; readonly durationMs: number }[];
}

/** Breaks every running PCM stream once, as a recorder reports a failing capture (the stream goes on). */
export function failRecorderStreams(sim: SimulatorContext, message = "The capture was interrupted"): void {
  for (const recorderId of sim.state.recorder.streaming)
    sim.emit(audioRecorderStreamEvents.name, { type: "error", recorderId, message });
}
