import type { SimulatorCapability } from "../simulator-capability";

/**
 * How the dev backend answers the next summary run: its outcome, the quota reservation and a
 * frozen account (the template requests and the prompt draft have "Summary templates").
 */
export const summariesCapability: SimulatorCapability = {
  id: "summaries",
  title: "Summaries",
  panelSection: () => import("./summaries-dev-section").then((module) => module.SummariesDevSection),
};
