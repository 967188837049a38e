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
}

export const floatingWindowControlsOf = new WeakMap<SimulatorContext, FloatingWindowControls>();

/** The controls of the floating-window plugin running on `sim`, once attached. */
export function floatingWindowControls(sim: SimulatorContext): FloatingWindowControls | undefined {
  return floatingWindowControlsOf.get(sim);
}
