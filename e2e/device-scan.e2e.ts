/*
 * Takes a new user from the discovery page to a bound headset, and checks the same page's colours
 * and scan state in the dark theme. Both tests begin with `startOnDiscovery`, which returns once
 * the headset's row offers to bind. The binding test then taps that row, compares the request sent
 * with the headset's data and follows the app to the page it opens.
 */
import { collectPageErrors } from "./support/app";
import { AIR_HEADSET as AIR, releaseHeadset } from "./support/headsets";
import { addUser, currentRoute as current, startSignedIn } from "./support/session";
import { type APIRequestContext, expect, type Page, type Request, test } from "./support/test";

/**
 * Call this before the tap that binds and await it afterwards: the wait sees only requests sent
 * after it has begun.
 */
function bindRequest(page: Page): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === "POST" && request.url().endsWith("/api/home/user_binddevice"),
    { timeout: 25_000 },
  );
}

/** Signs a new user in, lets the app start on the discovery page and waits for the headset's row. */
async function startOnDiscovery(page: Page, request: APIRequestContext, theme: "light" | "dark") {
  await releaseHeadset(request, AIR.devicemac);
  const { token } = await addUser(request, "e2e-device-scan", { name: "Mei", gender: 2 });
  await startSignedIn(page, token, theme);
  // Without a bound headset the app starts on the discovery page.
  await expect.poll(() => current(page), { timeout: 20_000 }).toBe("/devices/scan");
  const discovery = page.getByTestId("device-discovery-page");
  await expect(discovery.getByRole("heading", { name: "Bluetooth devices" })).toBeVisible();
  // The system prompts are answered "Allow"; the scan then lists the headset in range.
  const allow = page.getByRole("button", { name: "Allow", exact: true });
  const row = discovery.getByTestId("scan-row").filter({ hasText: AIR.name });
  // The prompts come one after another at no fixed moment. A pass answers the one that is open, if
  // any, then gives the row a second to appear; passes repeat for up to 20 seconds.
  await expect(async () => {
    if (await allow.isVisible()) await allow.click();
    await expect(row).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(row.getByTestId("scan-row-action")).toHaveText("Bind");
  return { discovery, row };
}

test("a new user binds the headset found on the discovery page and lands on its feature route with its battery", async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  const consoleLines: string[] = [];
  // Attached before the sign-in, so the check at the end covers the console from the app's start
  // through the scan and the bind: the headset's licence must not be in any line.
  page.on("console", (message) => consoleLines.push(message.text()));
  const { row } = await startOnDiscovery(page, request, "light");
  await testInfo.attach("discovery-light", {
    body: await page.screenshot({ path: testInfo.outputPath("discovery-light.png") }),
    contentType: "image/png",
  });

  const bind = bindRequest(page);
  await row.click();
  expect((await bind).postDataJSON()).toMatchObject({
    pid: AIR.productid,
    devicemac: AIR.devicemac,
    code: AIR.license,
  });

  // The bind leaves the page and the manual connect takes the app to the headset's feature route.
  await expect
    .poll(() => current(page), { timeout: 30_000 })
    .not.toMatch(/^\/(splash|devices\/scan|devices)$/);
  // Any number followed by a percent sign will do, with or without a space: "85%" and "85 %" both
  // match.
  await expect(page.getByTestId("device-status-chip").first()).toContainText(/\d+\s*%/, { timeout: 20_000 });
  await testInfo.attach("feature-route-light", { body: await page.screenshot(), contentType: "image/png" });

  expect(consoleLines.filter((line) => line.includes(AIR.license))).toEqual([]);
  expect(errors).toEqual([]);
});

test("the discovery page draws its radar and rows in the dark theme", async ({ page, request }, testInfo) => {
  test.setTimeout(60_000);
  const errors = collectPageErrors(page);
  const { discovery } = await startOnDiscovery(page, request, "dark");
  // A custom property is computed as the text it was written as, perhaps with a leading space.
  // Hence the trim, and the comparison with a hex colour instead of an rgb() value.
  const background = await discovery
    .locator("ion-content.device-discovery--dark")
    .evaluate((element) => getComputedStyle(element).getPropertyValue("--background").trim());
  expect(background).toBe("#0b0f1a");
  await expect(discovery.getByTestId("discovery-core")).toHaveAttribute("data-scanning", "true");
  await testInfo.attach("discovery-dark", {
    body: await page.screenshot({ path: testInfo.outputPath("discovery-dark.png") }),
    contentType: "image/png",
  });
  expect(errors).toEqual([]);
});
