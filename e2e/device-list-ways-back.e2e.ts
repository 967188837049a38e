import { collectPageErrors } from "./support/app";
import { addUserWithAirHeadset, openLinkedDevices, putOffFirmwareOffer } from "./support/headsets";
import { untilTapShieldDown } from "./support/overlays";
import { currentRoute, startSignedIn } from "./support/session";
import { type APIRequestContext, expect, type Page, test } from "./support/test";

/** Starts signed in with the Air headset bound and linked, on the device list. */
async function startOnDevices(page: Page, request: APIRequestContext, theme: "light" | "dark") {
  const token = await addUserWithAirHeadset(request, `e2e-ways-back-${theme}`);
  await startSignedIn(page, token, theme);
  await openLinkedDevices(page);
  await putOffFirmwareOffer(page, undefined, 5000);
  await page.evaluate(() => void window.__app?.navigator.replaceAll("/devices"));
  await expect.poll(() => currentRoute(page)).toBe("/devices");
  const screen = page.locator('[data-route="/devices"]').last();
  await expect(screen.getByTestId("device-card-status").first()).toHaveText("Connected", { timeout: 20_000 });
  return screen;
}

/** The phone's back button, as the host hands it to the app. */
const phoneBack = (page: Page) => page.evaluate(() => window.__app?.navigator.back());

