import type { SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";
import type { CaptureSource } from "./capture-sources";
import { HEADLESS_WAKE_DEFAULTS, type HeadlessWakeState } from "./headless-wake-recorder";

/** What the audio capability shows and what a tester sets: the player, the captures, the route and the faults. */
export interface SystemAudioState extends HeadlessWakeState {
  /** The PCM player is open, at this rate (0 when closed). */
  readonly playbackRate: number;
  /** Chunks appended to the player since the simulator started. */
  readonly appended: number;
  readonly captureSource: CaptureSource;
  readonly capturing: boolean;
  /** Chunks sent on the capture channel since the simulator started. */
  readonly captured: number;
  /** Why the capture stopped by itself; empty otherwise. */
  readonly captureError: string;
  /** The engine instance the capture feeds ("A", "B"; empty before the app chose). */
  readonly inputTarget: string;
  /** Where translated speech plays: 0 automatic, 1 phone, 2 headset. */
  readonly output: number;
  /** The capture format the app set last. */
  readonly channels: number;
  /** The app's capture ("enableRecord") runs; its file, empty when none is written. */
  readonly recording: boolean;
  readonly recordingFile: string;
  /** The chunks of the app's capture reach the app. */
  readonly acceptAudioData: boolean;
  /** The app's capture is held ("pauseRecord" until "resumeRecord"): no file, no chunks. */
  readonly recordingPaused: boolean;
  /** The source index of the app's capture (0 microphone, 1 system audio, 3 external). */
  readonly recordingSource: number;
  /** The headset live meeting's Opus stream is held ("setMeetingLiveOpusPaused"). */
  readonly liveOpusPaused: boolean;
  /** "stopRecord" never answers (a hung native recorder), or answers after 13 s. */
  readonly stopRecordAnswer: "now" | "late" | "never";
  /** "stopRecord" with isSave answers false; "pauseRecord" fails. */
  readonly failStopRecord: boolean;
  readonly failPauseRecord: boolean;
  /** "enableRecord" answers false (the native side would not start). */
  readonly enableRecordAnswersFalse: boolean;
  /** The post-record enhancement plugin is there; it writes "<name>_enhanced.wav". */
  readonly enhancePlugin: boolean;
  /** The last file a stop kept, and the reason of the last route restore. */
  readonly savedFile: string;
  readonly restoreReason: string;
  /** The assistant's route ("voice_communication", "media"; empty before the app set one). */
  readonly realtimeRoute: string;
  /** Faults a tester sets: the next "enableRecord" fails, or takes 2 s; no route restore. */
  readonly failNextEnableRecord: boolean;
  readonly slowEnableRecord: boolean;
  readonly noRestoreHandler: boolean;
  /** The system's screen capture runs: the sound of other apps goes out on the capture channel. */
  readonly screenCapturing: boolean;
  /**
   * How the system answers "startScreenCapture": "ask" draws its consent sheet and waits, "allow"
   * and "deny" answer at once, "never" leaves the request unanswered.
   */
  readonly screenCaptureConsent: ScreenCaptureConsent;
  /** The consent sheet on screen, with the answer its buttons gave. */
  readonly screenCapturePrompt: { readonly answer?: "allow" | "deny" } | undefined;
  /** "stopScreenCapture" ends the capture only after more than 20 s. */
  readonly slowScreenCaptureStop: boolean;
}

export const SCREEN_CAPTURE_CONSENTS = ["ask", "allow", "deny", "never"] as const;
export type ScreenCaptureConsent = (typeof SCREEN_CAPTURE_CONSENTS)[number];

declare module "../simulator-state" {
  interface SimulatorState {
    systemAudio: SystemAudioState;
  }
}

export const systemAudioSlice = defineSlice(
  "systemAudio",
  (): SystemAudioState => ({
    playbackRate: 0,
    appended: 0,
    captureSource: "fixture",
    capturing: false,
    captured: 0,
    captureError: "",
    inputTarget: "",
    output: 0,
    channels: 1,
    recording: false,
    recordingFile: "",
    acceptAudioData: false,
    recordingPaused: false,
    recordingSource: 0,
    liveOpusPaused: false,
    stopRecordAnswer: "now",
    failStopRecord: false,
    failPauseRecord: false,
    enhancePlugin: true,
    enableRecordAnswersFalse: false,
    savedFile: "",
    restoreReason: "",
    realtimeRoute: "",
    failNextEnableRecord: false,
    slowEnableRecord: false,
    noRestoreHandler: false,
    screenCapturing: false,
    screenCaptureConsent: "ask",
    screenCapturePrompt: undefined,
    slowScreenCaptureStop: false,
    ...HEADLESS_WAKE_DEFAULTS,
  }),
);

/** How long the system takes to end its screen capture, and how long when slow. */
export const SCREEN_CAPTURE_STOP_MS = 500;
export const SLOW_SCREEN_CAPTURE_STOP_MS = 25_000;

/** The consent sheet's buttons; false when no sheet waits for an answer. */
export function answerScreenCaptureConsent(sim: SimulatorContext, answer: "allow" | "deny"): boolean {
  const prompt = sim.state.systemAudio.screenCapturePrompt;
  if (prompt === undefined || prompt.answer !== undefined) return false;
  sim.update("systemAudio", { screenCapturePrompt: { answer } });
  return true;
}

/** Rates the simulated player opens at. */
export const PLAYBACK_RATES: ReadonlySet<number> = new Set([8000, 16000, 22050, 24000, 44100, 48000]);

/** When "stopRecord" answers late: past the app's 12 s bound. */
export const LATE_STOP_RECORD_MS = 13_000;

/** How long a slow "enableRecord" takes. */
export const SLOW_ENABLE_RECORD_MS = 2000;
