import type { SimulatorContext } from "../simulated-plugin";
import type { HeadsetSimState } from "./headset-sim-state";

type CodecChange = Partial<Pick<HeadsetSimState, "encoderOpen" | "callDecoderOpen" | "liveRecordingPaused">>;

/**
 * The headset's codec commands: the recording encoder, the call recording decoder, the live
 * stream's hold; "closeCodec" closes whichever is open. Each answers once the channel is ready.
 */
export function codecAnswers(
  apply: (sim: SimulatorContext, change: CodecChange) => Promise<boolean> | boolean,
) {
  return {
    openEncoder: (_args: null, sim: SimulatorContext) => apply(sim, { encoderOpen: true }),
    openCallRecordDecoder: (_args: null, sim: SimulatorContext) => apply(sim, { callDecoderOpen: true }),
    pauseLiveRecording: (_args: null, sim: SimulatorContext) => apply(sim, { liveRecordingPaused: true }),
    resumeLiveRecording: (_args: null, sim: SimulatorContext) => apply(sim, { liveRecordingPaused: false }),
    closeCodec: (_args: null, sim: SimulatorContext) =>
      apply(sim, { encoderOpen: false, callDecoderOpen: false, liveRecordingPaused: false }),
  };
}
