import { ApiClient, type ApiResult, isNotLoggedInMessage, UserInfoSlot, VERIFY_ORDER_PATH } from "#/account";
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
 * order whose notice was lost. Each account keeps its own list under this key and its user id.
 */
export const UNCONFIRMED_ORDERS_KEY = "pay_unconfirmed_orders";
/** The one order the earliest versions kept; read once and folded into the list of no account. */
export const UNCONFIRMED_ORDER_KEY = "pay_unconfirmed_order";
/** Enough for every purchase a person makes between two starts. */
export const MAX_UNCONFIRMED_ORDERS = 20;
/** Starts at which the server said it knows no such order before the order is given up. */
export const MAX_UNANSWERED_CHECKS = 5;

/** The list of one account. */
export const unconfirmedOrdersKey = (uid: string): string => `${UNCONFIRMED_ORDERS_KEY}_${uid}`;

/** The envelope's code of a refused signature: a fault of the request, no word on the order. */
const SIGNATURE_REFUSED = 401;

type KeptOrder = {
  readonly id: string;
  /** Starts at which the server answered without the order. */
  readonly unanswered: number;
};

/**
 * Where an account's orders are kept. The list of earlier versions (`UNCONFIRMED_ORDERS_KEY`
 * itself) belongs to no known account: it is asked about under whoever is signed in and leaves
 * only on an answer with its order, never on a count, so no account's paid order is given up.
 */
type Lists = { readonly box: KeyValueBox; readonly own: string | undefined };

function boxOf(container: ServiceContainer): KeyValueBox | undefined {
  return container.isRegistered(KeyValueBox) ? container.find(KeyValueBox) : undefined;
}

function listsOf(container: ServiceContainer): Lists | undefined {
  const box = boxOf(container);
  if (!box) return undefined;
  const uid = container.isRegistered(UserInfoSlot) ? container.find(UserInfoSlot).currentUserId() : "";
  return { box, own: uid === "" ? undefined : unconfirmedOrdersKey(uid) };
}

/** The orders kept under `key`; the list of no account takes in the one order of the earliest versions. */
function readList(box: KeyValueBox, key: string): KeptOrder[] {
  const kept: KeptOrder[] = [];
  const stored: unknown = box.read(key);
  for (const entry of Array.isArray(stored) ? stored : []) {
    if (!isJsonObject(entry) || typeof entry.id !== "string" || entry.id === "") continue;
    const unanswered = typeof entry.unanswered === "number" ? entry.unanswered : 0;
    if (!kept.some((order) => order.id === entry.id)) kept.push({ id: entry.id, unanswered });
  }
  if (key !== UNCONFIRMED_ORDERS_KEY) return kept;
  // The earliest version's order is older than any in the list.
  const legacy: unknown = box.read(UNCONFIRMED_ORDER_KEY);
  if (typeof legacy === "string" && legacy !== "" && !kept.some((order) => order.id === legacy))
    kept.unshift({ id: legacy, unanswered: 0 });
  return kept;
}

function writeList(box: KeyValueBox, key: string, kept: readonly KeptOrder[]): void {
  const stored = kept.slice(-MAX_UNCONFIRMED_ORDERS);
  const write = stored.length === 0 ? box.remove(key) : box.write(key, stored);
  write
    .then(() =>
      key === UNCONFIRMED_ORDERS_KEY && box.has(UNCONFIRMED_ORDER_KEY)
        ? box.remove(UNCONFIRMED_ORDER_KEY)
        : undefined,
    )
    .catch((error: unknown) => consoleLogger.debug(`[Pay] 保存待确认订单失败: ${String(error)}`));
}

/** The keys of the lists asked about: no account's, then the signed-in one's. */
function keysOf(lists: Lists): string[] {
  return lists.own === undefined ? [UNCONFIRMED_ORDERS_KEY] : [UNCONFIRMED_ORDERS_KEY, lists.own];
}

/** The ids of the orders still waiting for the server's word, oldest first: no account's, then the signed-in one's. */
export function unconfirmedOrders(container: ServiceContainer): string[] {
  const lists = listsOf(container);
  if (!lists) return [];
  return keysOf(lists).flatMap((key) => readList(lists.box, key).map((order) => order.id));
}

/** Remembers an order the payment app is about to take the money for, in the signed-in account's list. */
export function keepUnconfirmedOrder(container: ServiceContainer, orderId: string | undefined): void {
  const lists = listsOf(container);
  if (!lists || orderId === undefined || orderId === "") return;
  // Nobody signed in: kept where every account asks about it.
  const key = lists.own ?? UNCONFIRMED_ORDERS_KEY;
  const kept = readList(lists.box, key);
  if (kept.some((order) => order.id === orderId)) return;
  writeList(lists.box, key, [...kept, { id: orderId, unanswered: 0 }]);
}

/** Forgets an order once the server settled it or the payment app took no money. */
export function forgetUnconfirmedOrder(container: ServiceContainer, orderId: string | undefined): void {
  const lists = listsOf(container);
  if (!lists || orderId === undefined) return;
  for (const key of keysOf(lists)) {
    const kept = readList(lists.box, key);
    if (kept.some((order) => order.id === orderId))
      writeList(
        lists.box,
        key,
        kept.filter((order) => order.id !== orderId),
      );
  }
}

function markUnanswered(box: KeyValueBox, key: string, orderId: string): void {
  const kept = readList(box, key).flatMap((order) => {
    if (order.id !== orderId) return [order];
    const unanswered = order.unanswered + 1;
    if (unanswered < MAX_UNANSWERED_CHECKS) return [{ id: order.id, unanswered }];
    consoleLogger.debug(`[Pay] 待确认订单多次无应答，放弃: ${orderId}`);
    return [];
  });
  writeList(box, key, kept);
}

/**
 * Whether a refusal is the server's word on the order: not a failed transport or unreadable reply
 * (code -1), not a refused signature, not a session that has ended.
 */
function refusesTheOrder(result: ApiResult): boolean {
  if (result.isSuccess || result.code === -1 || result.code === SIGNATURE_REFUSED) return false;
  return !isNotLoggedInMessage(result.message);
}

/**
 * Asks the server about one kept order. An answer with the order settles it (the server asks the
 * provider when no notice came); a refusal of the order counts toward giving it up (only in an
 * account's own list); anything else keeps it as it is.
 */
async function checkOne(
  container: ServiceContainer,
  box: KeyValueBox,
  ownKey: string,
  orderId: string,
  signal: AbortSignal,
): Promise<boolean> {
  const result = await container
    .find(ApiClient)
    .requestBiz(VERIFY_ORDER_PATH, { order_id: orderId }, { signal });
  if (signal.aborted) return false;
  const reply = result.isSuccess ? result.data : undefined;
  consoleLogger.debug(
    `[Pay] 回查待确认订单 ${orderId}: ${result.isSuccess ? replyForLog(reply) : `code=${result.code}`}`,
  );
  const order = isJsonObject(reply) ? reply.order : undefined;
  const user = isJsonObject(reply) ? reply.user : undefined;
  if (!isJsonObject(order)) {
    const own = readList(box, ownKey).some((kept) => kept.id === orderId);
    if (own && refusesTheOrder(result)) markUnanswered(box, ownKey, orderId);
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
  const lists = listsOf(container);
  // Signed out: the server would only say so; the orders wait for a start with an account.
  if (!lists || lists.own === undefined) return;
  let credited = false;
  for (const id of unconfirmedOrders(container)) {
    if (signal.aborted) return;
    try {
      if (await checkOne(container, lists.box, lists.own, id, signal)) credited = true;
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
