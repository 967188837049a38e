import { type APIRequestContext, expect, type Page, type Request, test } from "@playwright/test";
import { collectPageErrors, openApp } from "./support/app";
import { offerNoUpdate, pointEnvAtBackend } from "./support/backend";
import { releaseHeadset } from "./support/headsets";

const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8797}`;
const STORAGE_URL = "/src/platform/storage/platform-storage.ts";
type StorageModule = typeof import("#/platform/storage/platform-storage");

// The simulated headset in range at start: BLE-linked, product id 0xA0A4, not bound to anyone.
const AIR = {
  name: "Parlen Air A4",
  productId: 0xa0a4,
  mac: "C4:7A:10:A4:00:01",
  license: "A4B7C21D9E305F18",
};

async function addUser(request: APIRequestContext): Promise<string> {
  const token = `e2e-device-scan-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Mei", gender: 2 }, devices: [] },
  });
  expect(added.ok()).toBe(true);
  return token;
}

/** Stores the consents, the theme and the login token as an earlier session would have. */
async function storeSession(page: Page, token: string, theme: "light" | "dark"): Promise<void> {
  await page.evaluate(
    async ([url, stored, mode]) => {
      const { AppStorage } = (await import(/* @vite-ignore */ url)) as StorageModule;
      const app = window.__app;
      if (!app) throw new Error("The app is not composed");
      const { box } = app.container.find(AppStorage);
      await box.write("hasAcceptedPrivacy", true);
      await box.write("aiDataSharingConsent", "accepted");
      await box.write("logintoken", stored);
      await box.write("themeMode", mode);
    },
    [STORAGE_URL, token, theme] as const,
  );
}

function bindRequest(page: Page): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === "POST" && request.url().endsWith("/api/home/user_binddevice"),
    { timeout: 25_000 },
  );
}

const current = (page: Page) => page.evaluate(() => window.__app?.navigator.current);

/** Signs a new user in, lets the app start on the discovery page and waits for the headset's row. */
async function startOnDiscovery(page: Page, request: APIRequestContext, theme: "light" | "dark") {
  await releaseHeadset(request, AIR.mac);
  const token = await addUser(request);
  await pointEnvAtBackend(page);
  await offerNoUpdate(page);
  await openApp(page);
  await storeSession(page, token, theme);
  await page.reload();
  // Without a bound headset the app starts on the discovery page.
  await expect.poll(() => current(page), { timeout: 20_000 }).toBe("/devices/scan");
  const discovery = page.getByTestId("device-discovery-page");
  await expect(discovery.getByRole("heading", { name: "Bluetooth devices" })).toBeVisible();
  // The system prompts are answered "Allow"; the scan then lists the headset in range.
  const allow = page.getByRole("button", { name: "Allow", exact: true });
  const row = discovery.getByTestId("scan-row").filter({ hasText: AIR.name });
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
  page.on("console", (message) => consoleLines.push(message.text()));
  const { row } = await startOnDiscovery(page, request, "light");
  await testInfo.attach("discovery-light", {
    body: await page.screenshot({ path: testInfo.outputPath("discovery-light.png") }),
    contentType: "image/png",
  });

  const bind = bindRequest(page);
  await row.click();
  expect((await bind).postDataJSON()).toMatchObject({
    pid: AIR.productId,
    devicemac: AIR.mac,
    code: AIR.license,
  });

  // The bind leaves the page and the manual connect takes the app to the headset's feature route.
  await expect
    .poll(() => current(page), { timeout: 30_000 })
    .not.toMatch(/^\/(splash|devices\/scan|devices)$/);
  await expect(page.getByTestId("device-status-chip").first()).toContainText(/\d+\s*%/, { timeout: 20_000 });
  await testInfo.attach("feature-route-light", { body: await page.screenshot(), contentType: "image/png" });

  expect(consoleLines.filter((line) => line.includes(AIR.license))).toEqual([]);
  expect(errors).toEqual([]);
});

test("the discovery page draws its radar and rows in the dark theme", async ({ page, request }, testInfo) => {
  test.setTimeout(60_000);
  const errors = collectPageErrors(page);
  const { discovery } = await startOnDiscovery(page, request, "dark");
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
