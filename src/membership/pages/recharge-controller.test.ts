/*
 * Tests the recharge controller together with order creation, verification and the PayPal return,
 * with the server, device and links replaced by small fakes. setUp fills the container and returns
 * the list of requests, which keeps growing as the test runs; controller() then builds a page on
 * that container, so setUp has to come first. Fake timers let the tests step through retry delays
 * and the payment timeout to the millisecond. Results are read from the recorded overlays, whose
 * texts appear as their keys.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { ApiClient, UserInfo, UserInfoSlot } from "#/account";
import { AppBootstrapService } from "#/app/bootstrap";
import { AppUpdateService } from "#/app/update";
import { purchaseWithAgreement } from "#/membership/dialogs/member-service-agreement-dialog";
import { DBGoods } from "#/membership/goods/db-goods";
import { PaymentOutcome } from "#/membership/orders/payment-callback";
import { DeviceQuotaService } from "#/membership/quota/device-quota-service";
import { verifyOrder } from "#/membership/verification/order-verification";
import { AppLinks } from "#/platform/links/app-links";
import { LinkOpener } from "#/platform/links/link-opener";
import { useTestApp } from "#/testing/test-app";
import { PAY_TIMEOUT_MS } from "./recharge-controller";
import { VipRechargeController } from "./vip-recharge-controller";

const PACK = DBGoods.fromJson({ id: "meet_001", enable: true, name: "Pack", price: 990, tradenum: 3600 });

describe("recharge controller", () => {
  const t = useTestApp({ fakeTimers: true });
  // One subject serves all the tests, so a page left open would still hear the links of the next
  // test. That is why they end with onClose.
  const links = new Subject<URL>();

  // The defaults describe a signed-in user with a target device and PayPal as the sole channel; a
  // test names just what differs.
  function setUp(
    options: {
      region?: number;
      channels?: string;
      target?: boolean;
      reply?: (path: string, body: Record<string, unknown>) => unknown;
    } = {},
  ) {
    const requests: { path: string; body: Record<string, unknown> }[] = [];
    const container = t.app.container;
    container.put(ApiClient, {
      postJson: async (path: string, body: Record<string, unknown>) => {
        // Recorded before the reply is made, so a request whose answer is lost still counts.
        requests.push({ path, body });
        // A reply function that throws becomes a rejected request, because this function is async.
        // Without a reply function the server answers null, which the order methods treat as no
        // order.
        return options.reply?.(path, body) ?? null;
      },
      resolveBaseUrl: () => "https://api.example",
    } as unknown as ApiClient);
    container.put(AppBootstrapService, {
      resolveClientRegion: () => options.region ?? 2,
    } as unknown as AppBootstrapService);
    container.put(AppUpdateService, {
      channelApp: { Paychannels: options.channels ?? "paypal" },
    } as unknown as AppUpdateService);
    container.put(DeviceQuotaService, {
      rechargeTargetDevice: () =>
        options.target === false ? undefined : { code: "C", pid: 1, devicemac: "AA" },
      bindConnectedDevice: async () => {},
    } as unknown as DeviceQuotaService);
    container.put(AppLinks, { links, getInitialAppLink: async () => undefined });
    container.put(LinkOpener, { canOpen: async () => true, open: async () => true });
    // The empty device list is what the last test relies on to be sent away from the plans page.
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "1", devices: [] }));
    return requests;
  }

  // Reads what was recorded, not what is on screen, so a closed overlay still counts. Tests about
  // closing look at overlays.open instead.
  function shown(kind: "dialog" | "snackbar" | "bottomSheet" | "toast"): string[] {
    return t.app.overlays.recorded
      .filter((record) => record.kind === kind)
      .map((record) => {
        const options = (record as { options?: { title?: string; message?: string } }).options ?? {};
        // A toast carries its message directly, while the other kinds keep title and message in
        // options and are joined as "title: message".
        return kind === "toast"
          ? (record as { message: string }).message
          : `${options.title}: ${options.message}`;
      });
  }

  function controller(): VipRechargeController {
    // onInit is not called here; the test that needs the start-up behaviour calls it itself.
    const made = new VipRechargeController(t.app.container);
    return made;
  }

  // Stands for a connection that breaks: browsers' fetch reports a network failure as a TypeError
  // too.
  const lost = () => {
    throw new TypeError("Failed to fetch");
  };
  // The columns are name, reply, number of checks, delay between them and expected dialog. A lost
  // reply leaves the payment open, so even a lone check ends in "processing", while a lone check
  // clearly answered as unpaid ends in "failed".
  it.each<[string, (path: string) => unknown, number, number, string]>([
    [
      "an order still unpaid after five checks",
      () => ({ order: { status: 2 }, user: { uid: "1" } }),
      5,
      1500,
      "processing",
    ],
    ["every reply lost on the way back", lost, 5, 1500, "processing"],
    ["the lone check at a PayPal return lost", lost, 1, 0, "processing"],
    [
      "the lone check at a PayPal return answered unpaid",
      () => ({ order: { status: 0 }, user: {} }),
      1,
      0,
      "failed",
    ],
  ])("verification that never confirms: %s", async (_name, reply, attempts, delay, outcome) => {
    const requests = setUp({ reply });
    const page = controller();
    const done = verifyOrder(page, "O1", "paymentSuccess", attempts, delay);
    // Stops one millisecond short: 5 checks of 1500 ms give 7499. All five requests are out by
    // then, so the first goes without waiting and a last delay follows the fifth. With a delay of
    // 0, Math.max keeps the step from being negative.
    await vi.advanceTimersByTimeAsync(Math.max(0, attempts * delay - 1));
    expect(requests).toHaveLength(attempts);
    // Without a delay the dialog may already be up at this point, so its absence is checked just
    // for the slow cases.
    if (delay > 0) expect(shown("dialog")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The sentence given to verifyOrder is shown under the failure title as well, which explains
    // the odd pair "paymentFailed: paymentSuccess".
    expect(shown("dialog")).toEqual([
      outcome === "processing"
        ? "paymentProcessingTitle: paymentProcessingCheckLater"
        : "paymentFailed: paymentSuccess",
    ]);
    page.onClose();
  });

  it("a lost reply is one of the checks: the order credited meanwhile is confirmed by the next", async () => {
    let checks = 0;
    const requests = setUp({
      reply: () => {
        checks += 1;
        // Only the first check is lost; the second finds the order paid.
        if (checks === 1) throw new TypeError("Failed to fetch");
        return { order: { status: 1 }, user: { uid: "1" } };
      },
    });
    const page = controller();
    const done = verifyOrder(page, "O1", "paymentSuccess");
    // One default delay is enough for the second check. The count of two below also proves that
    // checking stops once the order is confirmed.
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(requests).toHaveLength(2);
    expect(shown("dialog")).toEqual(["paymentSuccess: paymentSuccess"]);
    page.onClose();
  });

  // Without an order id there is nothing to ask: no request is made and the payment is shown as
  // still processing. A malformed order is an error at once and isn't asked about again.
  it.each<[string, string | undefined, unknown, number, string]>([
    ["no order id", "", undefined, 0, "paymentProcessingTitle: paymentProcessingCheckLater"],
    ["paid with a user", "O1", { order: { status: 1 }, user: { uid: "1" } }, 1, "paymentSuccess: 支付成功"],
    ["a malformed order", "O1", { order: "paid", user: {} }, 1, "paymentFailed: paymentResultQueryException"],
  ])("verification: %s", async (_name, orderId, reply, asked, dialog) => {
    const requests = setUp({ reply: () => reply });
    const page = controller();
    await verifyOrder(page, orderId, "支付成功");
    expect(requests).toHaveLength(asked);
    expect(shown("dialog")).toEqual([dialog]);
    page.onClose();
  });

  // Status 1 alone isn't enough; the reply must also bring the user.
  it("a paid order without a user is not verified: one check at the PayPal return fails", async () => {
    setUp({ reply: () => ({ order: { status: 1 } }) });
    const page = controller();
    await verifyOrder(page, "O1", "paymentCompletedConfirming", 1, 0);
    expect(shown("dialog")).toEqual(["paymentFailed: paymentCompletedConfirming"]);
    page.onClose();
  });

  it("stops without a target, and while a payment runs does nothing", async () => {
    setUp({ target: false });
    const page = controller();
    await page.purchase(PACK);
    expect(shown("snackbar")).toEqual(["tip: pleaseConnectDeviceFirst"]);
    // With the flag set, the second purchase returns before the device check, so the count of tips
    // stays at one.
    page.setPaying(true);
    await page.purchase(PACK);
    expect(shown("snackbar")).toHaveLength(1);
    page.onClose();
  });

  it("PayPal: opens the page, waits for the return link; another host's link leaves the wait", async () => {
    const requests = setUp({
      reply: (path) =>
        path.endsWith("pay_createorder")
          ? {
              order_id: "PP1",
              paypal_pay_params: JSON.stringify({
                links: [{ rel: "approve", href: "https://pay.example/a" }],
              }),
            }
          : { order: { status: 1 }, user: { uid: "1" } },
    });
    const page = controller();
    // The purchase resolves as soon as the page is open, yet the page stays in its paying state
    // until a link or the timeout ends it.
    await page.purchase(PACK);
    // A single channel leaves nothing to choose, so no sheet appears.
    expect(shown("bottomSheet")).toEqual([]);
    expect(page.isPaying).toBe(true);
    expect(shown("snackbar")).toEqual(["tip: paypalOpenedCompletePayment"]);
    // Has a matching path but another scheme and host. The controller must keep listening, as the
    // next line checks.
    links.next(new URL("https://elsewhere.example/paypal/return"));
    expect(links.observed).toBe(true);
    links.next(new URL("duvororuveziz://paypal/return?token=EC-1"));
    // Advancing by 0 ms lets the pending promises run, here the verification that the link set
    // off.
    await vi.advanceTimersByTimeAsync(0);
    expect(links.observed).toBe(false);
    expect(page.isPaying).toBe(false);
    // The id comes from the create-order reply; the token in the return link plays no part in the
    // request.
    expect(requests.at(-1)).toEqual({ path: "/api/home/pay_verifyorder", body: { order_id: "PP1" } });
    expect(shown("dialog")).toEqual(["paymentSuccess: paymentCompletedConfirming"]);
    page.onClose();
  });

  it("an order reply without an id never verifies the previous order", async () => {
    const approve = JSON.stringify({ links: [{ rel: "approve", href: "https://pay.example/a" }] });
    // Handed out one per order. The second has an address but no id, so its page opens normally
    // and the gap shows up only at verification.
    const orders = [{ order_id: "PP1", paypal_pay_params: approve }, { paypal_pay_params: approve }];
    const requests = setUp({
      reply: (path) =>
        path.endsWith("pay_createorder") ? orders.shift() : { order: { status: 1 }, user: { uid: "1" } },
    });
    const page = controller();
    for (const _order of [1, 2]) {
      await page.purchase(PACK);
      links.next(new URL("duvororuveziz://paypal/return?token=EC-1"));
      await vi.advanceTimersByTimeAsync(0);
    }
    const verified = requests.filter((request) => request.path === "/api/home/pay_verifyorder");
    // PP1 is asked about once. If the second order kept the first one's id, there would be a
    // second request and a false success.
    expect(verified.map((request) => request.body)).toEqual([{ order_id: "PP1" }]);
    expect(shown("dialog")).toEqual([
      "paymentSuccess: paymentCompletedConfirming",
      "paymentProcessingTitle: paymentProcessingCheckLater",
    ]);
    page.onClose();
  });

  it("PayPal cancel link shows the failure; an unanswered payment frees the page after 30 s", async () => {
    // Gives the approval address as a plain "url", where the earlier tests use a list of links;
    // both forms must open the page.
    setUp({ reply: () => ({ order_id: "PP2", url: "https://pay.example/b" }) });
    const page = controller();
    await page.purchase(PACK);
    links.next(new URL("duvororuveziz://paypal/cancel"));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown("dialog")).toEqual(["paymentFailed: paymentCancelled"]);
    // Left without a link on purpose, so that the timeout alone has to free the page.
    await page.purchase(PACK);
    expect(page.isPaying).toBe(true);
    await vi.advanceTimersByTimeAsync(PAY_TIMEOUT_MS - 1);
    expect(page.isPaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.isPaying).toBe(false);
    page.onClose();
    // The timeout and the close together must leave no listener on the shared subject.
    expect(links.observed).toBe(false);
  });

  it('a store purchase\'s result closes the "purchase started" tip still on screen', async () => {
    setUp();
    const page = controller();
    page.onStorePurchaseResult({ outcome: PaymentOutcome.underway, message: "storePurchaseStarted" });
    await vi.advanceTimersByTimeAsync(0);
    // Looks at the open overlays, since the tip stays in the record after it has closed.
    const tips = () => t.app.overlays.open.filter((record) => record.kind === "snackbar");
    expect(tips()).toHaveLength(1);
    page.onStorePurchaseResult({ outcome: PaymentOutcome.paid, message: "paymentSuccess" });
    await vi.advanceTimersByTimeAsync(0);
    expect(tips()).toEqual([]);
    expect(shown("dialog")).toEqual(["paymentSuccess: paymentSuccess"]);
    page.onClose();
  });

  it("an order the server refuses resets with the method's text; two methods ask with the sheet", async () => {
    setUp({ region: 1, channels: "wxpay,alipay" });
    const page = controller();
    // Not awaited yet: the purchase waits for the sheet, which is answered three lines on.
    const running = page.purchase(PACK);
    await vi.advanceTimersByTimeAsync(0);
    const sheet = t.app.overlays.open.find((record) => record.kind === "bottomSheet");
    // The -1 stands in when no sheet was found, so that the call stays valid and the checks below
    // fail instead.
    t.app.overlays.answer(sheet?.id ?? -1, "alipay");
    await running;
    expect(page.isPaying).toBe(false);
    expect(shown("snackbar")).toEqual(["tip: alipayOrderCreateFailed"]);
    const again = page.purchase(PACK);
    await vi.advanceTimersByTimeAsync(0);
    // Closing the sheet without a choice ends the purchase quietly, so the number of tips stays at
    // one.
    t.app.overlays.dismiss();
    await again;
    expect(shown("snackbar")).toHaveLength(1);
    page.onClose();
  });

  it("a second tap while the first one's agreement is open opens nothing more", async () => {
    setUp({ channels: "paypal,google" });
    const page = controller();
    const first = purchaseWithAgreement(page, PACK);
    // Started before the first has settled. It must finish by itself while the first dialog is
    // still open, or the await below would hang.
    const second = purchaseWithAgreement(page, PACK);
    await vi.advanceTimersByTimeAsync(0);
    await second;
    expect(t.app.overlays.open.map((record) => record.kind)).toEqual(["dialog"]);
    t.app.overlays.dismiss();
    await first;
    // Declined, the next tap asks again.
    const third = purchaseWithAgreement(page, PACK);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.app.overlays.open.map((record) => record.kind)).toEqual(["dialog"]);
    t.app.overlays.dismiss();
    await third;
    page.onClose();
  });

  it("lists the tiers' plans and keeps a valid choice", async () => {
    setUp();
    const page = controller();
    const goods = (entries: Record<string, unknown>[]) =>
      entries.map((entry) => DBGoods.fromJson({ enable: true, ...entry }));
    Object.assign(page, {}).goods = goods([
      { id: "a", svctier: 3, price: 900 },
      { id: "b", svctier: 1, price: 100 },
      { id: "c", svctier: 1, price: 500 },
    ]);
    // No plan has tier 2, so the choice falls back to tier 1. There "c" at 500 is chosen over "b"
    // at 100, and the tiers are listed in ascending order although the goods start with tier 3.
    page.selectedTier = 2;
    page.recomputeVipSelection();
    expect([page.selectedTier, page.selectedGoodsId]).toEqual([1, "c"]);
    expect(page.vipTiers).toEqual([1, 3]);
    // The disabled "x" drops out despite the highest price. The plan "v" comes first, and of the
    // two equally priced packs the one with tradenum 20 goes before the one with 10.
    page.goods = goods([
      { id: "p1", usagetype: 0, price: 500, tradenum: 10 },
      { id: "p2", usagetype: 0, price: 500, tradenum: 20 },
      { id: "v", usagetype: 4, price: 500 },
      { id: "x", usagetype: 4, price: 900, enable: false },
    ]);
    page.recomputeVipSelection();
    expect(page.visiblePlans.map((plan) => plan.id)).toEqual(["v", "p2", "p1"]);
    // Picks the last plan, so a recomputation that reset the choice to the first one would be
    // noticed.
    page.selectPlan(page.visiblePlans[2] as DBGoods);
    page.recomputeVipSelection();
    expect(page.selectedGoodsId).toBe("p1");
    page.onClose();
  });

  it("leaves the plans page after the first frame without a bound device", async () => {
    setUp();
    const page = controller();
    const pop = vi.spyOn(t.app.navigator, "pop");
    page.onInit();
    // Leaving straight from onInit would be too early; the 20 ms that follow cover one frame of
    // about 16 ms.
    expect(pop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(pop).toHaveBeenCalled();
    expect(shown("toast")).toEqual(["pleaseBindDeviceFirst"]);
    page.onClose();
  });
});
