/*
 * Runs whole purchases against a local backend and simulated payment apps, and checks that an
 * order is credited once even when the app dies midway. A test starts the backend, creates an
 * account, opens an app signed in to it and buys one pack through the method sheet. A kill is
 * imitated by replacing a service method so that an answer is swallowed, rejected or left pending.
 * restart then builds a new app on the old one's box, and startUp runs the syncs that have to
 * finish the order. The backend variable and the apps list are shared by the helpers and emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient, UserDevice, UserInfo, UserInfoSlot, verifyPurchaseOrder } from "#/account";
import { AppBootstrapService } from "#/app/bootstrap";
import { AppUpdateService } from "#/app/update";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { startupSyncsFor } from "#/root/start/start-session";
import type { TestApp } from "#/testing/test-app";
import { appOnBackend, boxSnapshot } from "#/testing/usage-accounts";
import type { DevBackend } from "../../dev-backend/dev-backend";
import { findCatalogueHeadset } from "../../simulator/bluetooth/headset-catalogue";
import type { PaymentAnswer } from "../../simulator/payments";
import { DBGoods } from "./goods/db-goods";
import type { PaymentCallback } from "./orders/payment-callback";
import { PaymentService } from "./orders/payment-service";
import { VipRechargeController } from "./pages/vip-recharge-controller";
import { DeviceQuotaService, type RechargeTarget } from "./quota/device-quota-service";
import { unconfirmedOrders } from "./verification/unconfirmed-order";

/**
 * A throw is a statement and cannot stand after ??, hence the function called in place. It stops
 * the tests at load time and gives HEADSET a type without undefined.
 */
const HEADSET =
  findCatalogueHeadset("A0A4") ??
  (() => {
    throw new Error("no A0A4");
  })();
/**
 * The headset's license serves as its code, and since it is what ensureRechargeTarget reads, it
 * must not be empty.
 */
const TARGET: RechargeTarget = { code: HEADSET.license, pid: HEADSET.productId, devicemac: HEADSET.mac };
/**
 * tradenum is the number of seconds one purchase adds. With the headset's own 3600 s, one credited
 * pack makes 7200.
 */
const PACK = DBGoods.fromJson({
  id: "meet_001",
  enable: true,
  name: "Standard 1 hour",
  price: 990,
  tradenum: 3600,
  svctier: 1,
});

/** The plan service with the headset taken as connected and bound: the bind goes to the backend. */
class ConnectedQuota extends DeviceQuotaService {
  binds = 0;
  /**
   * Answers without any Bluetooth connection, so the headset check in purchase passes.
   */
  override rechargeTargetDevice(): RechargeTarget | undefined {
    return TARGET;
  }
  override async bindConnectedDevice(): Promise<void> {
    // Tests call this method before they read pack_second, because the plan comes back with the
    // bind.
    this.binds += 1;
    await this.bindDevice1(TARGET.code, TARGET.devicemac, HEADSET.name, TARGET.pid, false);
  }
}

/**
 * Set by startBackend, which must run before dev or openApp, as both read its url.
 */
let backend: DevBackend | undefined;
const apps: TestApp[] = [];

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test begins with no
  // apps. They are disposed before the backend they talk to is closed.
  for (const app of apps.splice(0)) await app.dispose();
  await backend?.close();
  backend = undefined;
});

async function startBackend(): Promise<DevBackend> {
  const { startDevBackend } = await import("../../dev-backend/dev-backend");
  // Port 0 asks the system for any free port; callers take the real address from backend.url.
  backend = await startDevBackend({ log: () => {}, port: 0 });
  return backend;
}

/**
 * Calls the backend's control routes under /__dev: a GET without a body, a POST with one.
 */
