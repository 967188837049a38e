/*
 * Opens the firmware page and the headset settings page for a signed-in user without a headset,
 * once per theme, and expects each to show its hint to connect or bind a device. The firmware page
 * must also raise no toast and send no server request of its own. The request listener starts
 * after the sign-in and before the first push, so it catches that page's traffic from the
 * beginning.
 */
import { collectPageErrors } from "./support/app";
import { addUser, currentRoute, startSignedIn } from "./support/session";
import { expect, type Page, test } from "./support/test";

// The signed-in start refreshes the account's devices whenever it gets there; that is not the page's.
const START_UP_REQUESTS = new Set(["/api/home/user_getdevices"]);

/** The server requests the page sends from now on. */
function serverRequests(page: Page): string[] {
  // The array is handed back at once and goes on filling from the listener, so it must be read
  // only after the page has had time to act.
  const seen: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/") && !START_UP_REQUESTS.has(path)) seen.push(request.url());
  });
  return seen;
}

async function open(page: Page, route: string, testId: string) {
  // `void` drops the result of the push, so the evaluate call does not wait for it; the poll on
  // the route does the waiting.
  await page.evaluate((name) => void window.__app?.navigator.push(name), route);
  await expect.poll(() => currentRoute(page)).toBe(route);
  const screen = page.getByTestId(testId).last();
  await expect(screen).toBeVisible();
  return screen;
}

for (const theme of ["light", "dark"] as const) {
  test(`the device pages say so when there is no headset (${theme})`, async ({ page, request }, testInfo) => {
    const errors = collectPageErrors(page);
    const { token } = await addUser(request, "e2e-no-headset", { name: "Noa" });
    await startSignedIn(page, token, theme);

    const requests = serverRequests(page);
    const firmware = await open(page, "/ota_upgrade", "device-detail-page");
    await expect(firmware.getByTestId("firmware-no-headset")).toHaveText("Please connect a device first");
    await expect(firmware.getByTestId("current-firmware-version")).toHaveCount(0);
    await expect(firmware.getByTestId("firmware-update-button")).toBeDisabled();
    await testInfo.attach(`firmware-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`firmware-${theme}.png`) }),
      contentType: "image/png",
    });
    // Both checks below expect nothing, and would pass at once if they ran before a late toast or
    // request had its chance to come.
    await page.waitForTimeout(500);
    await expect(page.locator("ion-toast")).toHaveCount(0);
    expect(requests).toEqual([]);

    await page.evaluate(() => window.__app?.navigator.pop());
    const settings = await open(page, "/eq_settings", "device-settings-page");
    await expect(settings.getByTestId("device-settings-no-device")).toHaveText("Please bind a device first");
    await expect(settings.getByTestId("settings-section")).toHaveCount(0);
    await testInfo.attach(`settings-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`settings-${theme}.png`) }),
      contentType: "image/png",
    });
    expect(errors).toEqual([]);
  });
}
