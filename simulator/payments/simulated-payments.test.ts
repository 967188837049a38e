/*
 * Runs the app's own payment and link classes against the simulator through one NativeHost, so
 * both ends of the channels are exercised together. A test picks the outcome by updating the
 * payments slice, acts through a Channel class, then checks the updates it receives and what the
 * slice still holds. Each test gets a new host and simulator, so no purchase or start link passes
 * to the next.
 */
import { firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NativeHost } from "#/platform/channels/native-host";
import { ChannelAppLinks } from "#/platform/links/app-links";
import { ChannelAlipay } from "#/platform/payments/alipay";
import { ChannelStorePurchase, type PurchaseUpdate } from "#/platform/payments/store-purchase";
import { installSimulator } from "..";
import type { Simulator } from "../simulator";
import { appLinksCapability, paymentsCapability, SimulatedAppLinks } from ".";

let sim: Simulator;
let host: NativeHost;

beforeEach(() => {
  host = new NativeHost();
  sim = installSimulator(host, { capabilities: [paymentsCapability, appLinksCapability] });
  // No provider to settle with: a success here only reaches the app.
  sim.update("payments", { providerUrl: "http://127.0.0.1:0" });
});

afterEach(() => {
  sim.dispose();
});

/**
 * Collects updates until at least `count` have come, then unsubscribes; a batch may push the
 * result past `count`. It subscribes as soon as it is called, so call it before the purchase and
 * await it afterwards. With too few updates the promise stays pending.
 */
function nextUpdates(store: ChannelStorePurchase, count: number): Promise<PurchaseUpdate[]> {
  return new Promise((resolve) => {
    const seen: PurchaseUpdate[] = [];
    const subscription = store.purchaseUpdates.subscribe((updates) => {
      seen.push(...updates);
      if (seen.length >= count) {
        subscription.unsubscribe();
        resolve(seen);
      }
    });
  });
}

describe("simulated payments", () => {
  it.each([
    ["a timestamp with its blank encoded", "timestamp=2026-01-01%2010:00:00&biz_content=x", "9000"],
    ["a timestamp holding a plus", "timestamp=2026-01-01+10:00:00&biz_content=x", "4001"],
  ])("the payment app answers %s", async (_name, order, status) => {
    // The two orders differ only in how the blank is written, so that alone decides the status.
    const answer = await new ChannelAlipay(host).pay(order, { showLoading: true, environment: "production" });
    expect(answer.resultStatus).toBe(status);
  });

  it("keeps an unfinished purchase and gives it back, restored, to the next subscriber", async () => {
    const store = new ChannelStorePurchase(host);
    const bought = nextUpdates(store, 1);
    expect(await store.buyConsumable("meet_001", true)).toBe(true);
    const [purchased] = await bought;
    expect(purchased).toMatchObject({ status: "purchased", productId: "meet_001" });
    expect(sim.state.payments.unfinished).toHaveLength(1);
    // Nothing is bought in between: the first subscription has ended, and this new one alone
    // brings the purchase back. The equal verificationData shows it is the same purchase.
    const restored = await nextUpdates(store, 1);
    expect(restored[0]).toMatchObject({ status: "restored", verificationData: purchased?.verificationData });
    await store.completePurchase(purchased?.purchaseId ?? "");
    expect(sim.state.payments.unfinished).toHaveLength(0);
  });

  it.each([
    ["cancel", "canceled"],
    ["failure", "error"],
  ] as const)("a %s answers with one update and leaves nothing unfinished", async (answer, status) => {
    // Set before buying, since it decides the next answer; the test above relies on the slice's
    // starting value instead.
    sim.update("payments", { storeNext: answer });
    const store = new ChannelStorePurchase(host);
    const updates = nextUpdates(store, 1);
    await store.buyConsumable("meet_001", true);
    expect((await updates)[0]?.status).toBe(status);
    expect(sim.state.payments.unfinished).toHaveLength(0);
  });

  it("a link reaches the running app, or becomes the start link, handed out once", async () => {
    const links = new ChannelAppLinks(host);
    // Nobody listens to the links yet, so emit returns false and deliverLink stores the URL as
    // initialLink.
    SimulatedAppLinks.deliverLink(sim, "duvororuveziz://paypal/cancel?token=T0");
    expect((await links.getInitialAppLink())?.href).toBe("duvororuveziz://paypal/cancel?token=T0");
    // The simulator's getInitialLink handler returns the link without clearing it, so handing it
    // out once is up to the app's side.
    expect(await links.getInitialAppLink()).toBeUndefined();
    // firstValueFrom subscribes at once, so the app is listening before the link is delivered. In
    // the reverse order T1 would become the start link and this promise would not resolve.
    const next = firstValueFrom(links.links);
    SimulatedAppLinks.deliverLink(sim, "duvororuveziz://paypal/return?token=T1");
    expect((await next).searchParams.get("token")).toBe("T1");
  });
});
