import type { RecordingFloatingBarContent } from "#/platform/overlay-window/native-plugin.channel";
import type { FloatingWindowContentJson } from "#/translation/call/shared/floating-window.channel";
import type { SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

export interface FloatingWindowSimState {
  /** The app may draw over other apps (the system settings' overlay page). */
  readonly overlayPermission: boolean;
  /** "enableFloatingWindow" until "disableFloatingWindow" or the window's close. */
  readonly enabled: boolean;
  /** Drawn over the app ("showFloatingWindow"). */
  readonly shown: boolean;
  readonly mode: "minimized" | "expanded";
  /** What the app sent last, and how often it sent. */
  readonly content: FloatingWindowContentJson | null;
  readonly updates: number;
  /** Where the panel sits, in pixels from the top left of the page. */
  readonly position: { readonly x: number; readonly y: number };
  /** The window is shown in the browser's picture-in-picture window. */
  readonly pictureInPicture: boolean;
  /** The actions sent on the picture-in-picture channel, oldest first. */
  readonly pipActions: readonly string[];
  /** The meeting recording's bar, as the app showed or updated it last; none while hidden. */
  readonly recordingBar: RecordingFloatingBarContent | null;
  readonly recordingBarUpdates: number;
}

declare module "../simulator-state" {
  interface SimulatorState {
    floatingWindow: FloatingWindowSimState;
  }
}

export const KEPT_ACTIONS = 20;

export const floatingWindowSlice = defineSlice(
  "floatingWindow",
  (): FloatingWindowSimState => ({
    overlayPermission: false,
    enabled: false,
    shown: false,
    mode: "minimized",
    content: null,
    updates: 0,
    position: { x: 12, y: 120 },
    pictureInPicture: false,
    pipActions: [],
    recordingBar: null,
    recordingBarUpdates: 0,
  }),
);

/** What the window's buttons, the panel and the tests do. */
export interface FloatingWindowControls {
  /** The window's size button: minimized ⇄ expanded, reported to the app. */
  setMode(mode: "minimized" | "expanded"): Promise<void>;
  /** The window's close button: hidden and disabled, reported to the app. */
  close(): Promise<void>;
  click(): Promise<void>;
  swapLanguages(): Promise<void>;
  toggleRecognition(): Promise<void>;
  /** One action of the picture-in-picture view; false when the app does not listen. */
  pipAction(action: string): boolean;
  moveTo(x: number, y: number): void;
  /** A button of the recording bar; false when the app does not listen. */
  recordingBarAction(action: "togglePause" | "openMeetingRecord" | "closeFloatingBar"): boolean;
}

export const floatingWindowControlsOf = new WeakMap<SimulatorContext, FloatingWindowControls>();

/** The controls of the floating-window plugin running on `sim`, once attached. */
export function floatingWindowControls(sim: SimulatorContext): FloatingWindowControls | undefined {
  return floatingWindowControlsOf.get(sim);
}

/** The host plugin's recording-bar calls, drawn beside the translation window. */
export const recordingBarAnswers = {
  showRecordingFloatingBar: (content: RecordingFloatingBarContent, sim: SimulatorContext) => {
    if (sim.state.floatingWindow.overlayPermission) sim.update("floatingWindow", { recordingBar: content });
    return null;
  },
  updateRecordingFloatingBar: (content: RecordingFloatingBarContent, sim: SimulatorContext) => {
    const state = sim.state.floatingWindow;
    if (state.recordingBar !== null)
      sim.update("floatingWindow", {
        recordingBar: content,
        recordingBarUpdates: state.recordingBarUpdates + 1,
      });
    return null;
  },
  hideRecordingFloatingBar: (_args: null, sim: SimulatorContext) => {
    sim.update("floatingWindow", { recordingBar: null });
    return null;
  },
};
