import { UserInfoSlot, verifyPurchaseOrder } from "#/account";
import { consoleLogger } from "#/app/logging";
import { replyForLog } from "#/membership/orders/payment-log";
import { DeviceQuotaService } from "#/membership/quota/device-quota-service";
import { isVerifiedReply } from "#/membership/store/store-purchase-steps";
import { isJsonObject } from "#/platform/json/json-object";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";

/**
 * The WeChat Pay and Alipay orders paid in the other app but not yet seen confirmed: an app
 * killed meanwhile, or a reply lost, asks the server again at the next start, which credits an
 * order whose notice was lost.
 */
export const UNCONFIRMED_ORDERS_KEY = "pay_unconfirmed_orders";
/** The one order earlier versions kept; read once and folded into the list. */
export const UNCONFIRMED_ORDER_KEY = "pay_unconfirmed_order";
/** Enough for every purchase a person makes between two starts. */
export const MAX_UNCONFIRMED_ORDERS = 20;
/** Starts at which the server refused to answer about an order before it is given up. */
export const MAX_UNANSWERED_CHECKS = 5;

type KeptOrder = {
  readonly id: string;
  /** Starts at which the server gave no answer about it. */
  readonly unanswered: number;
};

function boxOf(container: ServiceContainer): KeyValueBox | undefined {
  return container.isRegistered(KeyValueBox) ? container.find(KeyValueBox) : undefined;
}

function readKept(box: KeyValueBox): KeptOrder[] {
  const kept: KeptOrder[] = [];
  // The earlier version's order is older than any in the list.
  const legacy: unknown = box.read(UNCONFIRMED_ORDER_KEY);
  if (typeof legacy === "string" && legacy !== "") kept.push({ id: legacy, unanswered: 0 });
  const stored: unknown = box.read(UNCONFIRMED_ORDERS_KEY);
  if (Array.isArray(stored)) {
    for (const entry of stored) {
      if (!isJsonObject(entry) || typeof entry.id !== "string" || entry.id === "") continue;
      const unanswered = typeof entry.unanswered === "number" ? entry.unanswered : 0;
      if (!kept.some((order) => order.id === entry.id)) kept.push({ id: entry.id, unanswered });
    }
  }
  return kept;
}

function writeKept(box: KeyValueBox, kept: readonly KeptOrder[]): void {
  const stored = kept.slice(-MAX_UNCONFIRMED_ORDERS);
  const write =
    stored.length === 0 ? box.remove(UNCONFIRMED_ORDERS_KEY) : box.write(UNCONFIRMED_ORDERS_KEY, stored);
  write
    .then(() => (box.has(UNCONFIRMED_ORDER_KEY) ? box.remove(UNCONFIRMED_ORDER_KEY) : undefined))
    .catch((error: unknown) => consoleLogger.debug(`[Pay] 保存待确认订单失败: ${String(error)}`));
}

/** The ids of the orders still waiting for the server's word, oldest first. */
export function unconfirmedOrders(container: ServiceContainer): string[] {
  const box = boxOf(container);
  return box ? readKept(box).map((order) => order.id) : [];
}

/** Remembers an order the payment app is about to take the money for. */
export function keepUnconfirmedOrder(container: ServiceContainer, orderId: string | undefined): void {
  const box = boxOf(container);
  if (!box || orderId === undefined || orderId === "") return;
  const kept = readKept(box);
  if (kept.some((order) => order.id === orderId)) return;
  writeKept(box, [...kept, { id: orderId, unanswered: 0 }]);
}

/** Forgets an order once the server settled it or the payment app took no money. */
export function forgetUnconfirmedOrder(container: ServiceContainer, orderId: string | undefined): void {
  const box = boxOf(container);
  if (!box || orderId === undefined) return;
  const kept = readKept(box);
  if (!kept.some((order) => order.id === orderId)) return;
  writeKept(
    box,
    kept.filter((order) => order.id !== orderId),
  );
}

function markUnanswered(box: KeyValueBox, orderId: string): void {
  const kept = readKept(box).flatMap((order) => {
    if (order.id !== orderId) return [order];
    const unanswered = order.unanswered + 1;
    if (unanswered < MAX_UNANSWERED_CHECKS) return [{ id: order.id, unanswered }];
    consoleLogger.debug(`[Pay] 待确认订单多次无应答，放弃: ${orderId}`);
    return [];
  });
  writeKept(box, kept);
}

/**
 * Asks the server about one kept order. An answer about the order settles it (the server asks
 * the provider when no notice came); no answer, or a request that fails, keeps it.
 */
async function checkOne(
  container: ServiceContainer,
  box: KeyValueBox,
  orderId: string,
  signal: AbortSignal,
): Promise<boolean> {
  let reply: unknown;
  try {
    reply = await verifyPurchaseOrder(container, { order_id: orderId }, signal);
  } catch (error: unknown) {
    consoleLogger.debug(`[Pay] 回查待确认订单异常: ${String(error)}`);
    return false;
  }
  if (signal.aborted) return false;
  consoleLogger.debug(`[Pay] 回查待确认订单 ${orderId}: ${replyForLog(reply)}`);
  const order = isJsonObject(reply) ? reply.order : undefined;
  const user = isJsonObject(reply) ? reply.user : undefined;
  if (!isJsonObject(order)) {
    markUnanswered(box, orderId);
    return false;
  }
  forgetUnconfirmedOrder(container, orderId);
  if (!isJsonObject(user) || !isVerifiedReply(order, user)) return false;
  container.find(UserInfoSlot).current?.updateFromJson(user);
  return true;
}

/** Asks the server once about every order previous runs left unconfirmed, one after another. */
export async function checkUnconfirmedOrders(
  container: ServiceContainer,
  signal: AbortSignal,
): Promise<void> {
  const box = boxOf(container);
  if (!box) return;
  let credited = false;
  for (const { id } of readKept(box)) {
    if (signal.aborted) return;
    try {
      if (await checkOne(container, box, id, signal)) credited = true;
    } catch (error: unknown) {
      // A user record that cannot take the reply: the next bind brings the plan.
      consoleLogger.debug(`[Pay] 回查待确认订单异常: ${String(error)}`);
    }
  }
  if (!credited || signal.aborted || !container.isRegistered(DeviceQuotaService)) return;
  try {
    await container.find(DeviceQuotaService).bindConnectedDevice(true);
  } catch (error: unknown) {
    consoleLogger.debug(`[Pay] 回查后刷新套餐失败: ${String(error)}`);
  }
}