async function dev(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${backend?.url}/__dev${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

async function newAccount(): Promise<{ uid: number; token: string }> {
  // One fixed token is enough, because each test starts a backend of its own.
  const token = "tok-pay";
  const reply = await dev("/users", {
    token,
    user: { name: "payer" },
    devices: [
      {
        devicemac: HEADSET.mac,
        license: HEADSET.license,
        productid: HEADSET.productId,
        pid: HEADSET.productId,
      },
    ],
  });
  return { uid: (reply.data as { uid: number }).uid, token };
}

/** An app signed in to the account, in the region given, with the headset as the target. */
async function openApp(
  account: { uid: number; token: string },
  region: number,
  box: Record<string, never> | ReturnType<typeof boxSnapshot> = {},
): Promise<{ app: TestApp; quota: ConnectedQuota }> {
  // An empty box gives a first run; restart passes the snapshot of an earlier app instead.
  const app = await appOnBackend(backend as DevBackend, box);
  apps.push(app);
  app.find(ApiClient).setBaseUrl((backend as DevBackend).url);
  // Signs in without a login screen: the token and the uid are those newAccount registered at the
  // backend.
  await app.box.write("logintoken", account.token);
  app.find(UserInfoSlot).set(
    new UserInfo({
      uid: String(account.uid),
      devices: [
        new UserDevice({
          id: 1,
          devicemac: HEADSET.mac,
          license: HEADSET.license,
          productid: HEADSET.productId,
        }),
      ],
    }),
  );
  // Just the one method is supplied, hence the cast through unknown. The tests pass region 1 for
  // WeChat and Alipay, and 2 for Google.
  app.container.put(AppBootstrapService, {
    resolveClientRegion: () => region,
  } as unknown as AppBootstrapService);
  // Several channels are named because the purchase helper waits for the method sheet, which
  // purchase skips when exactly one method is left.
  app.container.put(AppUpdateService, {
    channelApp: { Paychannels: "wxpay,alipay,paypal,google" },
  } as unknown as AppUpdateService);
  const quota = new ConnectedQuota(app.box, app.container);
  app.container.put(DeviceQuotaService, quota);
  // The simulated payment providers talk to the same backend that holds the orders.
  app.sim.update("payments", { providerUrl: (backend as DevBackend).url });
  return { app, quota };
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 8000;
  // The check runs before the deadline is looked at, so a condition already met returns at once.
  // After that it is polled about every 20 ms for 8 s, and the error names what was awaited.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function overlays(container: ServiceContainer): Overlays {
  return container.find(Overlays);
}

function openSheetAnswer(app: TestApp, method: string): void {
  // Throws when no sheet is open, so callers wait for one first. The answer becomes the method
  // that purchase goes on with.
  const sheet = overlays(app.container).open.find((record) => record.kind === "bottomSheet");
  if (!sheet) throw new Error("no method sheet");
  overlays(app.container).answer(sheet.id, method);
}

function dialogs(app: TestApp): string[] {
  // Reads recorded rather than open, so a dialog counts even if it has been closed. An entry looks
  // like "paymentFailed: paymentCancelled".
  return overlays(app.container)
    .recorded.filter((record) => record.kind === "dialog")
    .map(
      (record) =>
        `${(record as { options: { title?: string } }).options.title}: ${(record as { options: { message?: string } }).options.message}`,
    );
}

interface OrderRow {
  order_id: string;
  /**
   * In these tests 0 is an order not credited and 1 a credited one.
   */
  status: number;
  product_id: string;
  payment_method: number;
}

async function orders(): Promise<OrderRow[]> {
  return (await dev("/orders")).orders as OrderRow[];
}

async function purchase(app: TestApp, method: string): Promise<VipRechargeController> {
  const controller = new VipRechargeController(app.container);
  // Not awaited yet: purchase itself waits for the sheet's answer, so awaiting it here would hang.
  const running = controller.purchase(PACK);
  await until(
    () => overlays(app.container).open.some((record) => record.kind === "bottomSheet"),
    "the sheet",
  );
  openSheetAnswer(app, method);
  // Resolves once the payment has been started; its outcome may come later, which is why tests go
  // on to poll for a dialog or a flag.
  await running;
  return controller;
}

describe("recharge on the stand-ins", () => {
  it.each<[string, number, "wechat" | "alipay"]>([
    ["WeChat Pay", 1, "wechat"],
    ["Alipay", 1, "alipay"],
  ])(
    "%s: the order is credited once and the plan comes back with the bind",
    async (_name, region, method) => {
      await startBackend();
      const account = await newAccount();
      const { app, quota } = await openApp(account, region);
      const controller = await purchase(app, method);
      await until(() => dialogs(app).length > 0, "the result dialog");
      expect(dialogs(app)).toEqual(["paymentSuccess: paymentSuccess"]);
      expect(controller.isPaying).toBe(false);
      const list = await orders();
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ status: 1, product_id: "meet_001" });
      // The catalogue's 3600 s plus the pack's 3600 s, once however often it is verified.
      expect(app.find(UserInfoSlot).current?.pack_second).toBe(7200);
      // Verifies and binds a second time; the total must stay 3600 + 3600 = 7200 instead of
      // growing to 10800.
      await controller.paymentService.steps.verifyStorePurchase();
      await quota.bindConnectedDevice();
      expect(app.find(UserInfoSlot).current?.pack_second).toBe(7200);
      expect(unconfirmedOrders(app.container)).toEqual([]);
      controller.onClose();
    },
  );

  it.each<[string, "wechat" | "alipay", PaymentAnswer, string]>([
    ["WeChat cancel", "wechat", "cancel", "paymentFailed: paymentCancelled"],
    ["Alipay cancel", "alipay", "cancel", "paymentFailed: 用户中途取消"],
  ])("%s changes nothing", async (_name, method, answer, dialog) => {
    await startBackend();
    const account = await newAccount();
    const { app } = await openApp(account, 1);
    // Set before the purchase, since the simulated app consults it when it is asked to pay.
    app.sim.update("payments", method === "wechat" ? { wechatNext: answer } : { alipayNext: answer });
    const controller = await purchase(app, method);
    await until(() => dialogs(app).length > 0, "the result dialog");
    expect(dialogs(app)).toEqual([dialog]);
    // The order is created before the payment app opens, so a cancelled payment still leaves one
    // row, with status 0.
    expect((await orders()).map((order) => order.status)).toEqual([0]);
    // A failed report makes onSdkPaymentResult forget the kept order, so the next start has
    // nothing to ask about.
    expect(unconfirmedOrders(app.container)).toEqual([]);
    controller.onClose();
  });

  it("a store purchase killed between verification and completion is finished at the next start, credited once", async () => {
    await startBackend();
    const account = await newAccount();
    const first = await openApp(account, 2);
    // The first app dies before it can finish the purchase with the store.
    first.app.sim.update("payments", { storeNext: "success" });
    const service = first.app.find(PaymentService);
    expect(first.app.sim.state.payments.unfinished).toHaveLength(0);
    let killed = false;
    // Fails at the last step. The order already has status 1 by then, while the store still lists
    // the purchase as unfinished.
    (service.store as { completePurchase: (id: string) => Promise<void> }).completePurchase = async () => {
      killed = true;
      throw new Error("killed");
    };
    const controller = await purchase(first.app, "google");
    // Waits for the flag and not for the dialog, because the confirmation runs on after the result
    // dialog is shown.
    await until(() => killed, "the completion");
    expect((await orders()).map((order) => order.status)).toEqual([1]);
    expect(first.app.sim.state.payments.unfinished).toHaveLength(1);
    controller.onClose();
    await expectFinishedAtNextStart(await restart(first.app, account, 2));
  });

  it("a store purchase killed before the plan's refresh is finished at the next start, credited once", async () => {
    await startBackend();
    const account = await newAccount();
    const first = await openApp(account, 2);
    let killed = false;
    // The app dies where it asks for the refreshed plan, before it finishes with the store.
    first.quota.bindConnectedDevice = () => {
      killed = true;
      return new Promise<void>(() => {});
    };
    (
      first.app.find(PaymentService).store as { completePurchase: (id: string) => Promise<void> }
    ).completePurchase = async () => {
      // In this run the store's own completion is never carried out: the replacement throws after
      // the kill and does nothing before it. The purchase therefore stays unfinished for the next
      // start.
      if (killed) throw new Error("killed");
    };
    const controller = await purchase(first.app, "google");
    await until(() => killed, "the refresh");
    expect((await orders()).map((order) => order.status)).toEqual([1]);
    controller.onClose();
    await expectFinishedAtNextStart(await restart(first.app, account, 2));
  });

  // Two methods, two moments of the kill and two fates of the provider's notice make these eight
  // rows.
  it.each<["wechat" | "alipay", "after the order" | "after the provider's success", "delivered" | "lost"]>([
    ["wechat", "after the order", "delivered"],
    ["wechat", "after the order", "lost"],
    ["wechat", "after the provider's success", "delivered"],
    ["wechat", "after the provider's success", "lost"],
    ["alipay", "after the order", "delivered"],
    ["alipay", "after the order", "lost"],
    ["alipay", "after the provider's success", "delivered"],
    ["alipay", "after the provider's success", "lost"],
  ])("%s killed %s (notice %s) is credited once by the next start", async (method, point, notice) => {
    await startBackend();
    await dev("/payments", { notice });
    const account = await newAccount();
    const first = await openApp(account, 1);
    const service = first.app.find(PaymentService);
    let killed = false;
    if (point === "after the order") {
      // The payment app takes the money while the app is gone: no answer reaches it.
      const pay = method === "wechat" ? "payWithWechat" : "payWithAlipay";
      // Bound before the method is replaced, so the wrapper reaches the real payment with the
      // right this. The never parameter lets one signature cover the order types of both methods.
      const original = service[pay].bind(service) as (
        callback: PaymentCallback,
        order: never,
      ) => Promise<boolean>;
      // The controller's callback is dropped, so the app neither verifies the order nor forgets
      // it, although the payment itself goes through.
      (service as unknown as Record<string, unknown>)[pay] = (_callback: PaymentCallback, order: never) =>
        original(() => {
          killed = true;
        }, order);
    } else {
      // The provider's success reached the app, which dies as it asks the server.
      const api = first.app.find(ApiClient);
      const post = api.postJson.bind(api);
      api.postJson = (path, body, signal) => {
        // Just the verification request fails; every other request still reaches the backend.
        if (path !== "/api/home/pay_verifyorder") return post(path, body, signal);
        killed = true;
        return Promise.reject(new Error("killed"));
      };
    }
    const controller = await purchase(first.app, method);
    await until(() => killed, "the kill");
    controller.onClose();
    // A delivered notice credits the order without the app. With a lost one nobody has told the
    // server yet, so the status is still 0.
    const paid = notice === "delivered" ? 1 : 0;
    expect((await orders()).map((order) => order.status)).toEqual([paid]);

    const second = await restart(first.app, account, 1);
    await startUp(second.app);
    // True at the first check when the notice was delivered; with a lost notice it depends on the
    // syncs just run.
    await until(async () => (await orders())[0]?.status === 1, "the order to be credited");
    await second.quota.bindConnectedDevice();
    expect(second.app.find(UserInfoSlot).current?.pack_second).toBe(7200);
    // Asking again credits nothing more.
    const [order] = await orders();
    await verifyPurchaseOrder(second.app.container, { order_id: order?.order_id });
    await second.quota.bindConnectedDevice();
    expect(second.app.find(UserInfoSlot).current?.pack_second).toBe(7200);
    expect(await orders()).toHaveLength(1);
    expect(unconfirmedOrders(second.app.container)).toEqual([]);
  });

  it("two orders in one run, the first paid with its answer and notice lost: credited once after a restart", async () => {
    await startBackend();
    await dev("/payments", { notice: "lost" });
    const account = await newAccount();
    const first = await openApp(account, 1);
    const service = first.app.find(PaymentService);
    const payWithWechat = service.payWithWechat.bind(service);
    let lost = false;
    // Swallows the first payment's answer. With the notice lost as well, neither the app nor the
    // server learns of the money.
    service.payWithWechat = (_callback, params) =>
      payWithWechat(() => {
        lost = true;
      }, params);
    const unanswered = await purchase(first.app, "wechat");
    await until(() => lost, "the first payment");
    unanswered.onClose();
    // Puts the real method back so that the second order gets its answer. The helper also makes a
    // fresh controller, so the first one's isPaying does not block this purchase.
    service.payWithWechat = payWithWechat;
    const answered = await purchase(first.app, "wechat");
    await until(() => dialogs(first.app).length > 0, "the second result");
    answered.onClose();
    // The unanswered order is still 0, the answered one has been verified to 1, and just the
    // former remains on the kept list.
    expect((await orders()).map((order) => order.status)).toEqual([0, 1]);
    expect(unconfirmedOrders(first.app.container)).toHaveLength(1);

    const second = await restart(first.app, account, 1);
    await startUp(second.app);
    await until(() => unconfirmedOrders(second.app.container).length === 0, "the kept order's check");
    expect((await orders()).map((order) => order.status)).toEqual([1, 1]);
    await second.quota.bindConnectedDevice();
    // The catalogue's 3600 s and two packs of 3600 s.
    expect(second.app.find(UserInfoSlot).current?.pack_second).toBe(10_800);
  });

  it("an order killed before it was paid is asked about once at the next start and credits nothing", async () => {
    await startBackend();
    const account = await newAccount();
    const first = await openApp(account, 1);
    first.app.sim.update("payments", { wechatNext: "cancel" });
    const service = first.app.find(PaymentService);
    let killed = false;
    const original = service.payWithWechat.bind(service);
    // The payment is cancelled, but the app never hears of it, so the order stays on the kept list
    // although no money was taken.
    service.payWithWechat = (_callback, params) =>
      original(() => {
        killed = true;
      }, params);
    const controller = await purchase(first.app, "wechat");
    await until(() => killed, "the kill");
    controller.onClose();
    expect(unconfirmedOrders(first.app.container)).toHaveLength(1);

    const second = await restart(first.app, account, 1);
    await startUp(second.app);
    // The list empties even though the order is unpaid: one check settles it. The status stays 0
    // and the plan keeps the headset's own 3600 s.
    await until(() => unconfirmedOrders(second.app.container).length === 0, "the check of the kept order");
    expect((await orders()).map((order) => order.status)).toEqual([0]);
    await second.quota.bindConnectedDevice();
    expect(second.app.find(UserInfoSlot).current?.pack_second).toBe(3600);
  });
});

