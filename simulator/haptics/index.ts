import type { HapticPattern } from "#/platform/device/haptics.channel";
import { hapticsMethods } from "#/platform/device/haptics.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice } from "../simulator-state";

export interface HapticRequest {
  readonly pattern: HapticPattern;
  /** Epoch milliseconds of the request. */
  readonly at: number;
}

export interface HapticsState {
  /** The feedback the app asked for, oldest first. */
  readonly requests: readonly HapticRequest[];
}

declare module "../simulator-state" {
  interface SimulatorState {
    haptics: HapticsState;
  }
}

// A long session keeps only the latest requests.
const KEPT_REQUESTS = 50;

export const hapticsSlice = defineSlice("haptics", (): HapticsState => ({ requests: [] }));

/** The phone's haptic feedback: records what the app asked for. */
export class SimulatedHaptics implements SimulatedPlugin<"haptics"> {
  readonly name = "Haptic feedback";
  readonly slices = [hapticsSlice];
  readonly methodChannels = {
    [hapticsMethods.name]: answerDeclaredMethods(hapticsMethods, {
      hapticFeedback: ({ pattern }, sim) => {
        const requests = [...sim.state.haptics.requests, { pattern, at: Date.now() }];
        sim.update("haptics", { requests: requests.slice(-KEPT_REQUESTS) });
        return null;
      },
    }),
  };
}

/** The phone's vibration patterns. */
export const hapticsCapability: SimulatorCapability = {
  id: "haptics",
  title: "Haptic feedback",
  slice: hapticsSlice,
  createPlugin: () => new SimulatedHaptics(),
  panelSection: () => import("./haptics-dev-section").then((module) => module.HapticsDevSection),
};
