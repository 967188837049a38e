/*
 * Gathers the audio simulation's public names and describes its two capabilities, the speaker and
 * the system audio, as records of a state slice and a plugin factory. The system audio also brings
 * two pieces of interface, a panel section and an overlay over the screen.
 */
import type { SimulatorCapability } from "../simulator-capability";
import { SimulatedSpeaker, speakerSlice } from "./simulated-speaker";
import { SimulatedSystemAudio, systemAudioSlice } from "./simulated-system-audio";

export {
  CAPTURE_SAMPLE_RATE,
  CAPTURE_SOURCES,
  type CaptureSource,
  SPEECH_FIXTURE,
} from "./capture-sources";
export { pcmBytes, pcmRms, pcmSamples } from "./pcm";
export { playThroughSpeaker, type SpeakerState, speakerSlice, tonePcm } from "./simulated-speaker";
export {
  answerScreenCaptureConsent,
  PLAYBACK_RATES,
  SCREEN_CAPTURE_CONSENTS,
  SCREEN_CAPTURE_STOP_MS,
  type ScreenCaptureConsent,
  SimulatedSystemAudio,
  SLOW_SCREEN_CAPTURE_STOP_MS,
  type SystemAudioState,
  systemAudioOf,
  systemAudioSlice,
} from "./simulated-system-audio";

/** The phone's loudspeaker, shared by the simulated engines and players. */
export const speakerCapability: SimulatorCapability = {
  id: "speaker",
  title: "Speaker",
  slice: speakerSlice,
  // The plugin opens its output when it is attached, one for each simulator context, so creating
  // it makes no sound and touches no state.
  createPlugin: () => new SimulatedSpeaker(),
};

/** The native audio plugin: the PCM player and the captured sound. */
export const systemAudioCapability: SimulatorCapability = {
  id: "system-audio",
  title: "System audio",
  slice: systemAudioSlice,
  createPlugin: () => new SimulatedSystemAudio(),
  // Imported on call, so loading the capabilities does not itself load the section's module.
  panelSection: () => import("./system-audio-dev-section").then((module) => module.SystemAudioDevSection),
  screenOverlay: () => import("./screen-capture-consent").then((module) => module.ScreenCaptureConsent),
};
