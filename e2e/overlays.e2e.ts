/*
 * Checks the app's dialog, snackbar, toast and loading overlays by calling them inside the page
 * through withOverlays. A dialog's promise is parked on window, because it settles only after a
 * tap that the test makes later; a second evaluate then reads the answer. The last test guards
 * against a quick second tap falling through a closing dialog onto the control under it.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { untilTapShieldDown, withOverlays } from "./support/overlays";
import { expect, test } from "./support/test";

test("a dialog shows its actions and resolves with the one tapped", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  // The answer is kept on the page until the test taps it.
  await withOverlays(page, (overlays) => {
    // The callback stores the promise and returns nothing, so the test is free to go on and tap
    // the button that settles it.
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
  // evaluate waits for the promise it gets back, so this compares the value of the tapped action,
  // "delete", and not its label "Delete".
  expect(await page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer)).toBe(
    "delete",
  );
  await expect(page.getByText("Delete the recording?")).toBeHidden();
  expect(errors).toEqual([]);
});

test("snackbar, toast and loading appear and go", async ({ page }) => {
  await openDevApp(page);
  await withOverlays(page, (overlays) => {
    // None of the calls is awaited, so the three overlays come up together and can be looked for
    // side by side.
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
  // The loading overlay was given no duration and is taken down by hand, while the snackbar goes
  // by itself after its 800 ms, well inside the limit of 3 seconds.
  await withOverlays(page, (overlays) => overlays.dismissLoading());
  await expect(page.getByText("Loading…")).toBeHidden();
  await expect(page.getByText("Network unavailable")).toBeHidden({ timeout: 3_000 });
});

test("the second tap of a double tap on a dialog's button never reaches the page under it", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  // A control under the dialog that counts the taps it gets, as a meeting row would open.
  await page.evaluate(() => {
    const under = document.createElement("button");
    under.id = "under-the-dialog";
    under.dataset.taps = "0";
    // It covers the whole viewport, so a tap that falls through is counted wherever the dialog's
    // button happens to be. The low opacity does not stop it from taking taps.
    under.style.cssText = "position:fixed;inset:0;z-index:10;opacity:0.01";
    under.addEventListener("click", () => {
      under.dataset.taps = String(Number(under.dataset.taps) + 1);
    });
    // Inside the app's root, under its overlays, as a page's control is.
    document.querySelector("ion-app")?.prepend(under);
  });
  await withOverlays(page, (overlays) => {
    (window as unknown as { answer: Promise<unknown> }).answer = overlays.showDialog({
      title: "Delete the meeting?",
      actions: [
        { text: "Cancel", value: "cancel", role: "cancel" },
        { text: "Delete", value: "delete", role: "destructive" },
      ],
    });
  });
  const button = page.getByRole("button", { name: "Delete" });
  await expect(button).toBeVisible();
  // Let the dialog finish its entrance, so the first tap lands on the button.
  await expect.poll(() => button.evaluate((node) => node.getAnimations({ subtree: true }).length)).toBe(0);
  // The spot is measured once, while the button is there. The second tap must hit the same point
  // even if the dialog is already closing; a locator's click would wait for the button instead.
  const box = await button.boundingBox();
  if (box === null) throw new Error("no button");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(120);
  await page.mouse.click(x, y);
  expect(await page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer)).toBe(
    "delete",
  );
  await expect(page.getByText("Delete the meeting?")).toBeHidden();
  await untilTapShieldDown(page);
  // Read only after the shield is down, so a late tap from the pair would have been counted as
  // well.
  expect(await page.locator("#under-the-dialog").getAttribute("data-taps")).toBe("0");
  // Once the shield is down, the page takes taps again.
  await page.mouse.click(x, y);
  // Exactly one, from the last click. It also proves that the control could be reached at this
  // spot, without which the zero above would say nothing.
  expect(await page.locator("#under-the-dialog").getAttribute("data-taps")).toBe("1");
  expect(errors).toEqual([]);
});
