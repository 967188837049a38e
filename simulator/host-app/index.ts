import type { SimulatorCapability } from "../simulator-capability";
import { SimulatedHostApp } from "./simulated-host-app";

export { SimulatedHostApp, type WakeMeetingCommand } from "./simulated-host-app";

/** The host app around the app: lifecycle changes, opened links, shared files, wake commands. */
export const hostAppCapability: SimulatorCapability = {
  id: "host-app",
  title: "Host app",
  createPlugin: () => new SimulatedHostApp(),
  panelSection: () => import("./host-app-dev-section").then((module) => module.HostAppDevSection),
};
