import type { SimulatorCapability } from "../simulator-capability";
import { opusSlice, SimulatedOpusDecoder } from "./simulated-opus-decoder";

export { fixtureFrames, loadOpusFixture, OPUS_FIXTURE, type OpusFixtureKind } from "./opus-fixture";
export { isOpusDecodeRate, OPUS_DECODE_RATES, OpusFrameDecoder } from "./opus-frame-decoder";
export {
  type OpusSimState,
  type OpusStreamLayout,
  opusSlice,
  SimulatedOpusDecoder,
} from "./simulated-opus-decoder";

/** The native Opus decoder plugin: decode streams of the app's writes and the headset's live stream. */
export const opusCapability: SimulatorCapability = {
  id: "opus",
  title: "Recordings / Opus",
  slice: opusSlice,
  createPlugin: () => new SimulatedOpusDecoder(),
  panelSection: () => import("./opus-dev-section").then((module) => module.OpusDevSection),
};
