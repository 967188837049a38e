import { expect, test } from "@playwright/test";
import { collectPageErrors, openApp } from "./support/app";

type OverlaysModule = typeof import("#/platform/view/overlays");

const OVERLAYS_URL = "/src/platform/view/overlays.ts";

test("a dialog shows its actions and resolves with the one tapped", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openApp(page);
  await page.evaluate(async (url) => {
    const { Overlays } = (await import(/* @vite-ignore */ url)) as OverlaysModule;
    const app = window.__app;
    if (!app) throw new Error("The app is not composed");
    const overlays = app.container.find(Overlays);
    (window as unknown as { answer: Promise<unknown> }).answer = overlays.showDialog({
      title: "Delete the recording?",
      message: "It cannot be brought back.",
      actions: [
        { text: "Cancel", value: "cancel", role: "cancel" },
        { text: "Delete", value: "delete", role: "destructive" },
      ],
      barrierDismissible: false,
    });
  }, OVERLAYS_URL);
  await expect(page.getByText("Delete the recording?")).toBeVisible();
  await page.getByRole("button", { name: "Delete" }).click();
  expect(await page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer)).toBe(
    "delete",
  );
  await expect(page.getByText("Delete the recording?")).toBeHidden();
  expect(errors).toEqual([]);
});

test("snackbar, toast and loading appear and go", async ({ page }) => {
  await openApp(page);
  await page.evaluate(async (url) => {
    const { Overlays } = (await import(/* @vite-ignore */ url)) as OverlaysModule;
    const app = window.__app;
    if (!app) throw new Error("The app is not composed");
    const overlays = app.container.find(Overlays);
    void overlays.showSnackbar({
      title: "error",
      message: "Network unavailable",
      tone: "error",
      durationMs: 800,
    });
    void overlays.showToast("Saved", { durationMs: 800 });
    void overlays.showLoading("Loading…");
  }, OVERLAYS_URL);
  await expect(page.getByText("Network unavailable")).toBeVisible();
  await expect(page.getByText("Saved")).toBeVisible();
  await expect(page.getByText("Loading…")).toBeVisible();
  await page.evaluate(async (url) => {
    const { Overlays } = (await import(/* @vite-ignore */ url)) as OverlaysModule;
    const app = window.__app;
    if (!app) throw new Error("The app is not composed");
    const overlays = app.container.find(Overlays);
    overlays.dismissLoading();
  }, OVERLAYS_URL);
  await expect(page.getByText("Loading…")).toBeHidden();
  await expect(page.getByText("Network unavailable")).toBeHidden({ timeout: 3_000 });
});
