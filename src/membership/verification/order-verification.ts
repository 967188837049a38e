import { UserInfoSlot, verifyPurchaseOrder } from "#/account";
import { consoleLogger } from "#/app/logging";
import { showPaymentResultDialog } from "#/membership/dialogs/payment-result-dialog";
import { replyForLog } from "#/membership/orders/payment-log";
import type { PaymentService } from "#/membership/orders/payment-service";
import { paymentText, showPaymentTip } from "#/membership/orders/payment-texts";
import { DeviceQuotaService } from "#/membership/quota/device-quota-service";
import { isVerifiedReply } from "#/membership/store/store-purchase-steps";
import { isJsonObject } from "#/platform/json/json-object";
import type { AppLinks } from "#/platform/links/app-links";
import type { ServiceContainer } from "#/platform/view/container";
import { forgetUnconfirmedOrder } from "./unconfirmed-order";

/** What verification reads and drives of a recharge page's controller. */
export interface PaymentFlowHost {
  readonly container: ServiceContainer;
  /** Aborted when the page closes. */
  readonly signal: AbortSignal;
  /** Resolves after the time, or at once when the page closes. */
  pause(ms: number): Promise<void>;
  readonly paymentService: Pick<PaymentService, "currentOrderId" | "steps">;
  readonly appLinks: Pick<AppLinks, "getInitialAppLink">;
  setPaying(paying: boolean): void;
  cancelPayTimeout(): void;
  cancelPaypalLinks(): void;
}

export const PAYPAL_SCHEME = "duvororuveziz";
export const VERIFY_ATTEMPTS = 5;
export const VERIFY_DELAY_MS = 1500;

function orderAndUser(reply: unknown): { order: unknown; user: unknown } {
  if (!isJsonObject(reply)) return { order: undefined, user: undefined };
  return { order: reply.order, user: reply.user };
}

function checkedObject(value: unknown, key: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`"${key}" is no object`);
  return value;
}

/** Asks the device plan service to bind the connected headset again; never fails. */
export async function refreshDevicePlan(controller: PaymentFlowHost): Promise<void> {
  try {
    if (controller.container.isRegistered(DeviceQuotaService))
      await controller.container.find(DeviceQuotaService).bindConnectedDevice(true);
  } catch {
    // The next connect refreshes the plan.
  }
}

/**
 * Polls the server for the order, then shows the outcome. An order the server has not confirmed
 * after every check is still being processed, not failed: the person may have paid, and the order
 * stays kept for the next start. A check whose reply is lost is one of the checks: the server may
 * have credited the order meanwhile.
 */
export async function verifyOrder(
  controller: PaymentFlowHost,
  orderId: string | undefined,
  message: string,
  attempts = VERIFY_ATTEMPTS,
  delayMs = VERIFY_DELAY_MS,
): Promise<void> {
  const { container } = controller;
  const processing = () =>
    void showPaymentResultDialog(
      container,
      "processing",
      paymentText(container, "paymentProcessingCheckLater"),
    );
  if (orderId === undefined || orderId === "") {
    processing();
    return;
  }
  let verified = false;
  let lostReplies = 0;
  try {
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      let reply: unknown;
      try {
        reply = await verifyPurchaseOrder(container, { order_id: orderId }, controller.signal);
      } catch (error: unknown) {
        if (controller.signal.aborted) return;
        consoleLogger.debug(`查询订单异常: ${String(error)}`);
        lostReplies += 1;
        reply = undefined;
      }
      consoleLogger.debug(`查询订单 resp: ${replyForLog(reply)}`);
      const { order, user } = orderAndUser(reply);
      const orderMap = checkedObject(order, "order");
      const userMap = checkedObject(user, "user");
      if (orderMap && userMap && isVerifiedReply(orderMap, userMap)) {
        forgetUnconfirmedOrder(container, orderId);
        container.find(UserInfoSlot).require().updateFromJson(userMap);
        verified = true;
        break;
      }
      await controller.pause(delayMs);
      // A closed page stops asking; the plan comes with the next bind.
      if (controller.signal.aborted) return;
    }
    if (verified) await refreshDevicePlan(controller);
  } catch (error: unknown) {
    void showPaymentResultDialog(
      container,
      "failure",
      paymentText(container, "paymentResultQueryException", { error: String(error) }),
    );
    return;
  }
  if (verified) {
    void showPaymentResultDialog(container, "success", message);
    return;
  }
  // A lone check the server answered "unpaid" (a PayPal return) is the server's word; anything
  // short of that is not known yet.
  if (attempts > 1 || lostReplies > 0) {
    processing();
    return;
  }
  void showPaymentResultDialog(container, "failure", message);
}

