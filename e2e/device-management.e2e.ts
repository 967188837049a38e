import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { collectPageErrors, openApp } from "./support/app";
import { offerNoUpdate, pointEnvAtBackend } from "./support/backend";
import { releaseHeadset } from "./support/headsets";

const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8797}`;
const STORAGE_URL = "/src/platform/storage/platform-storage.ts";
type StorageModule = typeof import("#/platform/storage/platform-storage");

// The simulated headset in range at start: BLE-linked, product id 0xA0A4.
const AIR = {
  name: "Parlen Air A4",
  productid: 0xa0a4,
  devicetype: 1,
  devicemac: "C4:7A:10:A4:00:01",
  license: "A4B7C21D9E305F18",
};

/** A user with the headset already bound to the account. */
async function addUserWithHeadset(request: APIRequestContext): Promise<string> {
  const token = `e2e-devices-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await releaseHeadset(request, AIR.devicemac);
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Lin" }, devices: [{ ...AIR, devicename: AIR.name }] },
  });
  expect(added.ok()).toBe(true);
  return token;
}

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

const current = (page: Page) => page.evaluate(() => window.__app?.navigator.current);

/** Starts signed in with the bound headset and opens the device screen once the app has linked it. */
async function startOnDevices(page: Page, request: APIRequestContext, theme: "light" | "dark") {
  const token = await addUserWithHeadset(request);
  await pointEnvAtBackend(page);
  await offerNoUpdate(page);
  await openApp(page);
  await storeSession(page, token, theme);
  await page.reload();
  await expect.poll(() => current(page), { timeout: 25_000 }).not.toMatch(/^\/(splash)?$/);
  // The system prompts, if any, are answered "Allow"; a linked headset shows in the header chip
  // of the feature pages or as "Connected" on the device screen the app may start on.
  const allow = page.getByRole("button", { name: "Allow", exact: true });
  const chip = page.getByTestId("device-status-chip").first();
  await expect(async () => {
    if (await allow.isVisible()) await allow.click();
    if ((await current(page)) === "/devices") {
      await expect(page.getByTestId("device-card-status").first()).toHaveText("Connected", { timeout: 1000 });
    } else {
      await expect(chip).toHaveAttribute("data-linked", "true", { timeout: 1000 });
      await chip.click();
      await expect.poll(() => current(page), { timeout: 1000 }).toBe("/devices");
    }
  }).toPass({ timeout: 40_000 });
  const screen = page.getByTestId("device-management-page").last();
  await expect(screen).toBeVisible();
  return screen;
}

test("a user renames and unbinds the linked headset on the device screen; the next start goes to discovery", async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const screen = await startOnDevices(page, request, "light");
  const card = screen.getByTestId("device-card");
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("device-card-status")).toHaveText("Connected");
  await testInfo.attach("devices-light", {
    body: await page.screenshot({ path: testInfo.outputPath("devices-light.png") }),
    contentType: "image/png",
  });

  // Rename from the card's menu (a long press; the context menu stands in for it here).
  await card.click({ button: "right" });
  await screen.getByTestId("device-menu-rename").click();
  const dialog = page.getByTestId("rename-device-dialog");
  await expect(dialog).toBeVisible();
  const input = dialog.locator("input");
  await input.fill("  Studio Air  ");
  await dialog.getByTestId("rename-device-confirm").click();
  await expect(card.getByTestId("device-card-name")).toHaveText("Studio Air", { timeout: 10_000 });
  await expect(page.getByText("The headset's name has been changed")).toBeVisible();

  // Unbind, confirmed.
  await card.click({ button: "right" });
  await screen.getByTestId("device-menu-unbind").click();
  await page.getByRole("button", { name: "Unbind", exact: true }).click();
  await expect(card).toHaveCount(0, { timeout: 10_000 });
  await expect(screen.locator(".device-management__discovery")).toBeVisible();

  await page.reload();
  await expect.poll(() => current(page), { timeout: 25_000 }).toBe("/devices/scan");
  expect(errors).toEqual([]);
});

test("the connection guide opens the system Bluetooth settings and lets the user go on without a headset", async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  const screen = await startOnDevices(page, request, "dark");
  // The device screen in the dark theme takes the dark page background.
  const background = await screen
    .locator(".device-management")
    .evaluate((element) => getComputedStyle(element).backgroundImage);
  expect(background).toContain("rgb(18, 18, 18)");
  await testInfo.attach("devices-dark", {
    body: await page.screenshot({ path: testInfo.outputPath("devices-dark.png") }),
    contentType: "image/png",
  });

  await page.evaluate(() => void window.__app?.navigator.push("/pairing"));
  const guide = page.getByTestId("bluetooth-guide-page");
  await expect(guide).toBeVisible();
  await expect(guide.getByText("Your AI headset companion")).toBeVisible();
  await testInfo.attach("guide-dark", {
    body: await page.screenshot({ path: testInfo.outputPath("guide-dark.png") }),
    contentType: "image/png",
  });
  await expect(guide.getByTestId("open-bluetooth-settings")).toHaveAttribute("data-icon", "bluetooth");
  await guide.getByTestId("open-bluetooth-settings").click();
  await guide.getByTestId("skip-pairing").click();
  // Signed in, with no home page below: the guide gives way to the meeting workbench alone.
  await expect.poll(() => current(page)).toBe("/meeting/workbench");
  // Alone: nothing below to go back to.
  await page.evaluate(() => window.__app?.navigator.pop());
  expect(await current(page)).toBe("/meeting/workbench");
  expect(errors).toEqual([]);
});
