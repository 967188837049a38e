import type { SimulatorCapability } from "../simulator-capability";

/** Development helpers of the app's translation history: fill a mode with many records, or empty it. */
export const translationHistoryCapability: SimulatorCapability = {
  id: "translation-history",
  title: "Translation history",
  panelSection: () =>
    import("./translation-history-dev-section").then((module) => module.TranslationHistoryDevSection),
};
