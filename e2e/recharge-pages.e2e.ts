/*
 * Buys time packs through the recharge, membership and payment test pages and checks that the
 * minutes shown grow by the right amount. A purchase runs from the page's button through the
 * agreement dialog and the method sheet to the result dialog, and the quota text is polled
 * afterwards. Each balance is compared with one reading taken before the first purchase, so the
 * order of purchases matters. Region and goods settings live on the backend, outside the page, and
 * are put back in `finally`.
 */
import { collectPageErrors, layer } from "./support/app";
import { BACKEND } from "./support/backend";
import { addUserWithAirHeadset, openLinkedDevices, putOffFirmwareOffer } from "./support/headsets";
import { currentRoute, startSignedIn } from "./support/session";
import { choosePanelOption, withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

/** A route no screen leads to: pushed by name (the push resolves only when it is popped). */
async function pushRoute(page: Page, route: string): Promise<void> {
  // `void` discards the push's promise; if it were returned, `evaluate` would wait for the pop and
  // the poll below would not begin.
  await page.evaluate((name) => void window.__app?.navigator.push(name), route);
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route);
}

/**
 * Clicks the arrow inside the layer of `route` and waits until another route is current. Which
 * page that is remains for the caller to check.
 */
async function goBack(page: Page, route: string): Promise<void> {
  await layer(page, route).getByTestId("back-arrow-button").first().click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).not.toBe(route);
}

/** The minutes a "… minutes" text names. */
function minutesOf(text: string | null): number {
  // Takes the first run of digits, so "160 minutes" gives 160. Null or text without digits gives
  // NaN rather than 0, so an empty label is not mistaken for an empty balance.
  return Number(/(\d+)/.exec(text ?? "")?.[1] ?? Number.NaN);
}

/**
 * `field` completes the test id, as "alipayNext" gives `payments-alipayNext`. The select must show
 * the answer before the panel closes, so the purchase that follows meets the new setting.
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

/** Ticks the agreement (its purchase button waits for the tick) and picks `method` in the sheet. */
async function agreeAndPay(page: Page, method: string): Promise<void> {
  const dialog = page.getByTestId("member-agreement-dialog");
  await expect(dialog).toBeVisible();
  const purchase = dialog.getByTestId("member-agreement-purchase");
  await expect(purchase).toBeDisabled();
  await dialog.getByTestId("member-agreement-consent").check();
  await expect(purchase).toBeEnabled();
  await purchase.click();
  const sheet = page.getByTestId("payment-method-sheet");
  await expect(sheet).toBeVisible();
  // The helper ends at this click, because what follows depends on the method: PayPal has a page
  // of its own to approve before the result dialog appears.
  await sheet.getByTestId(`payment-method-${method}`).click();
}

async function closeResult(page: Page, text: string): Promise<void> {
  const result = page.getByTestId("payment-result");
  await expect(result).toContainText(text, { timeout: 20_000 });
  await result.getByRole("button", { name: "Got it" }).click();
  // Waits until the dialog is gone; otherwise the next purchase's check could match the text of
  // this one.
  await expect(result).toHaveCount(0);
}

/**
 * The firmware offer is dealt with here, before any page is opened, because a late one could cover
 * the buttons the tests click. The app is left on the device screen, which the membership test has
 * to leave first.
 */
async function linkedAndSignedIn(page: Page, token: string, theme: "light" | "dark"): Promise<void> {
  await startSignedIn(page, token, theme);
  await openLinkedDevices(page);
  await putOffFirmwareOffer(page, undefined, 20_000);
}

