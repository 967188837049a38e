import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { bindHeadset, releaseHeadset } from "./support/headsets";
import { addUser, currentRoute, signInByEmail, startSignedIn, startToLogin } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";

const DESK = { pid: "B003", name: "Kelvano Desk B3", devicemac: "E8:6F:B3:20:00:11" };

/** Pushes a route no screen leads to; the push resolves only when the route is popped. */
async function pushRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => void window.__app?.navigator.push(name), route);
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route);
}

/** The topmost page of `route` (a route can be on the stack twice). */
const layer = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last();

/** Taps `target` until `done` holds, answering the system prompts "Allow" meanwhile. */
async function allowing(page: Page, done: () => Promise<void>, timeout = 20_000): Promise<void> {
  const allow = page.getByRole("button", { name: "Allow", exact: true });
  await expect(async () => {
    if (await allow.isVisible()) await allow.click();
    await done();
  }).toPass({ timeout });
}

async function setPhoneBluetooth(page: Page, on: boolean): Promise<void> {
  await withSimulatorPanel(page, async () => {
    const toggle = page.locator("ion-toggle", { hasText: "Bluetooth" }).first();
    if ((await toggle.getAttribute("aria-checked")) !== String(on)) await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", String(on));
  });
}

/** The backend offers the desk headset (on 3.1.0) a newer firmware once it links: "Not now". */
async function declineFirmwareOffer(page: Page): Promise<void> {
  // It waits for the connect snackbar to go.
  const dialog = page.getByTestId("firmware-update-card");
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await dialog.getByRole("button", { name: "Not now" }).click();
  await expect(dialog).toBeHidden();
}

/** Taps `target`, waits for `route` on top, then goes back to the page it was tapped on. */
async function opensAndBack(page: Page, target: Locator, route: string): Promise<void> {
  const from = await currentRoute(page);
  await target.click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route);
  await goBack(page);
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(from);
}

/** The back arrow of the page on top, or the system back where the page has none. */
async function goBack(page: Page): Promise<void> {
  const route = await currentRoute(page);
  const arrow = layer(page, route ?? "")
    .getByTestId("back-arrow-button")
    .first();
  if (await arrow.isVisible()) await arrow.click();
  else await page.evaluate(() => window.__app?.navigator.pop());
}

/**
 * A user with the desk headset bound, signed in with the headset in range: the app links it on the
 * device list it starts on.
 */
async function startWithDeskLinked(page: Page, request: APIRequestContext, theme: string): Promise<void> {
  const { token, uid } = await addUser(request, `e2e-hub-${theme}`, { name: "Mei", gender: 2 });
  await bindHeadset(request, uid, DESK.devicemac);
  await startSignedIn(page, token, theme === "dark" ? "dark" : "light");
  await withSimulatorPanel(page, async () => {
    await page.getByTestId(`headset-${DESK.pid}`).getByText("In range").click();
  });
  await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices");
  const card = layer(page, "/devices").getByTestId("device-card").filter({ hasText: DESK.name });
  await allowing(
    page,
    () => expect(card.getByTestId("device-card-status")).toHaveText("Connected", { timeout: 1000 }),
    40_000,
  );
  await declineFirmwareOffer(page);
}

