import type { ConnectionKind } from "#/platform/device/connectivity";
import { connectivityEvents, connectivityMethods } from "#/root/start/connectivity.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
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

/** The phone's connectivity facility: answers the kinds of the state and tells each change. */
export class SimulatedConnectivity implements SimulatedPlugin<"connectivity"> {
  readonly name = "Connectivity";
  readonly slices = [connectivitySlice];
  readonly eventChannels = [connectivityEvents.name];
  readonly methodChannels = {
    [connectivityMethods.name]: answerDeclaredMethods(connectivityMethods, {
      checkConnectivity: (_args, sim) => [...sim.state.connectivity.kinds],
    }),
  };

  onStateChange(
    previous: { connectivity: ConnectivityState },
    current: { connectivity: ConnectivityState },
    sim: SimulatorContext,
  ): void {
    const before = previous.connectivity.kinds;
    const after = current.connectivity.kinds;
    if (before.length === after.length && before.every((kind, i) => kind === after[i])) return;
    sim.emit(connectivityEvents.name, { type: connectivityEvents.types.changed, kinds: [...after] });
  }
}

/** The phone's connection kinds and their changes, for the start's network check and the assistant. */
export const connectivityCapability: SimulatorCapability = {
  id: "connectivity",
  title: "Connectivity",
  slice: connectivitySlice,
  createPlugin: () => new SimulatedConnectivity(),
  panelSection: () => import("./connectivity-dev-section").then((module) => module.ConnectivityDevSection),
};
