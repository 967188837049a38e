import { expect, type Page, test } from "@playwright/test";
import { collectPageErrors, openApp } from "./support/app";
import { offerNoUpdate } from "./support/backend";

const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8797}`;

type StorageModule = typeof import("#/platform/storage/platform-storage");
const STORAGE_URL = "/src/platform/storage/platform-storage.ts";

// Every server of the served ".env" at the test's backend: the bootstrap's console too.
async function pointEnvAtBackend(page: Page): Promise<void> {
  await page.route("**/assets/.env", async (route) => {
    const response = await route.fetch();
    const text = `${await response.text()}\nCONSOLE_SERVER_URL=${BACKEND}\nHW_SERVER_URL=${BACKEND}\n`;
    await route.fulfill({ response, body: text });
  });
}

async function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__app?.navigator.current);
}

test("a fresh start: splash, privacy consent, AI data-sharing question, then the login page", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await pointEnvAtBackend(page);
  await offerNoUpdate(page);
  await openApp(page);
  await page.getByRole("button", { name: "Agree and Enter" }).click();
  await page.getByRole("button", { name: "Allow AI processing" }).click();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe("/login");
  expect(errors).toEqual([]);
});

test("a stored token signs the user in and opens the device entry route", async ({ page, request }) => {
  const token = `e2e-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Ada" }, devices: [] },
  });
  expect(added.ok()).toBe(true);
  const errors = collectPageErrors(page);
  await pointEnvAtBackend(page);
  await offerNoUpdate(page);
  await openApp(page);
  await page.evaluate(
    async ([url, stored]) => {
      const { AppStorage } = (await import(/* @vite-ignore */ url)) as StorageModule;
      const app = window.__app;
      if (!app) throw new Error("The app is not composed");
      const { box } = app.container.find(AppStorage);
      await box.write("hasAcceptedPrivacy", true);
      await box.write("aiDataSharingConsent", "accepted");
      await box.write("logintoken", stored);
    },
    [STORAGE_URL, token] as const,
  );
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe("/devices/scan");
  expect(errors).toEqual([]);
});