test.describe.configure({ timeout: 120_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test("a new user finds the home page empty, binds the desk headset from it, reaches the mine tab and signs out", async ({
      page,
      request,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      page.on("response", (r) => {
        if (r.status() === 401) console.log("401", r.url(), r.request().postData());
      });
      await releaseHeadset(request, DESK.devicemac);
      await startToLogin(page);
      const address = `hub.${theme}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
      await signInByEmail(page, address);
      await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
      await allowing(page, () =>
        expect(page.getByRole("button", { name: "Allow", exact: true })).toBeHidden({ timeout: 1000 }),
      );

      await pushRoute(page, "/home");
      const home = layer(page, "/home");
      await expect(home.getByTestId("home-battery")).toContainText("--");
      await expect(home.getByTestId("home-radar")).toBeVisible();
      await testInfo.attach(`home-${theme}`, { body: await page.screenshot(), contentType: "image/png" });

      await setPhoneBluetooth(page, false);
      await home.getByRole("button", { name: "Search devices" }).click();
      await expect(page.getByText("Bluetooth is off. Turn it on to connect your headset.")).toBeVisible();
      expect(await currentRoute(page)).toBe("/home");

      await setPhoneBluetooth(page, true);
      await home.getByRole("button", { name: "Search devices" }).click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/devices/scan");

      await withSimulatorPanel(page, async () => {
        await page.getByTestId(`headset-${DESK.pid}`).getByText("In range").click();
      });
      const row = layer(page, "/devices/scan").getByTestId("scan-row").filter({ hasText: DESK.name });
      await allowing(page, () => expect(row).toBeVisible({ timeout: 1000 }));
      await row.click();
      await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/core/workbench");
      await declineFirmwareOffer(page);
      const workbench = layer(page, "/core/workbench");
      await expect(workbench.getByTestId("core-tile-meetingRecording")).toContainText("Live Recording");
      await expect(workbench.getByTestId("core-tile-meetingList")).toContainText("Meeting list");
      await testInfo.attach(`workbench-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });

      await workbench.getByRole("button", { name: "Me", exact: true }).click();
      await expect.poll(() => currentRoute(page)).toBe("/mine");
      const mine = layer(page, "/mine");
      await expect(mine.getByTestId("mine-member")).toBeVisible({ timeout: 20_000 });
      await testInfo.attach(`mine-${theme}`, { body: await page.screenshot(), contentType: "image/png" });
      await mine.getByTestId("mine-profile").click();
      await expect.poll(() => currentRoute(page)).toBe("/edit_profile");
      await layer(page, "/edit_profile").getByTestId("account-logout").click();
      await page.getByRole("button", { name: "Confirm" }).click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/login");
      expect(errors).toEqual([]);
    });

    test("signed in with the desk headset linked, every tile of the workbench, home and mine opens its page", async ({
      page,
      request,
    }) => {
      const errors = collectPageErrors(page);
      await startWithDeskLinked(page, request, theme);
      await pushRoute(page, "/home");
      const home = layer(page, "/home");
      await expect(home.getByTestId("home-battery")).toContainText("100%");
      await expect(home.getByTestId("home-picture")).toBeVisible();
      await opensAndBack(
        page,
        home.getByTestId("home-device-card").getByRole("button").first(),
        "/eq_settings",
      );
      await opensAndBack(page, home.getByRole("button", { name: "My devices" }), "/devices");
      await opensAndBack(page, home.getByRole("button", { name: "Search devices" }), "/devices/scan");
      // The desk headset offers neither translation nor the assistant: only the meeting shortcut shows.
      await expect(home.getByTestId("translation-sprite-button")).toHaveCount(0);
      await expect(home.getByTestId("assistant-sprite-button")).toHaveCount(0);
      // The meeting shortcut leads to the headset's own home: the workbench of its core features.
      await home.getByTestId("meeting-sprite-button").click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/core/workbench");
      const workbench = layer(page, "/core/workbench");
      await opensAndBack(page, workbench.getByTestId("core-tile-meetingRecording"), "/meeting/record");
      await opensAndBack(page, workbench.getByTestId("core-tile-meetingList"), "/meeting/workbench");
      await opensAndBack(page, workbench.getByTestId("device-status-chip"), "/devices");

      await workbench.getByRole("button", { name: "Me", exact: true }).click();
      await expect.poll(() => currentRoute(page)).toBe("/mine");
      const mine = layer(page, "/mine");
      await expect(mine.getByTestId("mine-member")).toContainText("10 minutes");
      await opensAndBack(page, mine.getByTestId("mine-member"), "/goodsvip");
      await opensAndBack(page, mine.getByTestId("mine-profile"), "/edit_profile");
      const activity = mine.getByTestId("activity-card-header");
      await activity.click();
      await expect(activity).toHaveAttribute("aria-expanded", "true");
      await expect(mine.getByTestId("activity-day").first()).toBeVisible();
      await opensAndBack(page, mine.getByTestId("mine-permissions"), "/permissions");
      await opensAndBack(page, mine.getByTestId("mine-devices"), "/devices");
      await opensAndBack(page, mine.getByTestId("mine-firmware"), "/ota_upgrade");
      await opensAndBack(page, mine.getByTestId("mine-feedback"), "/feedback");
      await opensAndBack(page, mine.getByTestId("mine-deskwren"), "/deskwren");
      await mine.getByTestId("mine-language").click();
      await expect(page.getByTestId("language-sheet")).toBeVisible();
      await page.getByTestId("language-sheet").getByRole("button", { name: "Close" }).click();
      await expect(page.getByTestId("language-sheet")).toBeHidden();
      await mine.getByTestId("mine-theme").click();
      const themes = page.getByTestId("theme-sheet");
      await themes.getByRole("button", { name: theme === "dark" ? "Dark" : "Light" }).click();
      await expect(themes).toBeHidden();
      await mine.getByTestId("mine-check-update").click();
      await expect(page.getByText("You're on the latest version")).toBeVisible({ timeout: 10_000 });

      expect(errors).toEqual([]);
    });
  });
}
