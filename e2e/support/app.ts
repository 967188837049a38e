import { expect, type Locator, type Page } from "@playwright/test";

/** The meeting home's offer of the headset's stored recordings (the simulated headsets hold some). */
export const headsetRecordingsOffer = (page: Page) => page.getByTestId("device-recordings-dialog");

/**
 * Declines the offer whenever it comes up, so that journeys about something else are not held up
 * by it; a journey about the offer takes it back with `page.removeLocatorHandler`.
 */
async function declineHeadsetRecordingsOffers(page: Page): Promise<void> {
  await page.addLocatorHandler(headsetRecordingsOffer(page), async (dialog) => {
    // The offer also leaves by itself when its page gives way: a plain click would then wait for
    // a button that never comes back.
    // Nor does one still under way when its test ends fail the worker's next test.
    await expect(async () => {
      if (await dialog.isVisible())
        await dialog.getByTestId("device-recordings-dialog-cancel").click({ timeout: 2000 });
      await expect(dialog).toBeHidden({ timeout: 1000 });
    })
      .toPass({ timeout: 30_000 })
      .catch(() => undefined);
  });
}

/** Opens the app and waits until the first route is on screen. */
export async function openApp(page: Page): Promise<void> {
  await declineHeadsetRecordingsOffers(page);
  await page.goto("/");
  await page.waitForFunction(() => window.__app?.navigator.current === "/splash");
  await expect(page.getByTestId("splash-page")).toBeVisible();
}

/** The quiet development page a test of the view toolkit starts on instead of the splash. */
export const DEV_START = "/__dev/start";

/**
 * Opens the app on the development start page: no start-up journey (consent, then the first
 * screen) runs under the test and replaces its routes.
 */
export async function openDevApp(page: Page): Promise<void> {
  await page.goto(`/?route=${DEV_START}`);
  await page.waitForFunction((start) => window.__app?.navigator.current === start, DEV_START);
  await expect(page.getByTestId("dev-start-page")).toBeVisible();
  await expect(page.getByTestId("boot-splash")).toHaveCount(0, { timeout: 30_000 });
}

/**
 * Opens the app straight on the development page `route` and waits until it shows `testId`. The
 * route is polled from outside the page: a dev server that optimises its dependencies reloads the
 * page once.
 */
export async function openOnDevRoute(page: Page, route: string, testId: string): Promise<void> {
  await page.goto(`/?route=${route}`);
  await expect
    .poll(() => page.evaluate(() => window.__app?.navigator.current).catch(() => undefined), {
      timeout: 60_000,
    })
    .toBe(route);
  await expect(page.getByTestId(testId)).toBeVisible();
}

/** Collects console errors and uncaught page errors for a test to assert on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/** The topmost page of `route`. */
export const layer = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last();

/** What `allowing` answers besides the permission prompts' "Allow". */
export interface SystemAnswers {
  /** The system's screen-capture consent, with "Start now". */
  readonly captureConsent?: boolean;
  /** The app's question to draw over other apps, with "Cancel": that is granted only in the system's settings. */
  readonly declineOverlay?: boolean;
}

/** Waits until `done` holds, answering the simulated system's prompts meanwhile. */
export async function allowing(
  page: Page,
  done: () => Promise<void>,
  timeout = 30_000,
  answers: SystemAnswers = {},
): Promise<void> {
  const allow = page.getByRole("button", { name: "Allow", exact: true });
  const startNow = page
    .getByTestId("system-screen-capture-consent")
    .getByRole("button", { name: "Start now" });
  const overlay = page
    .locator('ion-alert[header="Overlay Permission"]')
    .getByRole("button", { name: "Cancel" });
  await expect(async () => {
    if (await allow.isVisible()) await allow.click();
    if (answers.captureConsent && (await startNow.isVisible())) await startNow.click();
    if (answers.declineOverlay && (await overlay.isVisible())) await overlay.click();
    await done();
  }).toPass({ timeout });
}
