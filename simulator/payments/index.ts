import type { SimulatorCapability } from "../simulator-capability";
import { appLinksSlice, SimulatedAppLinks } from "./simulated-app-links";
import { paymentsSlice, SimulatedPayments } from "./simulated-payments";

export { PAYMENT_GOODS, type PaymentGoodsEntry } from "./payment-goods-catalogue";
export * from "./simulated-app-links";
export * from "./simulated-payments";

/** The payment apps and the platform store: each with its next answer. */
export const paymentsCapability: SimulatorCapability = {
  id: "payments",
  title: "Payments",
  slice: paymentsSlice,
  createPlugin: () => new SimulatedPayments(),
  panelSection: () => import("./payments-dev-section").then((module) => module.PaymentsDevSection),
};

/** The links that open the app (the PayPal page's return and cancel among them). */
export const appLinksCapability: SimulatorCapability = {
  id: "appLinks",
  title: "App links",
  slice: appLinksSlice,
  createPlugin: () => new SimulatedAppLinks(),
};
