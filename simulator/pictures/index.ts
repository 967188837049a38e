import type { SimulatorCapability } from "../simulator-capability";

/** The text recognition stand-in's scripting and a sample picture; no channel of its own. */
export const picturesCapability: SimulatorCapability = {
  id: "pictures",
  title: "Pictures",
  panelSection: () => import("./pictures-dev-section").then((module) => module.PicturesDevSection),
};
