/*
 * Picks the order id, the PayPal address and the payment app's parameters out of loosely shaped
 * create-order replies, and repairs one parameter of an Alipay order string. Replies arrive as
 * unknown, so each reader checks for an object before touching a field. Lookups try the top level
 * before the nested "data" object and take the first non-empty string. A missing order id or
 * address gives undefined, whereas missing pay parameters throw.
 */
import { consoleLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";

/**
 * The order is the priority within one object: "order_id" beats "outTradeNo" when both are filled.
 */
const ORDER_ID_KEYS = ["order_id", "orderId", "out_trade_no", "outTradeNo"] as const;
const PAYPAL_URL_KEYS = [
  "paypal_pay_url",
  "approval_url",
  "paypalApprovalUrl",
  "pay_url",
  "payment_url",
  "url",
];

/**
 * Numbers are not converted, so an order id sent as 12 counts as absent and the search moves on to
 * the next key.
 */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The first non-empty order id of the reply, else of its "data" object. */
export function findOrderId(reply: unknown): string | undefined {
  if (!isJsonObject(reply)) return undefined;
  // The level outranks the key: { outTradeNo: "A", data: { order_id: "B" } } gives "A", though
  // "order_id" comes first in the key list.
  for (const source of [reply, isJsonObject(reply.data) ? reply.data : {}]) {
    for (const key of ORDER_ID_KEYS) {
      const id = nonEmptyText(source[key]);
      if (id !== undefined) return id;
    }
  }
  return undefined;
}

/** Re-encodes the "+" of the timestamp parameter, which the payment app reads as a blank. */
export function reencodeAlipayTimestamp(order: string): string {
  // The leading (^|&) keeps a longer key that merely ends in "timestamp=" from matching, and [^&]*
  // stops at the next parameter, so a "+" elsewhere in the order stays as it is.
  return order.replace(/(^|&)(timestamp=)([^&]*)/g, (_match, lead: string, key: string, value: string) => {
    return `${lead}${key}${value.replaceAll("+", "%20")}`;
  });
}

function paypalApproveLink(params: string | undefined, orderId: string | undefined): string | undefined {
  if (params === undefined) return undefined;
  try {
    const decoded: unknown = JSON.parse(params);
    if (!isJsonObject(decoded) || !Array.isArray(decoded.links)) return undefined;
    for (const link of decoded.links) {
      if (!isJsonObject(link) || String(link.rel) !== "approve") continue;
      const href = link.href === undefined || link.href === null ? "" : String(link.href);
      if (href === "") continue;
      const address = href.replaceAll("`", "");
      consoleLogger.debug(`解析到 PayPal 授权链接(links.approve): ${address}, appOrderId: ${orderId}`);
      return address;
    }
  } catch (error: unknown) {
    // Malformed JSON is not fatal: the undefined below sends paypalAddressOf on to the plain
    // address fields.
    consoleLogger.debug(`解析 paypal_pay_params 失败: ${String(error)}`);
  }
  return undefined;
}

/** The PayPal approval address of a create-order reply: the approve link, else the first address field. */
export function paypalAddressOf(reply: unknown, orderId: string | undefined): string | undefined {
  if (!isJsonObject(reply)) return undefined;
  const data = isJsonObject(reply.data) ? reply.data : {};
  // The parameters are expected as JSON text; an already decoded object is no string and is passed
  // over here.
  const approve = paypalApproveLink(
    nonEmptyText(reply.paypal_pay_params) ?? nonEmptyText(data.paypal_pay_params),
    orderId,
  );
  if (approve !== undefined) return approve;
  for (const [source, prefix] of [
    [reply, ""],
    [data, "data."],
  ] as const) {
    for (const key of PAYPAL_URL_KEYS) {
      const url = nonEmptyText(source[key]);
      if (url === undefined) continue;
      consoleLogger.debug(`解析到 PayPal 授权链接(${prefix}${key}): ${url}, appOrderId: ${orderId}`);
      return url;
    }
  }
  return undefined;
}

/** The social app's pay parameters of a create-order reply, with "orderId" when there is one. */
export function wechatPayParamsOf(reply: unknown, orderId: string | undefined): Record<string, unknown> {
  const params = isJsonObject(reply) ? reply.pay_params : undefined;
  if (!isJsonObject(params)) throw new TypeError("pay_params is no object");
  const result: Record<string, unknown> = {
    appId: params.appid,
    partnerId: params.partnerid,
    prepayId: params.prepayid,
    packageValue: params.package ?? "Sign=WXPay",
    nonceStr: params.noncestr,
    timestamp: params.timestamp,
    sign: params.sign,
  };
  // The key is left out entirely without an id, instead of being present with the value undefined.
  if (orderId !== undefined) result.orderId = orderId;
  return result;
}