/** A swipe from the leading edge; repeated while a page that just came in still takes the pointer. */
async function swipeOpenDrawer(page: Page): Promise<void> {
  await expect(async () => {
    await page.mouse.move(4, 420);
    await page.mouse.down();
    for (let x = 24; x <= 200; x += 24) await page.mouse.move(x, 420);
    await page.mouse.up();
    await expect(page.getByTestId("device-drawer")).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

/** Controls of the page on top whose ends or middle a tap cannot reach (something lies over them). */
async function coveredControls(page: Page, route: string): Promise<string[]> {
  return page
    .locator(`[data-route="${route}"]`)
    .last()
    .evaluate((root) => {
      const covered: string[] = [];
      const controls = root.querySelectorAll<HTMLElement>("button, [role=button], ion-toggle, a[href]");
      for (const control of controls) {
        if (control.closest(".edge-sprite")) continue;
        const box = control.getBoundingClientRect();
        if (box.width < 4 || box.height < 4 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
        const y = Math.min(window.innerHeight - 1, Math.max(0, box.top + box.height / 2));
        for (const x of [box.left + 6, box.left + box.width / 2, box.right - 6]) {
          const hit = document.elementFromPoint(x, y);
          // The simulator's handle is the stand-in's, no part of the app: a person drags it aside.
          if (hit?.closest('[data-testid="simulator-handle"]')) continue;
          if (hit && !control.contains(hit) && !hit.contains(control)) {
            covered.push(
              `${control.dataset.testid ?? control.textContent?.trim().slice(0, 30)} by ${hit.className}`,
            );
            break;
          }
        }
      }
      return covered;
    });
}

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

test.describe.configure({ timeout: 120_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test("the device list's menu and drawer close on Escape and back; settings from the drawer has a way back", async ({
      page,
      request,
    }) => {
      const errors = collectPageErrors(page);
      const screen = await startOnDevices(page, request, theme);
      const card = screen.getByTestId("device-card").first();

      await card.click({ button: "right" });
      await expect(screen.getByTestId("device-menu")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(screen.getByTestId("device-menu")).toHaveCount(0);
      await card.click({ button: "right" });
      await phoneBack(page);
      await expect(screen.getByTestId("device-menu")).toHaveCount(0);
      expect(await currentRoute(page)).toBe("/devices");

      await swipeOpenDrawer(page);
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("device-drawer")).toHaveCount(0);

      // Settings replaces the device list: its arrow and the phone's back lead to the headset's
      // landing page, never out of the app.
      for (const back of [
        () => page.locator('[data-route="/settings"]').getByTestId("back-arrow-button").click(),
        () => phoneBack(page),
      ]) {
        await page.evaluate(() => void window.__app?.navigator.replaceAll("/devices"));
        await expect
          .poll(() =>
            page
              .locator('[data-route="/devices"]')
              .last()
              .evaluate((e) => getComputedStyle(e).transform),
          )
          .toBe("none");
        await swipeOpenDrawer(page);
        await page
          .getByTestId("device-drawer")
          .getByRole("button", { name: "Settings", exact: true })
          .click();
        await expect.poll(() => currentRoute(page)).toBe("/settings");
        await expect(page.locator('[data-route="/settings"]').getByTestId("back-arrow-button")).toBeVisible();
        await back();
        await expect.poll(() => currentRoute(page)).toBe("/meeting/workbench");
      }
      expect(errors).toEqual([]);
    });

    test("signing out over the meeting page draws no error", async ({ page, request }) => {
      const errors = collectPageErrors(page);
      await startOnDevices(page, request, theme);
      await page.evaluate(() => void window.__app?.navigator.replaceAll("/meeting/workbench"));
      await expect.poll(() => currentRoute(page)).toBe("/meeting/workbench");
      await page.evaluate(() => void window.__app?.navigator.push("/edit_profile"));
      await expect.poll(() => currentRoute(page)).toBe("/edit_profile");
      await page.locator('[data-route="/edit_profile"]').getByTestId("account-logout").click();
      await page.getByRole("button", { name: "Confirm" }).click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/login");
      await expect(page.locator('[data-route="/login"]').first()).toBeVisible();
      // The meeting pages draw their last frames after the session's reset took their controller.
      expect(errors).toEqual([]);
    });

    test("the edge shortcuts' places leave the scan, the workbenches, the assistant and the mine tab tappable", async ({
      page,
      request,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      await startOnDevices(page, request, theme);
      // The Air headset's sprites: the assistant and the meeting shortcut rest on the right.
      for (const route of [
        "/devices/scan",
        "/mine",
        "/translation/workbench",
        "/ai/workbench",
        "/aliyun_realtime",
      ]) {
        await page.evaluate((name) => void window.__app?.navigator.push(name), route);
        await expect.poll(() => currentRoute(page)).toBe(route);
        const layer = page.locator(`[data-route="${route}"]`).last();
        await expect(layer.locator(".edge-sprite").first()).toBeVisible();
        await expect
          .poll(() => layer.evaluate((element) => getComputedStyle(element).transform))
          .toBe("none");
        // The page may ask for a permission first (allowed), and the headset's firmware offer may come
        // late on a busy machine (put off), so that nothing but the page is on screen when it is read.
        const allow = page.getByRole("button", { name: "Allow", exact: true });
        const later = page.getByTestId("firmware-update-card").locator(".firmware-card__later");
        const untilTappable = () =>
          expect(async () => {
            if (await allow.isVisible()) await allow.click();
            if (await later.isVisible()) await later.click();
            await expect(page.locator("ion-modal.show-modal")).toHaveCount(0, { timeout: 1000 });
            await untilTapShieldDown(page, 1000);
            expect(await coveredControls(page, route)).toEqual([]);
          }).toPass({ timeout: 30_000 });
        await untilTappable();
        // The tab pages with the widest rows are read turned sideways too, where the shortcuts keep
        // their size and must not lie over a chip or a card.
        if (route === "/mine" || route === "/translation/workbench") {
          const name = route.slice(1).replace("/", "-");
          await page.screenshot({ path: testInfo.outputPath(`${name}-portrait-${theme}.png`) });
          await page.setViewportSize(LANDSCAPE);
          await untilTappable();
          await page.screenshot({ path: testInfo.outputPath(`${name}-landscape-${theme}.png`) });
          await page.setViewportSize(PORTRAIT);
        }
        await page.evaluate(() => window.__app?.navigator.pop());
        await expect.poll(() => currentRoute(page)).toBe("/devices");
      }
      expect(errors).toEqual([]);
    });
  });
}
