/*
 * Checks what lies over a page: sheets and dialogs that close by themselves, the error view of a
 * page that throws, and the simulator's floating handle. The overlay tests close each one by key,
 * tap or drag and then make sure the page below is still there and can open it again. The handle
 * tests compare rectangles, first against one link and then against the controls and text of
 * several main pages.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { addUserWithAirHeadset, openLinkedDevices, putOffFirmwareOffer } from "./support/headsets";
import { withOverlays } from "./support/overlays";
import { currentRoute, startSignedIn, startToLogin } from "./support/session";
import { expect, type Page, test } from "./support/test";

const PICKER_ROUTE = "/__dev/language_picker";
const sheet = (page: Page) => page.getByTestId("language-picker-sheet");

async function openPickerPage(page: Page): Promise<void> {
  await page.goto(`/?route=${PICKER_ROUTE}`);
  // The start route comes from the address, so the test waits until the navigator has really
  // arrived there.
  await page.waitForFunction((route) => window.__app?.navigator.current === route, PICKER_ROUTE);
  await expect(page.getByTestId("language-picker-dev-page")).toBeVisible();
}

// Ionic closes an overlay by itself on these; the app must follow without losing its page.
const closers: Record<string, (page: Page) => Promise<void>> = {
  Escape: (page) => page.keyboard.press("Escape"),
  "a backdrop tap": (page) => page.mouse.click(200, 20),
};

for (const scheme of ["light", "dark"] as const) {
  for (const [how, close] of Object.entries(closers)) {
    test(`${how} closes a sheet and a dialog and the page stays, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const errors = collectPageErrors(page);
      await openPickerPage(page);
      // The second round shows that the app noticed the first closing: if it still took the sheet
      // or dialog for open, it might not open again.
      for (let round = 0; round < 2; round++) {
        await page.getByTestId("language-picker-dev-pick-source").click();
        await expect(sheet(page)).toBeVisible();
        // The sheet counts as visible while it is still sliding in; the pause lets it settle
        // before it is closed.
        await page.waitForTimeout(400);
        await close(page);
        await expect(sheet(page)).toHaveCount(0);

        await withOverlays(page, (overlays) => {
          // The dialog's result is not awaited, so the callback returns while the dialog is still
          // open for `close` to act on.
          void overlays.showDialog({ title: "Close me", actions: [{ text: "OK", value: true }] });
        });
        await expect(page.locator("ion-alert")).toBeVisible();
        await page.waitForTimeout(400);
        await close(page);
        await expect(page.locator("ion-alert")).toHaveCount(0);
      }
      await expect(page.getByTestId("language-picker-dev-page")).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
}

test("dragging a sheet down closes it and the page stays", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openPickerPage(page);
  await page.getByTestId("language-picker-dev-pick-source").click();
  await expect(sheet(page)).toBeVisible();
  await page.waitForTimeout(400);
  const box = await sheet(page).boundingBox();
  // The grip is 10 px below the sheet's upper edge, so the drag begins on the sheet and not on the
  // backdrop.
  await page.mouse.move(200, (box?.y ?? 300) + 10);
  await page.mouse.down();
  // Twelve steps give the gesture a run of moves to follow instead of a single jump.
  await page.mouse.move(200, 840, { steps: 12 });
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);
  // Opening it once more shows that the drag closed the sheet for the app too, and not just on
  // screen.
  await page.getByTestId("language-picker-dev-pick-source").click();
  await expect(sheet(page)).toBeVisible();
  // Only errors that name `removeChild` count here: the browser throws them when a node is taken
  // from a parent it is no longer in, as when two sides remove the same overlay.
  expect(errors.filter((line) => line.includes("removeChild"))).toEqual([]);
});

test("a page that throws shows the error view with a way back", async ({ page }) => {
  await openDevApp(page);
  // The web page needs its address; opened without one, drawing it throws.
  await page.evaluate(() => void window.__app?.navigator.push("/web_page"));
  const errorPage = page.getByTestId("route-error-page");
  await expect(errorPage).toBeVisible();
  await expect(errorPage.getByTestId("page-error-view")).toBeVisible();
  // The failed page still has its place on the stack, so its back button returns to the start
  // page.
  await errorPage.getByTestId("app-back-button").click();
  await expect(page.getByTestId("dev-start-page")).toBeVisible();
});

test("the simulator's handle covers no control at its start and keeps the place it is dragged to", async ({
  page,
}) => {
  await startToLogin(page);
  const handle = page.getByTestId("simulator-handle");
  await expect(handle).toBeVisible();
  const privacy = page.getByText("Privacy Policy", { exact: true }).first();
  await expect(privacy).toBeVisible();
  const [a, b] = [await handle.boundingBox(), await privacy.boundingBox()];
  if (!a || !b) throw new Error("no boxes");
  // Two boxes overlap only if they do so on both axes. A handle starting at x = 300 and a link
  // ending at x = 250 fail the first comparison, so the heights no longer matter. Edges that just
  // touch do not count.
  const overlaps = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(overlaps).toBe(false);

  // The handle is held by its centre, so after the drag its left edge should lie about half its
  // width to the left of x = 60.
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(60, 120, { steps: 8 });
  await page.mouse.up();
  // The drag did not open the panel.
  await expect(page.getByRole("button", { name: "Close", exact: true })).toHaveCount(0);
  const moved = await handle.boundingBox();
  expect(moved?.x ?? 0).toBeLessThan(100);

  // A reload clears the page's memory, so the place can only come back from something that
  // outlasts it.
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe("/login");
  const kept = await handle.boundingBox();
  // Up to 2 px of difference is allowed on each axis.
  expect(Math.abs((kept?.x ?? 0) - (moved?.x ?? 0))).toBeLessThan(2);
  expect(Math.abs((kept?.y ?? 0) - (moved?.y ?? 0))).toBeLessThan(2);
  // After being dragged, the handle must still open the panel when it is simply pressed.
  await page.getByRole("button", { name: "Simulator controls" }).click();
  await expect(page.getByRole("button", { name: "Close", exact: true })).toBeVisible();
});

/** Controls and lines of text of the page on top that the simulator's handle lies over. */
async function underHandle(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const handle = document.querySelector<HTMLElement>("[data-testid=simulator-handle]");
    // A missing handle or page is returned as a finding. An empty list would read as "nothing
    // covered" and let the test pass without having measured anything.
    if (!handle) return ["no handle"];
    const box = handle.getBoundingClientRect();
    const meets = (other: DOMRect) =>
      other.width > 0 &&
      other.height > 0 &&
      other.left < box.right &&
      box.left < other.right &&
      other.top < box.bottom &&
      box.top < other.bottom;
    // The last layer in document order is taken for the page on top; layers below it are not
    // looked at.
    const pages = document.querySelectorAll<HTMLElement>("[data-route]");
    const top = pages[pages.length - 1];
    if (!top) return ["no page"];
    const found: string[] = [];
    const controls = top.querySelectorAll<HTMLElement>(
      "button, [role=button], a[href], input, textarea, ion-toggle, .edge-sprite",
    );
    // Controls without a size, such as hidden ones, are passed over by `meets`. A finding carries
    // the first 20 characters of the control's text, to tell which one it was.
    for (const control of controls) {
      if (meets(control.getBoundingClientRect()))
        found.push(`control ${control.textContent?.trim().slice(0, 20)}`);
    }
    // The glyphs themselves, not their boxes: a centred line leaves its edges free.
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    // Text nodes of nothing but white space are skipped, as they show no glyphs.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range gives a separate rectangle for each line of wrapped text, so a short last line
      // does not count as reaching the full width.
      if ([...range.getClientRects()].some(meets)) found.push(`text ${node.textContent.trim().slice(0, 20)}`);
    }
    return found;
  });
}

