import { declareEventChannel, declareMethodChannel, method, payload } from "../channels/channel-declaration";

const optionalText = payload.nullable(payload.string);

export const decodeWechatPayRequest = payload.map((fields) => ({
  appId: fields.get("appId", payload.string),
  partnerId: fields.get("partnerId", payload.string),
  prepayId: fields.get("prepayId", payload.string),
  packageValue: fields.get("packageValue", payload.string),
  nonceStr: fields.get("nonceStr", payload.string),
  timeStamp: fields.get("timeStamp", payload.integer),
  sign: fields.get("sign", payload.string),
}));

/**
 * The social app's payment (installed is asked on its sign-in channel).
 *
 * - `pay` {appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign}: hands the request
 *   to the social app; answers whether it took it. The outcome comes on the response stream.
 */
export const wechatPayMethods = declareMethodChannel("com.mirelo.parlen/payments/wechat_pay", {
  pay: method(payload.boolean, decodeWechatPayRequest),
});

/**
 * The social SDK's responses: "payment" {errCode (0 paid, -2 cancelled, other failures), errStr?}
 * and "other" {kind} for every response that is not a payment's.
 */
export const wechatResponseEvents = declareEventChannel("com.mirelo.parlen/payments/wechat_pay/responses", {
  payment: payload.map((fields) => ({
    errCode: fields.get("errCode", payload.integer),
    errStr: fields.optional("errStr", optionalText) ?? undefined,
  })),
  other: payload.map((fields) => ({ kind: fields.get("kind", payload.string) })),
});

/**
 * The second payment app.
 *
 * - `isInstalled`: whether it is on the phone.
 * - `pay` {order, showLoading, environment "production" | "sandbox", universalLink?}: runs the
 *   signed order; answers {resultStatus, memo, result} as texts ("9000" paid).
 */
export const alipayMethods = declareMethodChannel("com.mirelo.parlen/payments/alipay", {
  isInstalled: method(payload.boolean),
  pay: method(
    payload.map((fields) => ({
      resultStatus: fields.optional("resultStatus", optionalText) ?? undefined,
      memo: fields.optional("memo", optionalText) ?? undefined,
      result: fields.optional("result", optionalText) ?? undefined,
    })),
    payload.map((fields) => ({
      order: fields.get("order", payload.nonEmptyString),
      showLoading: fields.get("showLoading", payload.boolean),
      environment: fields.get("environment", payload.oneOf("production", "sandbox")),
      universalLink: fields.optional("universalLink", optionalText) ?? null,
    })),
  ),
});

const decodeStoreError = payload.map((fields) => ({
  code: fields.get("code", payload.string),
  message: fields.get("message", payload.string),
  source: fields.optional("source", optionalText) ?? undefined,
  details: fields.optional("details", optionalText) ?? undefined,
}));

export const decodeStoreProduct = payload.map((fields) => ({
  id: fields.get("id", payload.nonEmptyString),
  title: fields.get("title", payload.string),
  price: fields.get("price", payload.string),
  currencyCode: fields.get("currencyCode", payload.string),
}));

export const decodePurchaseUpdate = payload.map((fields) => ({
  status: fields.get("status", payload.oneOf("pending", "purchased", "error", "restored", "canceled")),
  purchaseId: fields.optional("purchaseId", optionalText) ?? undefined,
  productId: fields.get("productId", payload.string),
  verificationData: fields.get("verificationData", payload.string),
  error: fields.optional("error", payload.nullable(decodeStoreError)) ?? undefined,
}));

/**
 * The platform store.
 *
 * - `isAvailable`: whether the store takes purchases now.
 * - `storeKind`: "googlePlay", "appStore" or "none".
 * - `queryProducts` {ids}: {products [{id, title, price, currencyCode}], notFound [ids], error?
 *   {code, message, source?, details?}}.
 * - `buyConsumable` {productId, autoConsume}, `buyNonConsumable` {productId}: whether the store
 *   started the purchase; a cancel at once fails with a code holding "purchase_cancelled".
 * - `completePurchase` {purchaseId}: finishes a purchase the app has delivered.
 */
export const storeMethods = declareMethodChannel("com.mirelo.parlen/payments/store", {
  isAvailable: method(payload.boolean),
  storeKind: method(payload.oneOf("googlePlay", "appStore", "none")),
  queryProducts: method(
    payload.map((fields) => ({
      products: fields.get("products", payload.list(decodeStoreProduct)),
      notFound: fields.get("notFound", payload.list(payload.string)),
      error: fields.optional("error", payload.nullable(decodeStoreError)) ?? undefined,
    })),
    payload.map((fields) => ({ ids: fields.get("ids", payload.list(payload.nonEmptyString)) })),
  ),
  buyConsumable: method(
    payload.boolean,
    payload.map((fields) => ({
      productId: fields.get("productId", payload.nonEmptyString),
      autoConsume: fields.get("autoConsume", payload.boolean),
    })),
  ),
  buyNonConsumable: method(
    payload.boolean,
    payload.map((fields) => ({ productId: fields.get("productId", payload.nonEmptyString) })),
  ),
  completePurchase: method(
    payload.none,
    payload.map((fields) => ({ purchaseId: fields.get("purchaseId", payload.nonEmptyString) })),
  ),
});

/**
 * The store's purchase updates: "purchases" {updates [{status pending | purchased | error |
 * restored | canceled, purchaseId?, productId, verificationData, error? {code, message}}]}. Every
 * unfinished purchase comes again, as restored, to each new subscriber.
 */
export const storePurchaseEvents = declareEventChannel("com.mirelo.parlen/payments/store/purchases", {
  purchases: payload.map((fields) => ({
    updates: fields.get("updates", payload.list(decodePurchaseUpdate)),
  })),
});
