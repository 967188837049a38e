import type { SimulatorCapability } from "../simulator-capability";

/** The dev backend's summary templates and the AI draft of a template's prompt: faults to try. */
export const summaryTemplatesCapability: SimulatorCapability = {
  id: "summary-templates",
  title: "Summary templates",
  panelSection: () =>
    import("./summary-templates-dev-section").then((module) => module.SummaryTemplatesDevSection),
};
