import type { SimulatorCapability } from "../simulator-capability";

/**
 * The dev backend's meeting records of one account: their task states, and buttons that move a
 * task on, fail it, make the next task start meet a lost quota freeze, and seed records.
 */
export const meetingsCapability: SimulatorCapability = {
  id: "meetings",
  title: "Meetings (server)",
  panelSection: () => import("./meetings-dev-section").then((module) => module.MeetingsDevSection),
};
