import type { SimulatorCapability } from "../simulator-capability";

/** The dev backend's feedback server: seed reviews, refuse attachments, faults to try. */
export const reviewsCapability: SimulatorCapability = {
  id: "reviews",
  title: "Feedback server",
  panelSection: () => import("./reviews-dev-section").then((module) => module.ReviewsDevSection),
};