test("the simulator's handle starts over no control and no text of the main pages", async ({
  page,
  request,
}) => {
  const token = await addUserWithAirHeadset(request, "e2e-handle-walk");
  await startSignedIn(page, token, "light");
  await openLinkedDevices(page);
  await putOffFirmwareOffer(page, undefined, 5000);
  const routes = [
    "/home",
    "/meeting",
    "/mine",
    "/devices",
    "/translation/workbench",
    "/aliyun_realtime",
    "/translation/face_to_face",
  ];
  for (const route of routes) {
    await page.evaluate((name) => void window.__app?.navigator.replaceAll(name), route);
    await expect.poll(() => currentRoute(page)).toBe(route);
    await expect(page.locator(`[data-route="${route}"]`).last()).toBeVisible();
    // A dialog the page raises at first (a permission, device recordings) is not the page.
    await expect(async () => {
      // Escape is sent only when an overlay is there, so that the key does not reach the page
      // itself. The retry takes care of overlays that come one after another.
      if ((await page.locator("ion-modal.show-modal, ion-alert").count()) > 0)
        await page.keyboard.press("Escape");
      await expect(page.locator("ion-modal.show-modal, ion-alert")).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    // Polled because the page may still be loading and moving its content. The message puts the
    // route into the failure, since all routes share this one line.
    await expect.poll(() => underHandle(page), { message: route }).toEqual([]);
  }
});
