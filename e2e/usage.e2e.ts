import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { collectPageErrors, openApp } from "./support/app";
import { releaseHeadset } from "./support/headsets";

const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8797}`;
const STORAGE_URL = "/src/platform/storage/platform-storage.ts";
type StorageModule = typeof import("#/platform/storage/platform-storage");

// The simulated call headset of the registry.
const CALL_MAC = "C4:7A:10:A5:00:01";

interface UsageView {
  devices: { pack_second: number }[];
  log: { seconds: number; reportid: string; outcome: string }[];
}

async function addBoundUser(request: APIRequestContext): Promise<{ token: string; uid: number }> {
  const token = `e2e-usage-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Uma" }, devices: [] },
  });
  const { data } = (await added.json()) as { data: { uid: number } };
  await releaseHeadset(request, CALL_MAC);
  const bound = await request.post(`${BACKEND}/__dev/bind`, {
    data: { account: data.uid, devicemac: CALL_MAC },
  });
  expect(((await bound.json()) as { code: number }).code).toBe(0);
  return { token, uid: data.uid };
}

async function usageOf(request: APIRequestContext, uid: number): Promise<UsageView> {
  const reply = await request.get(`${BACKEND}/__dev/usage?account=${uid}`);
  return ((await reply.json()) as { data: UsageView }).data;
}

async function pointEnvAtBackend(page: Page): Promise<void> {
  await page.route("**/assets/.env", async (route) => {
    const response = await route.fetch();
    const text = `${await response.text()}\nCONSOLE_SERVER_URL=${BACKEND}\nHW_SERVER_URL=${BACKEND}\nAGREEMENT_SITE_URL=${BACKEND}\n`;
    await route.fulfill({ response, body: text });
  });
  await page.route("**/api/home/user_getchannelapps", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: '{"code":0,"msg":"ok","data":{"apps":[]}}',
    }),
  );
}

async function storeSession(page: Page, token: string): Promise<void> {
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
}

async function signedInStart(page: Page): Promise<void> {
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => window.__app?.navigator.current), { timeout: 15_000 })
    .not.toBe("/splash");
  // The first visit may reload the page once while the dev server prepares the panel's modules.
  await expect(async () => {
    if ((await page.getByTestId("usage-dev-section").count()) === 0) {
      await page.getByRole("button", { name: "Simulator controls" }).click({ timeout: 2_000 });
    }
    await expect(page.getByTestId("usage-dev-section")).toBeAttached({ timeout: 8_000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.getByTestId("usage-tier")).not.toHaveText("—", { timeout: 10_000 });
}

test("a lost reply of the call meter's report is booked once, and the balance agrees after a restart", async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const { token, uid } = await addBoundUser(request);
  const errors = collectPageErrors(page);
  await pointEnvAtBackend(page);
  await openApp(page);
  await storeSession(page, token);
  await signedInStart(page);

  const usage = page.getByTestId("usage-dev-section");
  await usage.getByLabel("Balance").selectOption("600");
  await usage.getByRole("button", { name: "Set balance" }).click();
  await expect(page.getByTestId("usage-balance")).toHaveText("600 s");

  await usage.getByRole("button", { name: "Start call metering" }).click();
  await expect(page.getByTestId("usage-outcome")).toHaveText("call metering");
  await page.waitForTimeout(5_000);
  await usage.getByRole("button", { name: "Lose next reply" }).click();
  await expect(page.getByTestId("usage-outcome")).toHaveText("the next reply is lost");
  await usage.getByRole("button", { name: "Stop metering" }).click();
  await expect(page.getByTestId("usage-outcome")).toHaveText("metering stopped", { timeout: 40_000 });
  // Whether the report waits in flight or the browser already sent it again on a fresh
  // connection, the server has seen it once more than it booked it by the end.

  await signedInStart(page);
  await page.getByTestId("usage-dev-section").getByRole("button", { name: "Flush now" }).click();
  await expect(page.getByTestId("usage-outcome")).toHaveText("flushed", { timeout: 40_000 });
  await expect(page.getByTestId("usage-pending")).toContainText("暂无待上报");

  const { log, devices } = await usageOf(request, uid);
  const booked = log.filter((row) => row.outcome === "booked");
  expect(booked).toHaveLength(1);
  expect(log.filter((row) => row.outcome === "duplicate").map((row) => row.reportid)).toContain(
    booked[0]?.reportid,
  );
  const left = devices[0]?.pack_second ?? -1;
  expect(left).toBe(600 - (booked[0]?.seconds ?? 0));
  await expect(page.getByTestId("usage-balance")).toHaveText(`${left} s`);
  // The reset connection shows up as a failed resource load; nothing else may fail.
  expect(
    errors.filter((error) => !/Failed to load resource|ERR_CONNECTION_RESET|Failed to fetch/.test(error)),
  ).toEqual([]);
});