/** The server's confirmation after the store reported a purchase. */
export async function confirmStoreOrder(controller: PaymentFlowHost): Promise<void> {
  const { container } = controller;
  try {
    const service = controller.paymentService;
    const reply = await verifyPurchaseOrder(container, await service.steps.googlePurchaseFields());
    consoleLogger.debug(`[IAP] 主动查询订单 resp: ${replyForLog(reply)}`);
    const { order, user } = orderAndUser(reply);
    if (isJsonObject(order) && isJsonObject(user) && isVerifiedReply(order, user)) {
      container.find(UserInfoSlot).require().updateFromJson(user);
      await refreshDevicePlan(controller);
      showPaymentTip(container, paymentText(container, "orderConfirmedQuotaRefreshed"));
      return;
    }
    await refreshDevicePlan(controller);
  } catch (error: unknown) {
    consoleLogger.debug(`[IAP] 主动查询订单异常: ${String(error)}`);
  }
}

function isPaypalLink(link: URL): boolean {
  return link.protocol === `${PAYPAL_SCHEME}:` && link.hostname === "paypal";
}

function paypalPath(link: URL): string {
  return link.pathname === "" ? "/" : link.pathname;
}

function logToken(prefix: string, link: URL): void {
  const token = link.searchParams.get("token") ?? "";
  if (token !== "") consoleLogger.debug(`${prefix}${token}`);
}

/** One incoming link while a PayPal payment waits for its return. */
export async function handlePaypalDeepLink(
  controller: PaymentFlowHost,
  orderId: string | undefined,
  link: URL,
): Promise<void> {
  consoleLogger.debug(`[PayPal] 深链回跳: ${link.href}`);
  logToken("[PayPal] 回跳 token(订单ID): ", link);
  if (!isPaypalLink(link)) return;
  controller.setPaying(false);
  const path = paypalPath(link);
  controller.cancelPaypalLinks();
  if (path === "/return") {
    controller.cancelPayTimeout();
    consoleLogger.debug(`[PayPal] 检测到 /return，使用 orderId 回查: ${orderId}`);
    await verifyOrder(
      controller,
      orderId,
      paymentText(controller.container, "paymentCompletedConfirming"),
      1,
      0,
    );
  } else if (path === "/cancel") {
    controller.cancelPayTimeout();
    void showPaymentResultDialog(
      controller.container,
      "failure",
      paymentText(controller.container, "paymentCancelled"),
    );
  }
}

/** The link the app was started with, when it is PayPal's return or cancel. */
export async function checkPaypalColdStart(controller: PaymentFlowHost): Promise<void> {
  try {
    const link = await controller.appLinks.getInitialAppLink();
    if (!link) return;
    consoleLogger.debug(`[PayPal] 冷启动深链: ${link.href}`);
    logToken("[PayPal] 冷启动 token(订单ID): ", link);
    if (!isPaypalLink(link)) return;
    const path = paypalPath(link);
    const orderId = controller.paymentService.currentOrderId;
    if (path === "/return" && orderId !== undefined) {
      consoleLogger.debug(`[PayPal] 冷启动 /return，使用 orderId 回查: ${orderId}`);
      await verifyOrder(
        controller,
        orderId,
        paymentText(controller.container, "paymentCompletedConfirming"),
        1,
        0,
      );
    } else if (path === "/cancel") {
      void showPaymentResultDialog(
        controller.container,
        "failure",
        paymentText(controller.container, "paymentCancelled"),
      );
    }
  } catch {
    // A start link that cannot be read is no payment's.
  }
}
