import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { ApiClient } from "#/account";
import { LinkOpener } from "#/platform/links/link-opener";
import type { WechatResponse } from "#/platform/payments/wechat-pay";
import { useTestApp } from "#/testing/test-app";
import {
  findOrderId,
  handleWechatPayResult,
  PaymentService,
  parseWechatPayParams,
  reencodeAlipayTimestamp,
} from "./payment-service";
import { isVerifiedReply } from "./store-purchase-steps";
import { checkUnconfirmedOrder, UNCONFIRMED_ORDER_KEY } from "./unconfirmed-order";
import { WechatClient } from "./wechat-client";

describe("payment replies", () => {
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
    expect(reencodeAlipayTimestamp("a=1+2&timestamp=2024-01-01+10:00:00&b=x+y")).toBe(
      "a=1+2&timestamp=2024-01-01%2010:00:00&b=x+y",
    );
    expect(reencodeAlipayTimestamp("timestamp=1+2")).toBe("timestamp=1%202");
  });

  const full = {
    appid: "wx",
    partnerid: "p",
    prepayid: "pp",
    package: "Sign=WXPay",
    noncestr: "n",
    sign: "s",
  };
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ["timestamp as numeric text", { ...full, timestamp: "1700000000" }, 1_700_000_000],
    ["timestamp as number", { ...full, timeStamp: 17 }, 17],
    ["timestamp not an integer", { ...full, timestamp: "17a" }, undefined],
    ["partner id not text", { ...full, partnerid: 5, timestamp: 1 }, undefined],
    ["a field missing", { appid: "wx", timestamp: 1 }, undefined],
  ])("pay parameters: %s", (_name, map, stamp) => {
    expect(parseWechatPayParams(map)?.timeStamp).toBe(stamp);
  });

  it.each<[number, string | undefined, [boolean, string]]>([
    [0, undefined, [true, "支付成功"]],
    [-2, undefined, [false, "用户取消支付"]],
    [-1, "签名错误", [false, "支付失败: 签名错误"]],
  ])("payment response %i reports once", (errCode, errStr, report) => {
    const callback = vi.fn();
    handleWechatPayResult({ type: "payment", errCode, errStr }, callback);
    expect(callback.mock.calls).toEqual([report]);
  });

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
    expect(bodies[0]).toMatchObject({
      product_id: "meet_001",
      amount: 990,
      payment_method: 5,
      return_url: "duvororuveziz://paypal/return",
      cancel_url: "duvororuveziz://paypal/cancel",
    });
  });

  it("sends Sign=WXPay when the pay parameters have no package, with the order id", async () => {
    serveOrder({
      orderId: "W1",
      pay_params: { appid: "a", partnerid: "p", prepayid: "x", noncestr: "n", timestamp: 1, sign: "s" },
    });
    const params = await t.app.find(PaymentService).createWechatOrder(1, "http://n", "g", "G");
    expect(params).toMatchObject({ packageValue: "Sign=WXPay", orderId: "W1" });
  });

  it.each<[string, string, boolean, [boolean, string]]>([
    ["https", "https://pay.example/a", true, [true, "已打开 PayPal，请完成支付"]],
    ["loopback http", "http://127.0.0.1:9/a", true, [true, "已打开 PayPal，请完成支付"]],
    ["plain http", "http://pay.example/a", false, [false, "无法打开 PayPal 支付页面"]],
    ["another scheme", "javascript:alert(1)", false, [false, "无法打开 PayPal 支付页面"]],
  ])("opens the PayPal page only for a safe address: %s", async (_name, address, opens, report) => {
    const open = vi.fn(async () => true);
    t.app.container.put(LinkOpener, { canOpen: async () => true, open });
    const callback = vi.fn();
    expect(await t.app.find(PaymentService).openPaypalApproval(address, callback)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(callback.mock.calls).toEqual([report]);
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    ["a paid order is forgotten", async () => ({ order: { status: 1 }, user: { uid: "1" } }), false],
    ["an unpaid order is forgotten", async () => ({ order: { status: 0 }, user: { uid: "1" } }), false],
    ["an order the server does not know is forgotten", async () => null, false],
    [
      "a request that fails keeps the order for the next start",
      () => Promise.reject(new Error("offline")),
      true,
    ],
  ])("the order a previous run left unconfirmed: %s", async (_name, answer, kept) => {
    const bodies: unknown[] = [];
    t.app.container.put(ApiClient, {
      postJson: (_path: string, body: unknown) => {
        bodies.push(body);
        return answer();
      },
    } as unknown as ApiClient);
    await t.app.box.write(UNCONFIRMED_ORDER_KEY, "W9");
    await checkUnconfirmedOrder(t.app.container, new AbortController().signal);
    expect(bodies).toContainEqual({ order_id: "W9" });
    expect(t.app.box.has(UNCONFIRMED_ORDER_KEY)).toBe(kept);
  });

  it("delivers responses for 500 ms after the first one", async () => {
    const responses = new Subject<WechatResponse>();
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
    responses.next({ type: "payment", errCode: 1 });
    await vi.advanceTimersByTimeAsync(600);
    responses.next({ type: "payment", errCode: 2 });
    expect(seen).toEqual([0, 1]);
    expect(responses.observed).toBe(false);
    client.onClose();
  });
});
