import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { collectPageErrors, openApp } from "./support/app";
import { releaseHeadset } from "./support/headsets";

const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8797}`;
const STORAGE_URL = "/src/platform/storage/platform-storage.ts";
type StorageModule = typeof import("#/platform/storage/platform-storage");

// The simulated call headset of the registry.
const CALL_MAC = "C4:7A:10:A5:00:01";

async function addBoundUser(request: APIRequestContext): Promise<string> {
  const token = `e2e-stats-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Stella", svctier: 2, pack_second: 7499 }, devices: [] },
  });
  const { data } = (await added.json()) as { data: { uid: number } };
  await releaseHeadset(request, CALL_MAC);
  const bound = await request.post(`${BACKEND}/__dev/bind`, {
    data: { account: data.uid, devicemac: CALL_MAC },
  });
  expect(((await bound.json()) as { code: number }).code).toBe(0);
  return token;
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

async function signIn(page: Page, token: string): Promise<void> {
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
  await expect
    .poll(() => page.evaluate(() => window.__app?.navigator.current), { timeout: 15_000 })
    .not.toBe("/splash");
}

async function seedFromPanel(page: Page): Promise<void> {
  await expect(async () => {
    if ((await page.getByTestId("usage-dev-section").count()) === 0) {
      await page.getByRole("button", { name: "Simulator controls" }).click({ timeout: 2_000 });
    }
    await expect(page.getByTestId("usage-dev-section")).toBeAttached({ timeout: 8_000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.getByTestId("usage-tier")).not.toHaveText("—", { timeout: 10_000 });
  await page.getByTestId("usage-dev-section").getByRole("button", { name: "Seed usage history" }).click();
  await expect(page.getByTestId("usage-outcome")).toContainText("30 days seeded", { timeout: 15_000 });
  await page.locator("ion-modal").getByRole("button", { name: "Close", exact: true }).click();
  await expect(page.getByTestId("usage-dev-section")).toBeHidden();
}

async function push(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => void window.__app?.navigator.push(name), route);
  await expect.poll(() => page.evaluate(() => window.__app?.navigator.current)).toBe(route);
}

const pad = (n: number) => String(n).padStart(2, "0");

async function tapColouredDay(page: Page, skip: string | undefined): Promise<string> {
  const today = new Date();
  const todayKey = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
  const days = page.locator("button[data-testid=activity-day]:not([data-level='0'])");
  const keys = await days.evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-day") ?? ""));
  const key = keys.find((k) => k !== todayKey && k !== skip);
  expect(key).toBeTruthy();
  await page.locator(`button[data-testid=activity-day][data-day='${key}']`).click();
  const [, month, day] = (key ?? "").split("-");
  await expect(page.getByTestId("day-usage-title")).toContainText(`${month}/${day}`);
  await expect(page.getByTestId("day-usage-panel").getByTestId("usage-log-tile").first()).toBeVisible({
    timeout: 10_000,
  });
  return key ?? "";
}

test("seeded usage shows on the statistics page and in the activity calendar, light and dark", async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  test.skip(new Date().getDate() < 4, "the month needs three past days to pick and show");
  const token = await addBoundUser(request);
  const errors = collectPageErrors(page);
  await pointEnvAtBackend(page);
  await openApp(page);
  await signIn(page, token);
  await seedFromPanel(page);

  await push(page, "/settings");
  await page.getByTestId("settings-usage-stats").click();
  const stats = page.getByTestId("usage-stats-page");
  await expect(stats).toBeVisible();
  await stats.getByRole("tab", { name: "This Month" }).click();
  await expect(stats.getByTestId("overview-card")).toContainText("This month's overview");
  await expect(stats.getByTestId("total-api-calls")).not.toHaveText("0");
  await expect(stats.getByTestId("session-count")).not.toHaveText("0");
  const seededThisMonth = new Date().getDate() - 1;
  await expect(stats.locator("[data-testid=usage-chart-bar]:not([data-seconds='0'])")).toHaveCount(
    seededThisMonth,
  );
  await expect(stats.getByTestId("usage-chart-bar")).toHaveCount(
    new Date(new Date().getFullYear(), new Date().getMonth() + 1, 0).getDate(),
  );

  await stats.getByRole("button", { name: "Meeting" }).click();
  await stats.getByTestId("meeting-range-button").click();
  const picker = page.getByTestId("usage-range-picker");
  await expect(picker).toBeVisible();
  const dayButton = (n: number) =>
    picker.locator(".rdp-day:not(.rdp-outside) .rdp-day_button").getByText(String(n), { exact: true });
  await dayButton(1).click();
  await dayButton(3).click();
  await picker.getByTestId("usage-range-confirm").click();
  const now = new Date();
  const prefix = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  await expect(stats.getByTestId("meeting-history-section")).toContainText(
    `History (${prefix}-01 ~ ${prefix}-03)Overview`,
  );

  await push(page, "/mine");
  const card = page.getByTestId("activity-summary-card");
  await expect(card).toBeVisible();
  await card.getByTestId("activity-card-header").click();
  await expect(card.getByTestId("activity-next-month")).toBeDisabled();
  const first = await tapColouredDay(page, undefined);

  await page.evaluate(() => window.__app?.theme.saveThemeMode("dark"));
  await expect(card).toHaveClass(/activity-card--dark/);
  await tapColouredDay(page, first);

  expect(errors).toEqual([]);
});
