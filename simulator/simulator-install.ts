import { defaultNativeHost, type NativeHost } from "#/platform/channels/native-host";
import { builtInSimulatedChannels } from "./simulated-channels";
import { Simulator } from "./simulator";

/** Puts the simulated native side, with every built-in plugin, on `host`. */
export function installSimulator(host: NativeHost = defaultNativeHost): Simulator {
  const simulator = new Simulator(builtInSimulatedChannels());
  simulator.install(host);
  return simulator;
}
