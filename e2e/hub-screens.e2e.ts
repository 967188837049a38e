/*
 * Walks through the app's hub pages (home, workbench, mine and settings) in both themes and checks
 * where their tiles lead. The first test takes a new account through binding on the scan page to
 * signing out, while the other two begin with the headset already linked through
 * `startWithDeskLinked`. Tile checks go through `opensAndBack`, which ends on the page it began
 * on, so they can follow one another on the same layer. All the tests use the same desk headset,
 * so its binding is released or set anew before each sign-in.
 */
import { allowing, collectPageErrors, layer } from "./support/app";
import { bindHeadset, releaseHeadset } from "./support/headsets";
import { untilTapShieldDown } from "./support/overlays";
import { addUser, currentRoute, signInByEmail, startSignedIn, startToLogin } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, type Locator, type Page, test } from "./support/test";

/**
 * `pid` builds the simulator's test ids, `name` finds the headset's row and card in the app, and
 * `devicemac` identifies it to the backend helpers; all three must describe the same headset.
 */
const DESK = { pid: "B003", name: "Kelvano Desk B3", devicemac: "E8:6F:B3:20:00:11" };

/** Pushes a route no screen leads to; the push resolves only when the route is popped. */
async function pushRoute(page: Page, route: string): Promise<void> {
  // `void` discards the promise of the push, so `evaluate` returns at once; returning it would
  // hold the test here until the page is left.
  await page.evaluate((name) => void window.__app?.navigator.push(name), route);
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route);
}

/**
 * Brings the switch to the wanted state whatever it was before, and confirms it while the
 * simulator panel is still open.
 */
async function setPhoneBluetooth(page: Page, on: boolean): Promise<void> {
  await withSimulatorPanel(page, async () => {
    const toggle = page.locator("ion-toggle", { hasText: "Bluetooth" }).first();
    // The attribute is text, so the boolean is compared as text: with `on` false, "true" leads to
    // a click and "false" leaves the switch alone. A blind click would turn Bluetooth back on in
    // the second case.
    if ((await toggle.getAttribute("aria-checked")) !== String(on)) await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", String(on));
  });
}

