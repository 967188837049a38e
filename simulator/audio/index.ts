import type { SimulatorCapability } from "../simulator-capability";
import { SimulatedSpeaker, speakerSlice } from "./simulated-speaker";

export { playThroughSpeaker, type SpeakerState, speakerSlice, tonePcm } from "./simulated-speaker";

/** The phone's loudspeaker, shared by the simulated engines and players. */
export const speakerCapability: SimulatorCapability = {
  id: "speaker",
  title: "Speaker",
  slice: speakerSlice,
  createPlugin: () => new SimulatedSpeaker(),
};
