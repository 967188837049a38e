import type { SimulatorCapability } from "../simulator-capability";

/**
 * Usage metering at hand: the plan and the meters of the running app, and buttons that set the
 * balance on the dev backend, script its next replies and drive the meters until the sessions do.
 */
export const usageCapability: SimulatorCapability = {
  id: "usage",
  title: "Usage",
  panelSection: () => import("./usage-dev-section").then((module) => module.UsageDevSection),
};
