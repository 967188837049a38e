import { expect, type Page, test } from "@playwright/test";
import { collectPageErrors, openApp } from "./support/app";

type OverlaysModule = typeof import("#/platform/view/overlays");

const OVERLAYS_URL = "/src/platform/view/overlays.ts";

/** The width, in per cent, of the progress bar along the open snackbar's foot. */
function progressWidth(page: Page): Promise<number> {
  return page.evaluate(() => {
    const toast = document.querySelector("ion-toast.snackbar-with-progress");
    const container = toast?.shadowRoot?.querySelector("[part~='container']");
    if (!container) return Number.NaN;
    const size = getComputedStyle(container).backgroundSize;
    return Number.parseFloat(size.split(" ")[0] ?? "");
  });
}

test("a snackbar with progress runs its bar down and, not dismissible, stays until the code closes it", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openApp(page);
  await page.evaluate(async (url) => {
    const { Overlays } = (await import(/* @vite-ignore */ url)) as OverlaysModule;
    const app = window.__app;
    if (!app) throw new Error("The app is not composed");
    void app.container.find(Overlays).showSnackbar({
      title: "Connect",
      message: "Connecting the headset",
      durationMs: 30_000,
      showProgress: true,
      dismissible: false,
    });
  }, OVERLAYS_URL);
  const snackbar = page.getByText("Connecting the headset");
  await expect(snackbar).toBeVisible();
  const early = await progressWidth(page);
  await page.waitForTimeout(1500);
  const later = await progressWidth(page);
  expect(early).toBeGreaterThan(later);
  expect(later).toBeGreaterThan(80);
  // A tap on it does not close it.
  await snackbar.click();
  await page.waitForTimeout(500);
  await expect(snackbar).toBeVisible();
  await page.evaluate(async (url) => {
    const { Overlays } = (await import(/* @vite-ignore */ url)) as OverlaysModule;
    const overlays = window.__app?.container.find(Overlays);
    const open = overlays?.open.find((record) => record.kind === "snackbar");
    if (open) overlays?.dismiss(open.id);
  }, OVERLAYS_URL);
  await expect(snackbar).toBeHidden();
  expect(errors).toEqual([]);
});
