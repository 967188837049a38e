import { SimulatedClassicBluetooth } from "./bluetooth/simulated-classic-bluetooth";
import type { SimulatedChannel } from "./simulated-channel";

/** The simulated plugins a development build runs with; new modules are added to this list. */
export function builtInSimulatedChannels(): SimulatedChannel[] {
  return [new SimulatedClassicBluetooth()];
}
