import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { MeetingRechargeController } from "./meeting-recharge-controller";
import { PaymentTestController } from "./payment-test-controller";
import { TranslationRechargeController } from "./translation-recharge-controller";
import { VipRechargeController } from "./vip-recharge-controller";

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
  page: () => import("./payment-test-page").then((module) => module.PaymentTestPage),
  binding: PaymentTestBinding,
  transition: "fade",
  durationMs: 300,
});

export const vipRechargeRoute = defineRoute({
  name: "/goodsvip",
  page: () => import("./vip-recharge-page").then((module) => module.VipRechargePage),
  binding: VipRechargeBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const translationRechargeRoute = defineRoute({
  name: "/goodstrans",
  page: () => import("./translation-recharge-page").then((module) => module.TranslationRechargePage),
  binding: TranslationRechargeBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const meetingRechargeRoute = defineRoute({
  name: "/goodsmeet",
  page: () => import("./meeting-recharge-page").then((module) => module.MeetingRechargePage),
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
