import type { SimulatorCapability } from "../simulator-capability";
import { SimulatedSpeechEngine, speechEngineSlice } from "./simulated-speech-engine";

export { CONVERSATIONS, DEFAULT_CONVERSATION_ID, findConversation } from "./conversations";
export {
  AST_DISPATCH_LIMIT_MS,
  AST_METHODS,
  type AstMethod,
  CALL_FAULT_KINDS,
  type CallFault,
  type CallFaultKind,
  EVENT_FAULTS,
  type EventFault,
  SimulatedSpeechEngine,
  type SpeechEngineState,
  speechEngineOf,
  speechEngineSlice,
} from "./simulated-speech-engine";

/** The native integrated speech-translation engine, playing scripted conversations. */
export const speechEngineCapability: SimulatorCapability = {
  id: "speech-engine",
  title: "Speech engine",
  slice: speechEngineSlice,
  createPlugin: () => new SimulatedSpeechEngine(),
  panelSection: () => import("./speech-engine-dev-section").then((module) => module.SpeechEngineDevSection),
};
