/*
 * Gathers the simulated speech plugins into four capability objects and re-exports the helpers,
 * types and constants of the neighbouring modules, so callers need a single import path. Each
 * capability joins an id and a title to a `createPlugin` factory that builds a new plugin on every
 * call. The engine and the recognizers also supply a state slice and a panel section; the
 * synthesizers and translators supply neither.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { SimulatedRecognizers } from "./simulated-recognizers";
import { SimulatedSpeechEngine, speechEngineSlice } from "./simulated-speech-engine";
import { SimulatedSynthesizers } from "./simulated-synthesizers";
import { SimulatedTranslators } from "./simulated-translators";
import { speechServicesSlice } from "./speech-services-state";

export { CONVERSATIONS, DEFAULT_CONVERSATION_ID, findConversation } from "./conversations";
export {
  END_SILENCE_MS,
  recognizersOf,
  SimulatedRecognizers,
  SPEECH_ENERGY,
} from "./simulated-recognizers";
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
export {
  AZURE_HEADER_STYLES,
  SimulatedSynthesizers,
  synthesizersOf,
  wavHeader,
} from "./simulated-synthesizers";
export { SimulatedTranslators, translateByPhrasebook, translatorsOf } from "./simulated-translators";
export {
  SPEECH_SERVICE_IDS,
  type SpeechServiceId,
  type SpeechServiceState,
  speechServicesSlice,
  updateService,
} from "./speech-services-state";

/** The native integrated speech-translation engine, playing scripted conversations. */
export const speechEngineCapability: SimulatorCapability = {
  id: "speech-engine",
  title: "Speech engine",
  slice: speechEngineSlice,
  createPlugin: () => new SimulatedSpeechEngine(),
  // The section's module is loaded when the panel asks for it, not when this one is imported, and
  // the promise resolves to the component itself rather than to the module.
  panelSection: () => import("./speech-engine-dev-section").then((module) => module.SpeechEngineDevSection),
};

/** The vendors' native recognizers, synthesizers and text translators, with their faults. */
export const recognizersCapability: SimulatorCapability = {
  id: "speech-recognizers",
  title: "Speech services",
  slice: speechServicesSlice,
  // Session progress lives in the instance, so a new plugin starts with no utterance counts from
  // an earlier one.
  createPlugin: () => new SimulatedRecognizers(),
  panelSection: () =>
    import("./speech-services-dev-section").then((module) => module.SpeechServicesDevSection),
};

/**
 * Has no slice or panel section of its own; the "speech-recognizers" entry is the one that
 * registers `speechServicesSlice`.
 */
export const synthesizersCapability: SimulatorCapability = {
  id: "speech-synthesizers",
  title: "Speech synthesizers",
  createPlugin: () => new SimulatedSynthesizers(),
};

export const translatorsCapability: SimulatorCapability = {
  id: "text-translators",
  title: "Text translators",
  createPlugin: () => new SimulatedTranslators(),
};
