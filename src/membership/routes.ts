/*
 * Declares the payment test page and the three recharge pages as routes and gathers them in one
 * list. Each route pairs a page, loaded through a dynamic import, with a binding that registers
 * the page's controller in the container. A page and its binding must agree on the controller
 * class, since that class is the key it is registered under.
 */
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { MeetingRechargeController } from "./pages/meeting-recharge-controller";
import { TranslationRechargeController } from "./pages/translation-recharge-controller";
import { VipRechargeController } from "./pages/vip-recharge-controller";
import { PaymentTestController } from "./payment-test/payment-test-controller";

/**
 * Hands over a factory rather than a finished controller. The controller keeps the same container,
 * so its services are looked up where it was registered itself.
 */
export function PaymentTestBinding(container: ServiceContainer): void {
  container.lazyPut(PaymentTestController, () => new PaymentTestController(container));
}

export function VipRechargeBinding(container: ServiceContainer): void {
  container.lazyPut(VipRechargeController, () => new VipRechargeController(container));
}

export function TranslationRechargeBinding(container: ServiceContainer): void {
  container.lazyPut(TranslationRechargeController, () => new TranslationRechargeController(container));
}

export function MeetingRechargeBinding(container: ServiceContainer): void {
  container.lazyPut(MeetingRechargeController, () => new MeetingRechargeController(container));
}

export const paymentTestRoute = defineRoute({
  name: "/payment",
  // The import runs when page is called, so the page's module is not pulled in by loading the
  // route list. The then step picks the named export.
  page: () => import("./payment-test/payment-test-page").then((module) => module.PaymentTestPage),
  binding: PaymentTestBinding,
  transition: "fade",
  durationMs: 300,
});

export const vipRechargeRoute = defineRoute({
  name: "/goodsvip",
  page: () => import("./pages/vip-recharge-page").then((module) => module.VipRechargePage),
  binding: VipRechargeBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const translationRechargeRoute = defineRoute({
  name: "/goodstrans",
  page: () => import("./pages/translation-recharge-page").then((module) => module.TranslationRechargePage),
  binding: TranslationRechargeBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const meetingRechargeRoute = defineRoute({
  name: "/goodsmeet",
  page: () => import("./pages/meeting-recharge-page").then((module) => module.MeetingRechargePage),
  binding: MeetingRechargeBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/** The routes of membership and payments. */
export const membershipRoutes: readonly RouteEntry[] = [
  paymentTestRoute,
  vipRechargeRoute,
  translationRechargeRoute,
  meetingRechargeRoute,
];
