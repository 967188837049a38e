import type { ChannelMap } from "#/platform/channels/channel-value";
import { realtimeBridgeMethods } from "#/root/start/realtime-bridge.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice } from "../simulator-state";

export interface RealtimeBridgeState {
  /** The last wake configuration the bridge took; none before the first. */
  readonly wakeConfig: ChannelMap | null;
  /** What the bridge answers a new configuration with. */
  readonly accepts: boolean;
  /** Where the headset's wake word goes ("ai" or "meeting"); none before the app said. */
  readonly wakeDestination: string | null;
}

declare module "../simulator-state" {
  interface SimulatorState {
    realtimeBridge: RealtimeBridgeState;
  }
}

export const realtimeBridgeSlice = defineSlice("realtimeBridge", () => ({
  wakeConfig: null,
  accepts: true,
  wakeDestination: null,
}));

/** The native realtime voice bridge: keeps the wake configuration it was given. */
export class SimulatedRealtimeBridge implements SimulatedPlugin<"realtimeBridge"> {
  readonly name = "Realtime voice bridge";
  readonly slices = [realtimeBridgeSlice];
  readonly methodChannels = {
    [realtimeBridgeMethods.name]: answerDeclaredMethods(realtimeBridgeMethods, {
      syncWakeConfigFromServer: (config, sim) => {
        if (!sim.state.realtimeBridge.accepts) return false;
        sim.update("realtimeBridge", { wakeConfig: config });
        return true;
      },
      setWakeDestination: ({ destination }, sim) => {
        sim.update("realtimeBridge", { wakeDestination: destination });
        return null;
      },
    }),
  };
}

/** The native realtime voice bridge that answers headset wakes on its own. */
export const realtimeBridgeCapability: SimulatorCapability = {
  id: "realtime-bridge",
  title: "Realtime voice bridge",
  slice: realtimeBridgeSlice,
  createPlugin: () => new SimulatedRealtimeBridge(),
};
