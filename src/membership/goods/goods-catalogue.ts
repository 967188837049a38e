import { ApiClient } from "#/account";
import { UsageType } from "#/app/enums";
import { paymentText } from "#/membership/orders/payment-texts";
import { isJsonObject } from "#/platform/json/json-object";
import type { ServiceContainer } from "#/platform/view/container";
import { DBGoods } from "./db-goods";

export const GOODS_PATH = "/api/home/pay_getgoodss";

/** The server answered the goods list with an error of its own. */
export class GoodsLoadError extends Error {
  override readonly name = "GoodsLoadError";
}

/** The reply data, or none when the server reported a business failure. */
export function requestGoods(
  container: ServiceContainer,
  body: Readonly<Record<string, unknown>>,
  signal?: AbortSignal,
): Promise<unknown> {
  return container.find(ApiClient).postJson(GOODS_PATH, body, signal);
}

/** The goods of one reply, none when it has no list; throws on the server's own error. */
function goodsOfReply(container: ServiceContainer, reply: unknown): DBGoods[] | undefined {
  if (!isJsonObject(reply)) return undefined;
  if ("error" in reply || "msg" in reply) {
    const message = reply.error ?? reply.msg;
    const text = message === null || message === undefined ? "" : String(message);
    throw new GoodsLoadError(text !== "" ? text : paymentText(container, "serverError"));
  }
  const data = isJsonObject(reply.data) ? reply.data : reply;
  const list = [data.goodss, data.goodes, data.goods].find((value) => value !== undefined && value !== null);
  if (!Array.isArray(list)) return undefined;
  return list.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new GoodsLoadError(`goods entry is not an object: ${String(entry)}`);
    return DBGoods.fromJson(entry);
  });
}

/** Time packs and memberships for the membership page, one record per id at its first position. */
export async function fetchGoods(container: ServiceContainer, signal?: AbortSignal): Promise<DBGoods[]> {
  const byId = new Map<string, DBGoods>();
  for (const usagetype of [UsageType.UsageNull.index, UsageType.Vip.index]) {
    const goods = goodsOfReply(container, await requestGoods(container, { usagetype }, signal));
    for (const entry of goods ?? []) byId.set(entry.id, entry);
  }
  return [...byId.values()];
}

/** The time packs of the meeting and translation pages, in the server's order. */
export async function fetchPackageGoods(
  container: ServiceContainer,
  signal?: AbortSignal,
): Promise<DBGoods[]> {
  const goods = goodsOfReply(container, await requestGoods(container, { usagetype: 0 }, signal));
  return (goods ?? []).filter((entry) => entry.usagetype === UsageType.UsageNull);
}
