/*
 * Exercises snackbars on the development app by calling its overlay service from inside the page
 * and watching the result from outside. It covers the shrinking progress bar, a snackbar closed
 * before it was drawn, and an action button. Opening calls are not awaited, so the test goes on
 * while the snackbar is still on screen.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { withOverlays } from "./support/overlays";
import { expect, type Page, test } from "./support/test";

/** The width, in per cent, of the progress bar along the open snackbar's foot. */
function progressWidth(page: Page): Promise<number> {
  // The bar is drawn as the background of a part inside the toast's shadow root, so its width can
  // only be read through that root.
  return page.evaluate(() => {
    const toast = document.querySelector("ion-toast.snackbar-with-progress");
    const container = toast?.shadowRoot?.querySelector("[part~='container']");
    // NaN fails every greater-than check, so a missing toast fails the test and does not pass as a
    // width of zero.
    if (!container) return Number.NaN;
    const size = getComputedStyle(container).backgroundSize;
    // The first part of the size is the width: "95.2% 4px" gives 95.2.
    return Number.parseFloat(size.split(" ")[0] ?? "");
  });
}

test("a snackbar with progress runs its bar down and, not dismissible, stays until the code closes it", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  await withOverlays(page, (overlays) => {
    void overlays.showSnackbar({
      title: "Connect",
      message: "Connecting the headset",
      durationMs: 30_000,
      showProgress: true,
      dismissible: false,
    });
  });
  const snackbar = page.getByText("Connecting the headset");
  await expect(snackbar).toBeVisible();
  const early = await progressWidth(page);
  await page.waitForTimeout(1500);
  const later = await progressWidth(page);
  expect(early).toBeGreaterThan(later);
  // After 1.5 of 30 seconds about 5 per cent has run off, leaving some 95. The limit of 80 allows
  // about 6 seconds in total on a slow machine.
  expect(later).toBeGreaterThan(80);
  // A tap on it does not close it.
  await snackbar.click();
  // Without the pause the check could pass before a closing snackbar had left the screen.
  await page.waitForTimeout(500);
  await expect(snackbar).toBeVisible();
  await withOverlays(page, (overlays) => {
    // The record is looked up by kind, because dismissing needs the id and the opening call above
    // did not keep one.
    const open = overlays.open.find((record) => record.kind === "snackbar");
    if (open) overlays.dismiss(open.id);
  });
  await expect(snackbar).toBeHidden();
  expect(errors).toEqual([]);
});

test("a progress snackbar whose job ends before it has finished showing leaves the screen for the next one", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  await withOverlays(page, (overlays) => {
    void overlays.showSnackbar({ message: "Connecting the headset", durationMs: 30_000, dismissible: false });
    // The job fails at once: closed in the same turn, before the view has drawn it.
    void Promise.resolve().then(() => {
      // This runs as a microtask, before the browser can paint, so the first snackbar is answered
      // while its view is still to be drawn. The second must then appear, not wait out the first
      // one's 30 seconds.
      for (const record of overlays.open) if (record.kind === "snackbar") overlays.answer(record.id);
      void overlays.showSnackbar({ message: "Connection failed", durationMs: 3000 });
    });
  });
  await expect(page.getByText("Connection failed")).toBeVisible();
  await expect(page.getByText("Connecting the headset")).toBeHidden();
  expect(errors).toEqual([]);
});

test("a snackbar's action button runs its callback once and closes the snackbar", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  await withOverlays(page, (overlays) => {
    // The callback runs in the page and cannot reach the test's variables, so it counts on the
    // window object, where a later call reads the number.
    const presses = window as unknown as { snackbarPresses?: number };
    presses.snackbarPresses = 0;
    void overlays.showSnackbar({
      message: "Overlay permission is needed",
      durationMs: 30_000,
      action: {
        label: "Go to Settings",
        onPress: () => {
          presses.snackbarPresses = (presses.snackbarPresses ?? 0) + 1;
        },
      },
    });
  });
  await expect(page.getByText("Overlay permission is needed")).toBeVisible();
  // Role lookup reaches into the toast's shadow root, where the button is.
  await page.locator("ion-toast").getByRole("button", { name: "Go to Settings" }).click();
  await expect(page.getByText("Overlay permission is needed")).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { snackbarPresses?: number }).snackbarPresses)).toBe(
    1,
  );
  expect(errors).toEqual([]);
});
