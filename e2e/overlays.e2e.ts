import { expect, test } from "@playwright/test";
import { collectPageErrors, openDevApp } from "./support/app";
import { withOverlays } from "./support/overlays";

test("a dialog shows its actions and resolves with the one tapped", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  // The answer is kept on the page until the test taps it.
  await withOverlays(page, (overlays) => {
    (window as unknown as { answer: Promise<unknown> }).answer = overlays.showDialog({
      title: "Delete the recording?",
      message: "It cannot be brought back.",
      actions: [
        { text: "Cancel", value: "cancel", role: "cancel" },
        { text: "Delete", value: "delete", role: "destructive" },
      ],
      barrierDismissible: false,
    });
  });
  await expect(page.getByText("Delete the recording?")).toBeVisible();
  await page.getByRole("button", { name: "Delete" }).click();
  expect(await page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer)).toBe(
    "delete",
  );
  await expect(page.getByText("Delete the recording?")).toBeHidden();
  expect(errors).toEqual([]);
});

test("snackbar, toast and loading appear and go", async ({ page }) => {
  await openDevApp(page);
  await withOverlays(page, (overlays) => {
    void overlays.showSnackbar({
      title: "error",
      message: "Network unavailable",
      tone: "error",
      durationMs: 800,
    });
    void overlays.showToast("Saved", { durationMs: 800 });
    void overlays.showLoading("Loading…");
  });
  await expect(page.getByText("Network unavailable")).toBeVisible();
  await expect(page.getByText("Saved")).toBeVisible();
  await expect(page.getByText("Loading…")).toBeVisible();
  await withOverlays(page, (overlays) => overlays.dismissLoading());
  await expect(page.getByText("Loading…")).toBeHidden();
  await expect(page.getByText("Network unavailable")).toBeHidden({ timeout: 3_000 });
});
