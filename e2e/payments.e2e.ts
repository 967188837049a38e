/*
 * Buys one and the same pack with the different payment methods and compares the seconds the app
 * holds before and after; the first test also compares the paid orders on the backend. buy starts
 * a purchase on the page's controller and picks a method on the sheet, then the test waits for the
 * result dialog and closes it before the next purchase. The client region is set on the backend,
 * outside the page, so both tests remove it in a finally block, or a failed run would leave it
 * behind.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { addUserWithAirHeadset, openLinkedDevices, putOffFirmwareOffer } from "./support/headsets";
import { onAppObject } from "./support/in-page";
import { currentRoute, startSignedIn } from "./support/session";
import { choosePanelOption, withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

/**
 * Tells onAppObject which object of the running app to hand to the callback: the module's path and
 * the name to look for in it.
 */
const CONTROLLER = { url: "/src/membership/pages/vip-recharge-controller.ts", name: "VipRechargeController" };
const USER_SLOT = { url: "/src/account/index.ts", name: "UserInfoSlot" };

/**
 * Just a local description for the callbacks below. Types are gone at run time and nothing ties
 * this one to the real class, so a renamed member there shows up only when the test runs.
 */
interface Controller {
  goods: readonly { id: string }[];
  isPaying: boolean;
  purchase(goods: unknown): Promise<void>;
}

/**
 * Gives -1 when the slot holds no user, which keeps that case apart from a user with 0 seconds
 * left.
 */
async function packSecondInApp(page: Page): Promise<number> {
  return onAppObject(
    page,
    USER_SLOT,
    (slot: { current?: { pack_second: number } }) => slot.current?.pack_second ?? -1,
  );
}

/**
 * The request names no user, so the count may include orders of other tests. Callers therefore
 * compare it with a count taken earlier, never with a fixed number.
 */
async function paidOrders(page: Page): Promise<number> {
  const reply = await page.request.get(`${BACKEND}/__dev/orders`);
  const { orders } = (await reply.json()) as { orders: { status: number }[] };
  return orders.filter((order) => order.status === 1).length;
}

async function buy(page: Page, method: string): Promise<void> {
  // The purchase is left running on purpose: the method it needs is picked on the sheet further
  // down, after this call has returned.
  await onAppObject(page, CONTROLLER, (controller: Controller) => {
    const pack = controller.goods.find((goods) => goods.id === "meet_001");
    void controller.purchase(pack);
  });
  const sheet = page.getByTestId("payment-method-sheet");
  await expect(sheet).toBeVisible();
  // The first test comes here twice with WeChat, and the later screenshot replaces the earlier one
  // of the same name.
  if (method === "wechat") await page.screenshot({ path: test.info().outputPath("payment-sheet.png") });
  await sheet.getByTestId(`payment-method-${method}`).click();
}

/**
 * Chooses how the simulator answers the next payment. The field completes the test id, so
 * "wechatNext" finds payments-wechatNext. The select must show the answer before the callback
 * ends, so the panel is not left with the choice still pending.
 */
async function setNext(page: Page, field: string, answer: string): Promise<void> {
  await withSimulatorPanel(
    page,
    async () => {
      const select = page.getByTestId(`payments-${field}`);
      await choosePanelOption(page, select, answer);
      await expect(select).toContainText(answer);
    },
    "Payments",
  );
}