/** The backend offers the desk headset (on 3.1.0) a newer firmware once it links: "Not now". */
async function declineFirmwareOffer(page: Page): Promise<void> {
  // It waits for the connect snackbar to go.
  const dialog = page.getByTestId("firmware-update-card");
  // The offer is required: if none comes within 20 seconds the test fails, so call this only after
  // a link that brings one.
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await dialog.getByRole("button", { name: "Not now" }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Taps `target`, waits for `route` on top, then goes back to the page it was tapped on.
 */
async function opensAndBack(page: Page, target: Locator, route: string): Promise<void> {
  // The starting route is read before the tap, as it is what the return is measured against:
  // tapped on "/mine", the helper ends only when "/mine" is on top again.
  const from = await currentRoute(page);
  await target.click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route);
  await goBack(page);
  // Waiting for the return lets the caller tap the next tile straight away; otherwise that tap
  // could meet the page that is still leaving.
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(from);
}

/** The back arrow of the page on top, or the system back where the page has none. */
async function goBack(page: Page): Promise<void> {
  // The arrow is searched for only in the layer of the current route, so an arrow on a page
  // underneath is not taken for this one.
  const route = await currentRoute(page);
  const arrow = layer(page, route ?? "")
    .getByTestId("back-arrow-button")
    .first();
  // `isVisible` answers at once without waiting, so a page whose arrow is not drawn yet is left
  // through the navigator instead.
  if (await arrow.isVisible()) await arrow.click();
  else await page.evaluate(() => window.__app?.navigator.pop());
}

/**
 * A user with the desk headset bound, signed in with the headset in range: the app links it on the
 * device list it starts on, which takes the user to the headset's landing feature; the list is
 * then opened again in its place.
 */
async function startWithDeskLinked(page: Page, request: APIRequestContext, theme: string): Promise<void> {
  // The account name carries the theme, giving "e2e-hub-light" and "e2e-hub-dark". The headset is
  // bound before the sign-in, so the app finds it among the user's own from the start.
  const { token, uid } = await addUser(request, `e2e-hub-${theme}`, { name: "Mei", gender: 2 });
  await bindHeadset(request, uid, DESK.devicemac);
  await startSignedIn(page, token, theme === "dark" ? "dark" : "light");
  await withSimulatorPanel(page, async () => {
    await page.getByTestId(`headset-${DESK.pid}`).getByText("In range").click();
  });
  // The app's own move to the workbench has to be over before the pages are replaced below; coming
  // later, it could cover the device list.
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/core/workbench");
  await declineFirmwareOffer(page);
  // The list alone, as the user started on it: its edge swipe opens the drawer, not a swipe back.
  await page.evaluate(() => void window.__app?.navigator.replaceAll("/devices"));
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/devices");
  // Its fade in done: a swipe during the transition reaches no page.
  await page.waitForTimeout(800);
  const card = layer(page, "/devices").getByTestId("device-card").filter({ hasText: DESK.name });
  // The inner check gives up after one second, so `allowing` soon gets control back instead of
  // being held for the full 40 seconds.
  await allowing(
    page,
    () => expect(card.getByTestId("device-card-status")).toHaveText("Connected", { timeout: 1000 }),
    40_000,
  );
}

// Single steps here may wait 20 to 40 seconds, and a test chains many of them, hence two minutes
// for each.
test.describe.configure({ timeout: 120_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    // The action timeout makes a tap that cannot land fail after 15 seconds at its own line,
    // rather than use up the test's two minutes.
    test.use({ colorScheme: theme, actionTimeout: 15_000 });

    test("a new user finds the home page empty, binds the desk headset from it, reaches the mine tab and signs out", async ({
      page,
      request,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      // The other tests bind this same headset to their users, so it is freed first for the new
      // account to bind.
      await releaseHeadset(request, DESK.devicemac);
      await startToLogin(page);
      const address = `hub.${theme}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
      await signInByEmail(page, address);
      await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
      await allowing(page, () =>
        expect(page.getByRole("button", { name: "Allow", exact: true })).toBeHidden({ timeout: 1000 }),
      );

      // The new account was taken to the scan page, so home is pushed on top of it. With no
      // headset linked, the battery shows "--" and the radar is drawn.
      await pushRoute(page, "/home");
      const home = layer(page, "/home");
      await expect(home.getByTestId("home-battery")).toContainText("--");
      await expect(home.getByTestId("home-radar")).toBeVisible();
      await testInfo.attach(`home-${theme}`, { body: await page.screenshot(), contentType: "image/png" });

      await setPhoneBluetooth(page, false);
      await home.getByRole("button", { name: "Search devices" }).click();
      await expect(page.getByText("Bluetooth is off. Turn it on to connect your headset.")).toBeVisible();
      // One reading is enough here, because the message above has already shown that the tap was
      // handled; the search must not have left home.
      expect(await currentRoute(page)).toBe("/home");

      // The same button is tapped again with Bluetooth on, so the different outcome comes from the
      // switch alone.
      await setPhoneBluetooth(page, true);
      await home.getByRole("button", { name: "Search devices" }).click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/devices/scan");

      // The headset comes into range only now, with the scan page already open, so the row has to
      // appear while the user is looking at it.
      await withSimulatorPanel(page, async () => {
        await page.getByTestId(`headset-${DESK.pid}`).getByText("In range").click();
      });
      const row = layer(page, "/devices/scan").getByTestId("scan-row").filter({ hasText: DESK.name });
      await allowing(page, () => expect(row).toBeVisible({ timeout: 1000 }));
      await row.click();
      await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/core/workbench");
      // The link brings the firmware offer here too; it is declined before the workbench is used,
      // as an open dialog could take the taps meant for the page.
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
      // The confirmation is looked up on the whole page, not in the profile layer, so it is found
      // wherever the dialog is drawn.
      await page.getByRole("button", { name: "Confirm" }).click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/login");
      expect(errors).toEqual([]);
    });

    test("signed in with the desk headset linked, every tile of home, the workbench and mine opens its page", async ({
      page,
      request,
    }) => {
      const errors = collectPageErrors(page);
      await startWithDeskLinked(page, request, theme);
      await pushRoute(page, "/home");
      const home = layer(page, "/home");
      // The linked headset reports its charge, where the first test saw "--" for an account
      // without one.
      await expect(home.getByTestId("home-battery")).toContainText("100%");
      await expect(home.getByTestId("home-picture")).toBeVisible();
      // The card may hold several buttons, and Playwright refuses to click a locator that matches
      // more than one, so the first is named explicitly.
      await opensAndBack(
        page,
        home.getByTestId("home-device-card").getByRole("button").first(),
        "/eq_settings",
      );
      // The device list already lies beneath home, so this route occurs twice for a moment; the
      // return check makes sure that only the upper one is left and home is on top again.
      await opensAndBack(page, home.getByRole("button", { name: "My devices" }), "/devices");
      await expect(home.getByTestId("assistant-sprite-button")).toBeVisible();
      // The desk headset offers no translation: its shortcut stays away.
      await expect(home.getByTestId("translation-sprite-button")).toHaveCount(0);
      await expect(home.getByTestId("meeting-sprite-button")).toBeVisible();
      // The start with a linked headset stays on the device list; the bind above leads to the workbench.
      await pushRoute(page, "/core/workbench");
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
      // The activity card unfolds in place and changes no route, so it is checked by its
      // `aria-expanded` state and its day entries instead of `opensAndBack`.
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
      const languages = page.getByTestId("language-sheet");
      await expect(languages).toBeVisible();
      // The sheet is closed without a choice, which keeps the English texts that the theme and
      // update checks below rely on.
      await languages.getByRole("button", { name: "Close" }).click();
      await expect(languages).toBeHidden();
      await mine.getByTestId("mine-theme").click();
      const themes = page.getByTestId("theme-sheet");
      // The theme picked is the one the run already uses, so the choice and the closing of the
      // sheet are exercised while the rest of the test stays in its colour scheme.
      await themes.getByRole("button", { name: theme === "dark" ? "Dark" : "Light" }).click();
      await expect(themes).toBeHidden();
      await mine.getByTestId("mine-check-update").click();
      await expect(page.getByText(/You are on the latest version/)).toBeVisible({ timeout: 10_000 });
      expect(errors).toEqual([]);
    });

    test("the settings page opens each of its tiles, badges the newer firmware, switches to Chinese and shows the debug entries", async ({
      page,
      request,
    }) => {
      const errors = collectPageErrors(page);
      await startWithDeskLinked(page, request, theme);
      // The device list's drawer leads here: a swipe from its left edge, once the declined offer's
      // tap shield is down (a raw swipe is not retried as a click is).
      await untilTapShieldDown(page);
      // The drag starts 4 pixels from the left edge, close enough to count as an edge swipe.
      await page.mouse.move(4, 420);
      await page.mouse.down();
      // Eight moves, at x = 24, 48 and so on up to 192, give the page a gradual drag; the next
      // step, 216, is past the limit of 200. A single jump would deliver just one move event to
      // the gesture.
      for (let x = 24; x <= 200; x += 24) await page.mouse.move(x, 420);
      await page.mouse.up();
      const drawer = page.getByTestId("device-drawer");
      await drawer.getByRole("button", { name: "Settings", exact: true }).click();
      await expect.poll(() => currentRoute(page)).toBe("/settings");
      const settings = layer(page, "/settings");
      // The backend offers 3.1.1 to the headset on 3.1.0.
      await expect(settings.getByTestId("settings-firmware").getByTestId("update-count-badge")).toBeVisible({
        timeout: 20_000,
      });
      await opensAndBack(page, settings.getByTestId("settings-avatar"), "/profile_meeting");
      await opensAndBack(page, settings.getByTestId("settings-profile"), "/edit_profile");
      await opensAndBack(page, settings.getByTestId("settings-user-id"), "/edit_profile");
      // The three recharge tiles share one destination, so the route shows that each opens the
      // shop page, not which offer it selects there.
      for (const tile of ["aiRecharge", "translationRecharge", "meetingAssistantRecharge"]) {
        await opensAndBack(page, settings.getByTestId(`settings-recharge-${tile}`), "/goodsvip");
      }
      await opensAndBack(page, settings.getByTestId("settings-recharge-usageStats"), "/usage/stats");
      await opensAndBack(page, settings.getByTestId("settings-devices"), "/devices");
      await opensAndBack(page, settings.getByTestId("settings-firmware"), "/ota_upgrade");
      await opensAndBack(page, settings.getByTestId("settings-permissions"), "/permissions");
      await opensAndBack(page, settings.getByTestId("settings-feedback"), "/feedback");
      await settings.getByTestId("settings-theme").click();
      const themes = page.getByTestId("theme-sheet");
      await themes.getByRole("button", { name: theme === "dark" ? "Dark" : "Light" }).click();
      await expect(themes).toBeHidden();
      // This check looks for an English sentence, so it has to stay ahead of the switch to
      // Chinese.
      await settings.getByTestId("settings-check-update").click();
      await expect(page.getByText(/You are on the latest version/)).toBeVisible({ timeout: 10_000 });

      // Chinese: the texts follow at once and the meeting templates are fetched again.
      const templates = page.waitForRequest((r) => r.url().endsWith("/api/home/meeting_gettemplates"), {
        timeout: 15_000,
      });
      // The wait for the templates request is already running when the sheet opens; begun after
      // the choice, it could miss a request sent at once.
      await settings.getByTestId("settings-language").click();
      // The language is picked by its code, so the choice does not depend on how its label is
      // written.
      await page.getByTestId("language-sheet").locator('[data-code="zh_CN"]').click();
      // Without a new fetch this wait rejects after 15 seconds and the test fails, even if the
      // visible texts have changed.
      await templates;
      // The tiles are found by test id, which stays the same while their texts change; the steps
      // after this one keep to test ids for the same reason.
      await expect(settings.getByTestId("settings-language")).toContainText("语言设置");
      await expect(settings.getByTestId("settings-language")).toContainText("中文");
      await expect(settings.getByTestId("settings-firmware")).toContainText("固件升级");

      const footer = settings.getByTestId("settings-footer");
      // The debug entries are reached by tapping the footer five times, with `tap` running from 0
      // to 4.
      for (let tap = 0; tap < 5; tap++) await footer.click();
      for (const route of ["/opus_test", "/timbre", "/offline_translation_test"]) {
        // The route is part of the test id, slash included: "/timbre" is found as
        // "settings-debug-/timbre". Each page is left again before the next entry is tapped.
        await opensAndBack(page, settings.getByTestId(`settings-debug-${route}`), route);
      }
      expect(errors).toEqual([]);
    });
  });
}
