import type { ConnectionKind } from "#/platform/device/connectivity";
import { connectivityMethods } from "#/root/start/connectivity.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice } from "../simulator-state";

export interface ConnectivityState {
  /** What the phone reports; ["none"] for a phone without any connection. */
  readonly kinds: readonly ConnectionKind[];
}

declare module "../simulator-state" {
  interface SimulatorState {
    connectivity: ConnectivityState;
  }
}

export const connectivitySlice = defineSlice("connectivity", (): ConnectivityState => ({ kinds: ["wifi"] }));

/** The phone's connectivity facility: answers the kinds of the state. */
export class SimulatedConnectivity implements SimulatedPlugin<"connectivity"> {
  readonly name = "Connectivity";
  readonly slices = [connectivitySlice];
  readonly methodChannels = {
    [connectivityMethods.name]: answerDeclaredMethods(connectivityMethods, {
      checkConnectivity: (_args, sim) => [...sim.state.connectivity.kinds],
    }),
  };
}

/** The phone's connection kinds, for the start's network check. */
export const connectivityCapability: SimulatorCapability = {
  id: "connectivity",
  title: "Connectivity",
  slice: connectivitySlice,
  createPlugin: () => new SimulatedConnectivity(),
  panelSection: () => import("./connectivity-dev-section").then((module) => module.ConnectivityDevSection),
};
