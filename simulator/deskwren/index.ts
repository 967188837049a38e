import type { SimulatorCapability } from "../simulator-capability";

/** The work-assistant service's stand-in as the panel drives it: consent, token, agent, PC, faults. */
export const deskwrenCapability: SimulatorCapability = {
  id: "deskwren",
  title: "Deskwren",
  panelSection: () => import("./deskwren-dev-section").then((module) => module.DeskwrenDevSection),
};