/** Disposes the app and composes it again on its box, the same backend and the store's purchases. */
async function restart(
  app: TestApp,
  account: { uid: number; token: string },
  region: number,
): Promise<{ app: TestApp; quota: ConnectedQuota }> {
  // Both the box and the store's purchases are read before the app is disposed.
  const box = boxSnapshot(app);
  const unfinished = app.sim.state.payments.unfinished;
  await app.dispose();
  // Taken off the list so that afterEach does not dispose the same app again.
  apps.splice(apps.indexOf(app), 1);
  const next = await openApp(account, region, box);
  // The new app has a simulator of its own, so the store's open purchases are carried over by
  // hand.
  next.app.sim.update("payments", { unfinished });
  // No recharge page opens in the new run: only its start can finish the order.
  expect(next.app.container.isCreated(PaymentService)).toBe(false);
  return next;
}

/** The background syncs a signed-in start runs, awaited. */
async function startUp(app: TestApp): Promise<void> {
  await startupSyncsFor(app.container)();
}

async function expectFinishedAtNextStart(second: { app: TestApp; quota: ConnectedQuota }): Promise<void> {
  // Makes sure there is something left to finish; otherwise the wait for an empty list would pass
  // without proving anything.
  expect(second.app.sim.state.payments.unfinished).toHaveLength(1);
  await startUp(second.app);
  await until(() => second.app.sim.state.payments.unfinished.length === 0, "the restored purchase to finish");
  expect((await orders()).map((order) => order.status)).toEqual([1]);
  // The bind brings the plan back before it is read: 3600 s of the headset and one pack of 3600 s.
  await second.quota.bindConnectedDevice();
  expect(second.app.find(UserInfoSlot).current?.pack_second).toBe(7200);
}
