/*
 * Drives the payment endpoints over HTTP, with a backend started inside each test, so orders and
 * scripted behaviour do not carry over. A test first registers a user and binds one headset, then
 * creates an order, settles it by a signed notice or a simulated provider payment, and reads the
 * outcome back through verification or another bind. The bearer token and the headset tie these
 * steps together, so the account must exist before any order is made.
 */
import { describe, expect, it } from "vitest";
import { headsetCatalogue } from "../../../simulator/bluetooth/headset-catalogue";
import type { DevBackend } from "../../dev-backend";
import { signedHeaders, testBackends } from "../../test-support";
import { noticeSignature } from "./payment-book";
import { NOTIFY_PATHS, PAYMENT_FAILURES } from "./payments-area";

const { start } = testBackends();
const headset = headsetCatalogue[0] as (typeof headsetCatalogue)[0];
type Envelope = { code: number; msg: string; data: Record<string, unknown> | null };

/**
 * Sends no signature or bearer token, and returns the raw response so that callers can check the
 * HTTP status of a notice.
 */
async function post(backend: DevBackend, path: string, body: unknown): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * Parses the envelope without looking at the HTTP status; a refusal is recognised by its code. The
 * bearer token must equal the one that account() registers.
 */
async function api(backend: DevBackend, path: string, body: unknown): Promise<Envelope> {
  const reply = await fetch(`${backend.url}/api/home${path}`, {
    method: "POST",
    headers: { ...signedHeaders(), Authorization: "Bearer tok-pay" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Envelope;
}

/**
 * The user has to be created first, because the bind that follows authenticates with that user's
 * token.
 */
async function account(backend: DevBackend): Promise<void> {
  await post(backend, "/__dev/users", {
    token: "tok-pay",
    user: { name: "payer" },
    devices: [{ devicemac: headset.mac, license: headset.license, productid: headset.productId }],
  });
  // The first bind answers the catalogue's plan; purchases add to it.
  await api(backend, "/user_binddevice", {
    pid: headset.productId,
    code: headset.license,
    devicemac: headset.mac,
    devicename: headset.name,
    version: "1.0.0",
  });
}

/**
 * The defaults form an acceptable order: 990 is the price of meet_001 and the device fields match
 * the bound headset. Changes are spread last, so they override a default.
 */
function order(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    product_id: "meet_001",
    amount: 990,
    payment_method: 4,
    code: headset.license,
    pid: headset.productId,
    devicemac: headset.mac,
    ...changes,
  };
}

/**
 * Binding the already bound headset again returns its current plan, which makes the credited
 * balance readable without touching the database.
 */
async function packSecond(backend: DevBackend): Promise<unknown> {
  const reply = await api(backend, "/user_binddevice", {
    pid: headset.productId,
    code: headset.license,
    devicemac: headset.mac,
    devicename: headset.name,
    version: "1.0.0",
  });
  return reply.data?.pack_second;
}

describe("payments area", () => {
  // Each row spoils one aspect of an otherwise acceptable order, so the expected code points to
  // the check that refused it.
  it.each<[string, Record<string, unknown>, number]>([
    ["a price that is not the server's", { amount: 1 }, PAYMENT_FAILURES.amountMismatch.code],
    ["goods off sale", { product_id: "meet_old", amount: 100 }, PAYMENT_FAILURES.goodsUnknown.code],
    [
      "a device not bound to the caller",
      { devicemac: "00:00:00:00:00:01" },
      PAYMENT_FAILURES.deviceNotBound.code,
    ],
    ["an unknown method", { payment_method: 9 }, PAYMENT_FAILURES.methodUnknown.code],
  ])("refuses an order with %s", async (_name, changes, code) => {
    const { backend } = await start();
    await account(backend);
    expect((await api(backend, "/pay_createorder", order(changes))).code).toBe(code);
  });

  it("credits a noticed order once, refusing a bad signature or amount", async () => {
    const { backend } = await start();
    await account(backend);
    const created = await api(backend, "/pay_createorder", order());
    const orderId = String(created.data?.order_id);
    expect(created.data?.pay_params).toMatchObject({ package: "Sign=WXPay", prepayid: `wx${orderId}` });
    const notice = (amount: number, sign: string) =>
      post(backend, NOTIFY_PATHS.wechat, { order_id: orderId, amount, sign });
    // The first notice has the right amount but a bad signature. The second is correctly signed
    // for 1, so only a comparison with the order's own amount of 990 can refuse it.
    expect((await notice(990, "forged")).status).toBe(400);
    expect((await notice(1, noticeSignature(orderId, 1))).status).toBe(400);
    expect((await api(backend, "/pay_verifyorder", { order_id: orderId })).data?.order).toMatchObject({
      status: 0,
    });
    expect((await notice(990, noticeSignature(orderId, 990))).status).toBe(200);
    // The provider may repeat a notice, so the repeat is still answered 200 even though credit()
    // finds the order already credited and changes nothing.
    expect((await notice(990, noticeSignature(orderId, 990))).status).toBe(200);
    const verified = await api(backend, "/pay_verifyorder", { order_id: orderId });
    expect(verified.data?.order).toMatchObject({ status: 1 });
    expect(verified.data?.user).toBeDefined();
    await api(backend, "/pay_verifyorder", { order_id: orderId });
    // Two valid notices and two later verifications add 3600 seconds once; a second credit would
    // show as 7200.
    expect(await packSecond(backend)).toBe(headset.plan.packSecond + 3600);
  });

  it("a dearer plan of a lower tier keeps the running membership's tier; a higher tier raises it", async () => {
    const { backend } = await start();
    await account(backend);
    const bind = () =>
      api(backend, "/user_binddevice", {
        pid: headset.productId,
        code: headset.license,
        devicemac: headset.mac,
        devicename: headset.name,
        version: "1.0.0",
      });
    // The starting tier matters: creditedTier() takes the higher tier only while a membership is
    // running, so the purchases below are compared with 2.
    expect((await bind()).data?.svctier).toBe(2);
    const buy = async (productId: string, amount: number) => {
      const created = await api(backend, "/pay_createorder", order({ product_id: productId, amount }));
      const orderId = String(created.data?.order_id);
      await post(backend, NOTIFY_PATHS.wechat, {
        order_id: orderId,
        amount,
        sign: noticeSignature(orderId, amount),
      });
      return (await bind()).data;
    };
    // A bought tier below 2 leaves 2, then max(2, 3) gives 3. The sequence matters, since buying
    // tier 3 first would make the other purchase answer 3.
    expect(await buy("vip_t1_year", 15900)).toMatchObject({ svctier: 2 });
    expect(await buy("vip_t3_month", 3990)).toMatchObject({ svctier: 3 });
  });

  it("asks the provider when the notice was lost; scripted checks answer unpaid first", async () => {
    const { backend } = await start();
    await account(backend);
    // With the notice lost, only a verification can settle the order, and the first one is
    // scripted to answer unpaid.
    await post(backend, "/__dev/payments", { notice: "lost", unpaidChecks: 1, omitUser: true });
    const created = await api(backend, "/pay_createorder", order({ payment_method: 3 }));
    // The plus sign after the date is the form-encoded space before the time; a %20 there would
    // not match.
    expect(String(created.data?.alipay_pay_params)).toMatch(/timestamp=\d{4}-\d\d-\d\d\+/);
    const orderId = String(created.data?.order_id);
    await post(backend, "/__dev/provider/pay", { provider: "alipay", ref: orderId });
    const first = await api(backend, "/pay_verifyorder", { order_id: orderId });
    // toEqual also rejects extra fields, so this proves that "user" is left out.
    expect(first.data).toEqual({ order: { order_id: orderId, status: 0 } });
    // The single scripted unpaid answer is used up, so this check reaches the payment recorded at
    // the provider.
    const second = await api(backend, "/pay_verifyorder", { order_id: orderId });
    expect(second.data?.order).toMatchObject({ status: 1 });
    const listed = (await (await fetch(`${backend.url}/__dev/orders`)).json()) as {
      orders: { status: number }[];
    };
    expect(listed.orders.map((row) => row.status)).toEqual([1]);
  });

  it("credits a store purchase token once, and only for the product it bought", async () => {
    const { backend } = await start();
    await account(backend);
    const created = await api(backend, "/pay_createorder", order({ payment_method: 7 }));
    const orderId = String(created.data?.order_id);
    await post(backend, "/__dev/provider/pay", { provider: "store", token: "tok-1", productId: "meet_001" });
    const fields = { order_id: orderId, google_product_id: "meet_001", google_purchase_token: "tok-1" };
    // The token was bought for meet_001, so claiming it for another product must leave the order
    // unpaid and the token usable for the next call.
    expect(
      (await api(backend, "/pay_verifyorder", { ...fields, google_product_id: "vip_101" })).data?.order,
    ).toMatchObject({
      status: 0,
    });
    expect((await api(backend, "/pay_verifyorder", fields)).data?.order).toMatchObject({ status: 1 });
    // Without an order id the order can still be found by the purchase token that credit() stored
    // on it; the search for the latest unpaid order would miss it, as it is already paid.
    expect((await api(backend, "/pay_verifyorder", { ...fields, order_id: "" })).data?.order).toMatchObject({
      status: 1,
    });
    expect(await packSecond(backend)).toBe(headset.plan.packSecond + 3600);
  });

  it("lists the goods of a usage type, swaps in the untiered set, and a scripted msg reaches the app", async () => {
    const { backend } = await start();
    await account(backend);
    const ids = async (usagetype: number) =>
      (((await api(backend, "/pay_getgoodss", { usagetype })).data?.goodss ?? []) as { id: string }[]).map(
        (goods) => goods.id,
      );
    // The comparison includes the order of the list. The off-sale meet_old is still listed
    // although ordering it is refused, and vip_101 does not appear.
    expect(await ids(0)).toEqual([
      "meet_001",
      "meet_002",
      "meet_003",
      "trade_001",
      "trade_002",
      "trade_003",
      "ai_001",
      "ai_002",
      "ai_003",
      "meet_old",
    ]);
    expect(await ids(4)).toEqual(["vip_t1_month", "vip_t1_year", "vip_t2_month", "vip_t3_month"]);
    await post(backend, "/__dev/payments", { goodsSet: "untiered" });
    expect(await ids(4)).toEqual(["vip_month", "vip_quarter", "vip_year"]);
    expect(await ids(0)).toEqual(["meet_001", "meet_010"]);
    await post(backend, "/__dev/payments", { goodsMsg: "maintenance" });
    // The scripted message is expected inside data, not in the envelope's own msg.
    expect((await api(backend, "/pay_getgoodss", { usagetype: 4 })).data?.msg).toBe("maintenance");
  });

  it("takes the unlisted test product at any amount from 1 to 1000 fen, with no headset, crediting nothing", async () => {
    const { backend } = await start();
    await account(backend);
    const test = (changes: Record<string, unknown>) =>
      api(backend, "/pay_createorder", order({ product_id: "vip_101", ...changes }));
    // These values lie just below the range, just above it, and inside it but fractional. The
    // second argument of expect names the failing amount.
    for (const amount of [0, 1001, 1.5])
      expect((await test({ amount })).code, String(amount)).toBe(PAYMENT_FAILURES.amountMismatch.code);
    // Amount 1 is the lower bound; blank device fields match no bound headset, which this product
    // allows.
    expect((await test({ amount: 1, devicemac: "", code: "" })).code).toBe(0);
    const created = await test({ amount: 1000 });
    const orderId = String(created.data?.order_id);
    expect(
      (
        await post(backend, NOTIFY_PATHS.wechat, {
          order_id: orderId,
          amount: 1000,
          sign: noticeSignature(orderId, 1000),
        })
      ).status,
    ).toBe(200);
    expect((await api(backend, "/pay_verifyorder", { order_id: orderId })).data?.order).toMatchObject({
      status: 1,
    });
    // Paid and credited are separate outcomes: credit() sets status 1 before it looks up the goods
    // and device, and leaves the plan alone when either is not found.
    expect(await packSecond(backend)).toBe(headset.plan.packSecond);
  });
});
