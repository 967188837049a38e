import type { SimulatorCapability } from "../simulator-capability";
import { paymentsSlice, SimulatedPayments } from "./simulated-payments";

export { PAYMENT_GOODS, type PaymentGoodsEntry } from "./payment-goods-catalogue";
export * from "./simulated-payments";

/** The payment apps and the platform store: each with its next answer. */
export const paymentsCapability: SimulatorCapability = {
  id: "payments",
  title: "Payments",
  slice: paymentsSlice,
  createPlugin: () => new SimulatedPayments(),
  panelSection: () => import("./payments-dev-section").then((module) => module.PaymentsDevSection),
};
