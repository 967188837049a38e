/*
 * Follows a payment from the create-order reply to the report shown to the person: reading ids and
 * pay parameters, judging a verification reply, creating PayPal and WeChat orders, opening the
 * approval page and listening for the pay app's response. The reply readers are called directly
 * with plain values. The service cases replace ApiClient or LinkOpener in the container before
 * PaymentService is looked up. Fake timers drive the response window, so no real time passes.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { ApiClient } from "#/account";
import { isVerifiedReply } from "#/membership/store/store-purchase-steps";
import { LinkOpener } from "#/platform/links/link-opener";
import type { WechatResponse } from "#/platform/payments/wechat-pay";
import { hostileRecord, hostileValues } from "#/testing/hostile-values";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { findOrderId, reencodeAlipayTimestamp } from "./order-replies";
import type { PaymentReport } from "./payment-callback";
import { handleWechatPayResult, PaymentService } from "./payment-service";
import { WechatClient } from "./wechat-client";
import { parseWechatPayParams } from "./wechat-pay-params";

describe("payment replies", () => {
  // The first row shows that an empty string does not end the search: "orderId" is skipped and
  // "out_trade_no" supplies the id.
  it.each<[string, unknown, string | undefined]>([
    ["empty orderId, then out_trade_no", { orderId: "", out_trade_no: "T1" }, "T1"],
    ["order_id inside data", { data: { order_id: "D1" } }, "D1"],
    ["top level first", { outTradeNo: "A", data: { order_id: "B" } }, "A"],
    ["none", { code: 1 }, undefined],
    ["not an object", "x", undefined],
  ])("order id: %s", (_name, reply, id) => {
    expect(findOrderId(reply)).toBe(id);
  });

  it("encodes the plus of the timestamp only", () => {
    // The plus signs in "a" and "b" must survive, since only the value of the timestamp parameter
    // is rewritten.
    expect(reencodeAlipayTimestamp("a=1+2&timestamp=2024-01-01+10:00:00&b=x+y")).toBe(
      "a=1+2&timestamp=2024-01-01%2010:00:00&b=x+y",
    );
    expect(reencodeAlipayTimestamp("timestamp=1+2")).toBe("timestamp=1%202");
  });

  // The timestamp is left out on purpose so that each row can supply its own, under either
  // spelling of the key.
  const full = {
    appid: "wx",
    partnerid: "p",
    prepayid: "pp",
    package: "Sign=WXPay",
    noncestr: "n",
    sign: "s",
  };
  // An undefined stamp stands for a refused request: one bad or missing field rejects the whole
  // map, even when the timestamp itself is valid, as in the partner id row.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ["timestamp as numeric text", { ...full, timestamp: "1700000000" }, 1_700_000_000],
    ["timestamp as number", { ...full, timeStamp: 17 }, 17],
    ["timestamp not an integer", { ...full, timestamp: "17a" }, undefined],
    ["partner id not text", { ...full, partnerid: 5, timestamp: 1 }, undefined],
    ["a field missing", { appid: "wx", timestamp: 1 }, undefined],
  ])("pay parameters: %s", (_name, map, stamp) => {
    expect(parseWechatPayParams(map)?.timeStamp).toBe(stamp);
  });

  it("never hands the pay app a map's text: 10,000 hostile pay parameters", () => {
    // A plain String() call on this appid would throw, because its toString is not a function; the
    // parser has to refuse the value by its type.
    expect(parseWechatPayParams({ ...full, appid: { toString: "x" }, timestamp: 1 })).toBeUndefined();
    const next = hostileValues(663);
    // These are the key names wechatPayParamsOf produces, unlike the lowercase ones in "full"
    // above.
    const keys = ["appId", "partnerId", "prepayId", "packageValue", "nonceStr", "timestamp", "sign"];
    for (let n = 0; n < 10_000; n += 1) {
      const request = parseWechatPayParams(hostileRecord(next, keys));
      // Refusing a hostile map is a correct result; only requests that were accepted need their
      // fields examined.
      if (request === undefined) continue;
      // "[object" is what String() makes of an ordinary object, so finding it would mean that an
      // object was passed on as text.
      for (const field of Object.values(request)) expect(String(field)).not.toContain("[object");
    }
  });

  // An order, when present, decides alone: status 2 fails despite the user. The user counts only
  // when there is no order.
  it.each<[string, unknown, unknown, boolean]>([
    ["paid order", { status: 1 }, undefined, true],
    ["paid order as text", { status: "1" }, { uid: "1" }, true],
    ["no order, a user", undefined, { uid: "1" }, true],
    ["unpaid order with a user", { status: 2 }, { uid: "1" }, false],
    ["nothing", undefined, undefined, false],
  ])("verification: %s", (_name, order, user, verified) => {
    expect(isVerifiedReply(order, user)).toBe(verified);
  });
});

describe("payment service", () => {
  const t = useTestApp({ fakeTimers: true });

  // Code 0 is paid and -2 is a cancellation, which still has the outcome "failed". For -1 the
  // provider's text is appended when there is one, otherwise the general sentence is used.
  it.each<[number, string | undefined, PaymentReport]>([
    [0, undefined, { outcome: "paid", message: "Payment successful" }],
    [-2, undefined, { outcome: "failed", message: "Payment cancelled" }],
    [-1, "bad signature", { outcome: "failed", message: "Payment error: bad signature" }],
    [-1, undefined, { outcome: "failed", message: "Payment failed" }],
  ])("payment response %i reports once", (errCode, errStr, report) => {
    putLocaleTexts(t.app.container, "en_US");
    const callback = vi.fn();
    handleWechatPayResult(t.app.container, { type: "payment", errCode, errStr }, callback);
    // Comparing the whole call list also proves that the callback ran exactly once.
    expect(callback.mock.calls).toEqual([[report]]);
  });

  // The returned array is filled later, as requests come in, so read it only after the service
  // call has been awaited. The same reply answers every path.
  function serveOrder(reply: unknown): Record<string, unknown>[] {
    const bodies: Record<string, unknown>[] = [];
    t.app.container.put(ApiClient, {
      postJson: async (_path: string, body: Record<string, unknown>) => {
        bodies.push(body);
        return reply;
      },
      resolveBaseUrl: () => "http://127.0.0.1:1",
    } as unknown as ApiClient);
    return bodies;
  }

  // The rows follow the order of preference: the approve link beats a top-level "url", a field
  // inside "data" is found when the top level has none, and unreadable parameters fall through to
  // "url" instead of failing the order.
  it.each<[string, unknown, string | undefined]>([
    [
      "approve link without backticks, before the url",
      {
        order_id: "P1",
        url: "https://other.example/",
        paypal_pay_params: JSON.stringify({
          links: [
            { rel: "self", href: "x" },
            { rel: "approve", href: "`https://pay.example/a`" },
          ],
        }),
      },
      "https://pay.example/a",
    ],
    [
      "data.approval_url",
      { order_id: "P2", data: { approval_url: "https://pay.example/b" } },
      "https://pay.example/b",
    ],
    [
      "malformed params, then url",
      { paypal_pay_params: "{", url: "https://pay.example/c" },
      "https://pay.example/c",
    ],
    ["nothing", { order_id: "P3" }, undefined],
  ])("PayPal order: %s", async (_name, reply, address) => {
    const bodies = serveOrder(reply);
    const service = t.app.find(PaymentService);
    expect(await service.createPaypalOrder(990, "meet_001", "Pack")).toBe(address);
    // The body is checked even in the row without an address, since the request goes out before
    // the reply is read. toMatchObject tolerates further fields in the body.
    expect(bodies[0]).toMatchObject({
      product_id: "meet_001",
      amount: 990,
      payment_method: 5,
      return_url: "duvororuveziz://paypal/return",
      cancel_url: "duvororuveziz://paypal/cancel",
    });
  });

  it("sends Sign=WXPay when the pay parameters have no package, with the order id", async () => {
    // This reply has no "package", so the expected value can only come from the default in
    // wechatPayParamsOf. The id is sent as "orderId" beside pay_params, not inside it.
    serveOrder({
      orderId: "W1",
      pay_params: { appid: "a", partnerid: "p", prepayid: "x", noncestr: "n", timestamp: 1, sign: "s" },
    });
    const params = await t.app.find(PaymentService).createWechatOrder(1, "http://n", "g", "G");
    expect(params).toMatchObject({ packageValue: "Sign=WXPay", orderId: "W1" });
  });

  // An opened page is merely underway: the person still has to pay there, so reporting "paid" at
  // this point would be wrong.
  const opened: PaymentReport = {
    outcome: "underway",
    message: "PayPal is open. Please complete the payment there.",
  };
  const notOpened: PaymentReport = { outcome: "failed", message: "Could not open the PayPal payment page" };
  it.each<[string, string, boolean, PaymentReport]>([
    ["https", "https://pay.example/a", true, opened],
    ["loopback http", "http://127.0.0.1:9/a", true, opened],
    ["plain http", "http://pay.example/a", false, notOpened],
    ["another scheme", "javascript:alert(1)", false, notOpened],
  ])("opens the PayPal page only for a safe address: %s", async (_name, address, opens, report) => {
    putLocaleTexts(t.app.container, "en_US");
    const open = vi.fn(async () => true);
    // Both stub methods always agree to open, so a refusal in the table has to come from the
    // service's own check of the address.
    t.app.container.put(LinkOpener, { canOpen: async () => true, open });
    const callback = vi.fn();
    expect(await t.app.find(PaymentService).openPaypalApproval(address, callback)).toBe(opens);
    // The refused rows must not reach the opener at all; a false result alone would not show that.
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(callback.mock.calls).toEqual([[report]]);
  });

  it("delivers responses for 500 ms after the first one", async () => {
    const responses = new Subject<WechatResponse>();
    // The client is built by hand from three stubs, so the test controls the response stream and
    // can see whether anyone still listens to it.
    const client = new WechatClient({
      pay: { responses, pay: async () => true },
      signIn: { isInstalled: async () => true },
      socialSdk: { registerApp: async () => true },
    });
    const seen: number[] = [];
    client.subscribeWechatResponseOnce((response) => {
      if (response.type === "payment") seen.push(response.errCode);
    });
    responses.next({ type: "payment", errCode: 0 });
    await vi.advanceTimersByTimeAsync(200);
    // The responses arrive at 0, 200 and 800 ms. The second falls inside the 500 ms window and is
    // delivered; the third comes after it and is dropped.
    responses.next({ type: "payment", errCode: 1 });
    await vi.advanceTimersByTimeAsync(600);
    responses.next({ type: "payment", errCode: 2 });
    expect(seen).toEqual([0, 1]);
    // Checked before onClose, so it shows that the end of the window itself released the
    // subscription.
    expect(responses.observed).toBe(false);
    client.onClose();
  });
});