test("meeting and translation time, and the payment test page, with WeChat Pay and Alipay", async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(300_000);
  const token = await addUserWithAirHeadset(request, "e2e-recharge");
  // Set before sign-in, so the app's whole start runs against this region. The setting outlives
  // the page, hence the delete in `finally`.
  await request.put(`${BACKEND}/__dev/bootstrap`, { data: { client_region: 1 } });
  const errors = collectPageErrors(page);
  try {
    await linkedAndSignedIn(page, token, "light");

    await pushRoute(page, "/goodsmeet");
    const meeting = layer(page, "/goodsmeet");
    const quota = meeting.getByTestId("recharge-quota-minutes");
    await expect(quota).toBeVisible({ timeout: 20_000 });
    // Baseline for both products: with 100 minutes here, the meeting pack must bring the quota to
    // 160 and the translation pack, read on its own page, to 220.
    const before = minutesOf(await quota.textContent());
    const pack = meeting.locator('[data-goods-id="meet_001"]');
    await expect(pack).toContainText("Meeting Basic 100 uses");
    await expect(meeting.locator('[data-goods-id="meet_002"]')).toContainText("Meeting 5 hoursUS$5.99");
    await page.screenshot({ path: testInfo.outputPath("meeting-light.png") });
    await pack.getByTestId("recharge-purchase").click();
    await agreeAndPay(page, "wechat");
    await closeResult(page, "Payment successful");
    await expect
      .poll(async () => minutesOf(await quota.textContent()), { timeout: 20_000 })
      .toBe(before + 60);
    await goBack(page, "/goodsmeet");

    await pushRoute(page, "/goodstrans");
    const translation = layer(page, "/goodstrans");
    await expect(translation.getByText("AI Translator")).toBeVisible({ timeout: 20_000 });
    await setNext(page, "alipayNext", "cancel");
    await translation.locator('[data-goods-id="trade_001"]').getByTestId("recharge-purchase").click();
    await agreeAndPay(page, "alipay");
    // The reason is checked in both dialog and toast before `closeResult`, which removes the
    // dialog.
    await expect(page.getByTestId("payment-result")).toContainText("用户中途取消", { timeout: 20_000 });
    await expect(page.locator("ion-toast", { hasText: "用户中途取消" })).toBeVisible();
    await closeResult(page, "Payment failed");
    await setNext(page, "alipayNext", "success");
    await translation.locator('[data-goods-id="trade_001"]').getByTestId("recharge-purchase").click();
    await agreeAndPay(page, "alipay");
    await closeResult(page, "Payment successful");
    const transQuota = translation.getByTestId("recharge-quota-minutes");
    // 120 is 60 from the meeting pack and 60 from the successful Alipay payment. Had the cancelled
    // attempt been credited as well, the rise would be 180.
    await expect
      .poll(async () => minutesOf(await transQuota.textContent()), { timeout: 20_000 })
      .toBe(before + 120);
    await goBack(page, "/goodstrans");

    await pushRoute(page, "/payment");
    // Inside this `try` block `test` is the page's layer and hides the imported runner, so output
    // paths come from the `testInfo` parameter.
    const test = layer(page, "/payment");
    await test.getByTestId("pay-test-amount-chip").filter({ hasText: "¥10.00" }).click();
    await expect(test.getByTestId("pay-test-pay")).toContainText("WeChat Pay ¥10.00");
    await test.getByTestId("pay-test-pay").click();
    await expect(test.getByTestId("pay-test-status-text")).toHaveText("WeChat Pay payment successful", {
      timeout: 20_000,
    });
    // Clears the WeChat Pay status, so the text read after the next payment belongs to Alipay.
    await test.getByTestId("pay-test-retest").click();
    await expect(test.getByTestId("pay-test-status")).toHaveCount(0);
    await test.getByTestId("pay-test-method-2").click();
    await test.getByTestId("pay-test-amount-chip").filter({ hasText: "¥0.10" }).click();
    await test.getByTestId("pay-test-pay").click();
    await expect(test.getByTestId("pay-test-status-text")).toHaveText("Alipay payment successful", {
      timeout: 20_000,
    });
    const orders = (await (await request.get(`${BACKEND}/__dev/orders`)).json()) as {
      orders: { product_id: string; amount: number }[];
    };
    // The pack purchases above are not wanted here, so the list is narrowed to one product, and
    // `slice(-2)` keeps the last two listed however many the backend already holds.
    expect(
      orders.orders
        .filter((order) => order.product_id === "vip_101")
        .map((order) => order.amount)
        .slice(-2),
    ).toEqual([1, 10]);
    await page.screenshot({ path: testInfo.outputPath("payment-test-light.png") });
    await goBack(page, "/payment");
    expect(errors).toEqual([]);
  } finally {
    // Runs after a failed expectation too, so the region does not carry over into tests that share
    // this backend.
    await request.delete(`${BACKEND}/__dev/bootstrap`);
  }
});

test("the membership page abroad: a plan chosen from the grid, PayPal and the store", async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(240_000);
  const token = await addUserWithAirHeadset(request, "e2e-recharge-abroad");
  await request.put(`${BACKEND}/__dev/bootstrap`, { data: { client_region: 2 } });
  // A second backend-wide setting besides the region; `finally` has to undo both.
  await request.post(`${BACKEND}/__dev/payments`, { data: { goodsSet: "untiered" } });
  const errors = collectPageErrors(page);
  try {
    await linkedAndSignedIn(page, token, "dark");
    await goBack(page, "/devices");
    await page.getByRole("button", { name: "Me", exact: true }).last().click();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/mine");
    await layer(page, "/mine").getByTestId("mine-member").click();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/goodsvip");
    const vip = layer(page, "/goodsvip");
    const chip = vip.getByTestId("vip-duration-chip");
    await expect(chip).toBeVisible({ timeout: 20_000 });
    const before = minutesOf(await chip.textContent());
    const cards = vip.getByTestId("vip-plan-card");
    await expect(cards.first()).toHaveAttribute("aria-pressed", "true");
    await expect(cards.first().getByTestId("vip-plan-hot")).toBeVisible();
    // No note while the preselected first card is active; its appearance after the click below
    // shows that the selection moved to the pack.
    await expect(vip.getByTestId("vip-package-note")).toHaveCount(0);
    const pack = vip.locator('[data-goods-id="meet_001"]');
    await pack.click();
    await expect(pack).toHaveAttribute("aria-pressed", "true");
    await expect(vip.getByTestId("vip-package-note")).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("membership-dark.png") });

    await vip.getByTestId("vip-open-membership").click();
    await agreeAndPay(page, "paypal");
    // A locator for the screen that opens over the app, not Playwright's browser object. The
    // payment stays pending until "Approve" is clicked there.
    const browser = page.getByTestId("phone-app-screen");
    await expect(browser.getByTestId("paypal-page")).toBeVisible({ timeout: 20_000 });
    await browser.getByRole("button", { name: "Approve" }).click();
    await closeResult(page, "Payment successful");
    await expect.poll(async () => minutesOf(await chip.textContent()), { timeout: 20_000 }).toBe(before + 60);

    // No card is clicked again, so this purchase relies on the page keeping the pack selected
    // after the first one.
    await vip.getByTestId("vip-open-membership").click();
    await agreeAndPay(page, "google");
    await closeResult(page, "Payment successful");
    // Still measured from the first reading: a chip that began at 30 shows 90 after PayPal and 150
    // now.
    await expect
      .poll(async () => minutesOf(await chip.textContent()), { timeout: 20_000 })
      .toBe(before + 120);
    await goBack(page, "/goodsvip");
    expect(errors).toEqual([]);
  } finally {
    await request.post(`${BACKEND}/__dev/payments`, { data: { goodsSet: "default" } });
    await request.delete(`${BACKEND}/__dev/bootstrap`);
  }
});
