import { allowing, collectPageErrors } from "./support/app";
import { AIR_HEADSET, openLinkedDevices, putOffFirmwareOffer, releaseHeadset } from "./support/headsets";
import { addMeetingAccount, openMeetingList } from "./support/meetings";
import { untilTapShieldDown } from "./support/overlays";
import { addUser, currentRoute, startSignedIn } from "./support/session";
import { expect, type Page, type TestInfo, test } from "./support/test";
import { openWorkbenchFromHome, openWorkbenchMode } from "./support/translation";

const AV_ROUTE = "/translation/audio_video";

/** Waits until `done` holds, answering the permission prompts and the capture consent meanwhile. */
const answering = (page: Page, done: () => Promise<void>, timeout = 30_000) =>
  allowing(page, done, timeout, { captureConsent: true });

/**
 * Matched by the alert's header, so another alert on the page is not taken for this one. The
 * locator is looked up anew at each use, so it also serves to check that the dialog is gone.
 */
const overlayDialog = (page: Page) => page.locator('ion-alert[header="Overlay Permission"]');

/** A screenshot once the dialogs' fade-ins have run (endless animations, such as spinners, aside). */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // An animation that repeats forever has an infinite end time and its finished promise never
  // settles, so it is filtered out. A cancelled animation rejects that promise; the catch turns
  // this into a plain end, so a dialog removed midway cannot fail the screenshot.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * The way a new user grants the permission: the app's dialog, its "Open settings", the phone's
 * page drawn over the app, its switch, and "Back to app" — the app in front again.
 */
async function grantFromDialog(page: Page, testInfo: TestInfo, name: string, message: RegExp) {
  const dialog = overlayDialog(page);
  // The one-second limit ends a failed look quickly; the 30 seconds that answering passes on by
  // default are for the whole wait.
  await answering(page, () => expect(dialog).toBeVisible({ timeout: 1000 }));
  await expect(dialog).toContainText(message);
  await shot(page, testInfo, `${name}-dialog`);
  await dialog.getByRole("button", { name: "Open settings" }).click();
  await expect(dialog).toHaveCount(0);

  const settings = page.getByTestId("overlay-permission-screen");
  await expect(settings).toBeVisible();
  await expect(settings.getByRole("heading", { name: "Display over other apps" })).toBeVisible();
  const allow = settings.getByTestId("overlay-permission-switch");
  // The switch has to start off: the click further down toggles it, so a permission granted
  // earlier would make the rest of the walk meaningless.
  await expect(allow).not.toBeChecked();
  // The page covers the app: a tap in its middle lands on the page, not on the app under it.
  const box = await settings.boundingBox();
  // boundingBox gives null for an element that is not visible, and the size checks and the centre
  // below need real numbers.
  if (!box) throw new Error("the settings page has no box");
  expect(box.width).toBeGreaterThan(300);
  expect(box.height).toBeGreaterThan(600);
  // (Once the closed dialog's brief tap shield is down.)
  await untilTapShieldDown(page);
  // The function runs in the browser and cannot see the test's variables, so the centre is worked
  // out here and passed in: a box at 0,0 of 390 by 844 gives the point 195,422.
  const hit = await page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('[data-testid="overlay-permission-screen"]') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe(true);
  await allow.click();
  await expect(allow).toBeChecked();
  await shot(page, testInfo, `${name}-settings`);
  await settings.getByRole("button", { name: "Back to app" }).click();
  await expect(settings).toHaveCount(0);
}

// The limits of the single steps add up: the recording test alone goes through answering twice, at
// up to 30 seconds each.
test.describe.configure({ timeout: 150_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test("a recording without the overlay permission asks, opens the phone's page and shows its bar on return", async ({
      page,
      request,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      await startSignedIn(page, await addMeetingAccount(request, `overlay-recording-${theme}`), theme);
      const meetings = await openMeetingList(page);

      await meetings.getByTestId("meeting-record-button").click();
      await page
        .getByTestId("meeting-quick-record-sheet")
        .getByTestId("meeting-quick-kind-audioVideo")
        .click();
      // The recording asks for its capture (and the notifications) while the app's dialog comes up.
      const card = meetings.getByTestId("meeting-status-card");
      await answering(page, async () => {
        await expect(overlayDialog(page)).toBeVisible({ timeout: 1000 });
        await expect(card.getByTestId("meeting-status-dot")).toBeVisible({ timeout: 1000 });
        await expect(page.getByTestId("system-screen-capture-consent")).toHaveCount(0, { timeout: 1000 });
      });
      await grantFromDialog(page, testInfo, `recording-${theme}`, /recording controls/);

      // Back in the app the recording runs on, and its bar is drawn over the meeting page.
      const bar = page.getByTestId("recording-floating-bar");
      await expect(bar).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => currentRoute(page)).toBe("/meeting/workbench");
      const clock = bar.getByTestId("recording-floating-bar-clock");
      const before = await clock.textContent();
      await expect(clock).not.toHaveText(before ?? "", { timeout: 5_000 });
      await expect(
        meetings.getByTestId("meeting-status-card").getByTestId("meeting-status-dot"),
      ).toBeVisible();
      await shot(page, testInfo, `recording-${theme}-bar`);

      await bar.getByRole("button", { name: "Close" }).click();
      await expect(bar).toBeHidden({ timeout: 10_000 });
      await expect(overlayDialog(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test("the live translation's floating-window button without the permission asks, opens the phone's page and shows the window on return", async ({
      page,
      request,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      await releaseHeadset(request, AIR_HEADSET.devicemac);
      const { token } = await addUser(request, `e2e-overlay-av-${theme}`, { name: "Ada", svctier: 1 }, [
        { ...AIR_HEADSET, devicename: AIR_HEADSET.name },
      ]);
      await startSignedIn(page, token, theme);
      await openLinkedDevices(page);
      await putOffFirmwareOffer(page, undefined, 20_000);

      // The home page's translation shortcut opens the workbench, whose tile opens the mode.
      await openWorkbenchFromHome(page);
      const screen = await openWorkbenchMode(page, "audioVideo", AV_ROUTE);
      const button = screen.getByTestId("av-floating-window");
      await expect(button).toHaveAttribute("data-shown", "false");

      await button.click();
      await grantFromDialog(page, testInfo, `floating-window-${theme}`, /floating window/);

      await expect(button).toHaveAttribute("data-shown", "true", { timeout: 10_000 });
      await expect(page.getByTestId("floating-window")).toBeVisible();
      await expect.poll(() => currentRoute(page)).toBe(AV_ROUTE);
      await shot(page, testInfo, `floating-window-${theme}-shown`);

      await button.click();
      await expect(button).toHaveAttribute("data-shown", "false");
      await expect(page.getByTestId("floating-window")).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