test("buying time for the connected headset with WeChat Pay and Alipay", async ({ page, request }) => {
  test.setTimeout(240_000);
  const token = await addUserWithAirHeadset(request, "e2e-pay");
  // Set before the sign-in, so the region is in place when the app starts.
  await request.put(`${BACKEND}/__dev/bootstrap`, { data: { client_region: 1 } });
  const errors = collectPageErrors(page);
  try {
    await startSignedIn(page, token);
    await openLinkedDevices(page);
    await putOffFirmwareOffer(page, undefined, 20_000);
    await page.evaluate(() => void window.__app?.navigator.push("/goodsvip"));
    await expect.poll(() => currentRoute(page)).toBe("/goodsvip");
    // The route can change before the goods have loaded, and buy looks its pack up in this very
    // list.
    await expect
      .poll(() => onAppObject(page, CONTROLLER, (controller: Controller) => controller.goods.length))
      .toBeGreaterThan(0);
    const before = await packSecondInApp(page);
    const paidBefore = await paidOrders(page);

    await buy(page, "wechat");
    const result = page.getByTestId("payment-result");
    await expect(result).toContainText("Payment successful", { timeout: 20_000 });
    // This pause serves the screenshot alone; no check depends on it.
    await page.waitForTimeout(500);
    await page.screenshot({ path: test.info().outputPath("payment-result-light.png") });
    await result.getByRole("button", { name: "Got it" }).click();
    // One pack is worth 3600 seconds, so a second purchase brings the total to 7200 over the
    // starting value. It is polled because the app's figure may follow a moment after the result.
    await expect.poll(() => packSecondInApp(page)).toBe(before + 3600);
    expect(await paidOrders(page)).toBe(paidBefore + 1);

    await buy(page, "alipay");
    await expect(result).toContainText("Payment successful", { timeout: 20_000 });
    await result.getByRole("button", { name: "Got it" }).click();
    await expect.poll(() => packSecondInApp(page)).toBe(before + 7200);

    await setNext(page, "wechatNext", "cancel");
    await buy(page, "wechat");
    await expect(result).toContainText("Payment cancelled", { timeout: 20_000 });
    await result.getByRole("button", { name: "Got it" }).click();
    // After three purchases, one of them cancelled, the seconds stay at 7200 over the start and
    // the paid orders at two more than before: a cancelled payment must change neither.
    expect(await packSecondInApp(page)).toBe(before + 7200);
    expect(await paidOrders(page)).toBe(paidBefore + 2);
    expect(errors).toEqual([]);
  } finally {
    await request.delete(`${BACKEND}/__dev/bootstrap`);
  }
});

test("buying time abroad with PayPal and the store", async ({ page, request }) => {
  test.setTimeout(240_000);
  const token = await addUserWithAirHeadset(request, "e2e-pay-abroad");
  await request.put(`${BACKEND}/__dev/bootstrap`, { data: { client_region: 2 } });
  const errors = collectPageErrors(page);
  try {
    await startSignedIn(page, token, "dark");
    await openLinkedDevices(page);
    await putOffFirmwareOffer(page, undefined, 20_000);
    await page.evaluate(() => void window.__app?.navigator.push("/goodsvip"));
    await expect.poll(() => currentRoute(page)).toBe("/goodsvip");
    await expect
      .poll(() => onAppObject(page, CONTROLLER, (controller: Controller) => controller.goods.length))
      .toBeGreaterThan(0);
    const before = await packSecondInApp(page);

    await buy(page, "paypal");
    const browser = page.getByTestId("phone-app-screen");
    await expect(browser.getByTestId("paypal-page")).toBeVisible({ timeout: 20_000 });
    // PayPal needs a step outside the payment sheet: its page opens in the phone's own app screen,
    // and the result is expected only after the approval there.
    await browser.getByRole("button", { name: "Approve" }).click();
    const result = page.getByTestId("payment-result");
    await expect(result).toContainText("Payment successful", { timeout: 20_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: test.info().outputPath("payment-result-dark.png") });
    await result.getByRole("button", { name: "Got it" }).click();
    await expect.poll(() => packSecondInApp(page)).toBe(before + 3600);

    await buy(page, "google");
    await expect(result).toContainText("Payment successful", { timeout: 20_000 });
    // The store's reports read in the interface's language too.
    await expect(result).not.toContainText(/[\u4e00-\u9fff]/);
    await result.getByRole("button", { name: "Got it" }).click();
    await expect.poll(() => packSecondInApp(page)).toBe(before + 7200);
    expect(errors).toEqual([]);
  } finally {
    await request.delete(`${BACKEND}/__dev/bootstrap`);
  }
});
