import { UserInfoSlot, verifyPurchaseOrder } from "#/account";
import { consoleLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { DeviceQuotaService } from "./device-quota-service";
import { replyForLog } from "./payment-log";
import { isVerifiedReply } from "./store-purchase-steps";

/**
 * The WeChat Pay or Alipay order paid in the other app but not yet seen confirmed: an app killed
 * meanwhile asks the server again at its next start, which credits it when its notice was lost.
 */
export const UNCONFIRMED_ORDER_KEY = "pay_unconfirmed_order";

function boxOf(container: ServiceContainer): KeyValueBox | undefined {
  return container.isRegistered(KeyValueBox) ? container.find(KeyValueBox) : undefined;
}

/** Remembers the order the payment app is about to take the money for. */
export function keepUnconfirmedOrder(container: ServiceContainer, orderId: string | undefined): void {
  if (orderId === undefined || orderId === "") return;
  boxOf(container)
    ?.write(UNCONFIRMED_ORDER_KEY, orderId)
    .catch((error: unknown) => consoleLogger.debug(`[Pay] 保存待确认订单失败: ${String(error)}`));
}

/** Forgets the order once it is confirmed or was never paid. */
export function forgetUnconfirmedOrder(container: ServiceContainer, orderId: string | undefined): void {
  const box = boxOf(container);
  if (!box || orderId === undefined || box.read(UNCONFIRMED_ORDER_KEY) !== orderId) return;
  box
    .remove(UNCONFIRMED_ORDER_KEY)
    .catch((error: unknown) => consoleLogger.debug(`[Pay] 清除待确认订单失败: ${String(error)}`));
}

/**
 * Asks the server once about the order a previous run left unconfirmed. The server asks the
 * provider when no notice came, so any answer settles it; a request that fails keeps it.
 */
export async function checkUnconfirmedOrder(container: ServiceContainer, signal: AbortSignal): Promise<void> {
  const orderId = boxOf(container)?.read(UNCONFIRMED_ORDER_KEY);
  if (typeof orderId !== "string" || orderId === "") return;
  try {
    const reply = await verifyPurchaseOrder(container, { order_id: orderId }, signal);
    if (signal.aborted) return;
    consoleLogger.debug(`[Pay] 回查待确认订单 ${orderId}: ${replyForLog(reply)}`);
    forgetUnconfirmedOrder(container, orderId);
    const order = isJsonObject(reply) ? reply.order : undefined;
    const user = isJsonObject(reply) ? reply.user : undefined;
    if (isJsonObject(order) && isJsonObject(user) && isVerifiedReply(order, user)) {
      container.find(UserInfoSlot).current?.updateFromJson(user);
      if (container.isRegistered(DeviceQuotaService))
        await container.find(DeviceQuotaService).bindConnectedDevice(true);
    }
  } catch (error: unknown) {
    consoleLogger.debug(`[Pay] 回查待确认订单异常: ${String(error)}`);
  }
}
