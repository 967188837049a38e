/*
 * Checks which theme the app shows for a device colour scheme combined with a stored mode, and
 * that the splash mark finishes its reveal. The table-driven tests store a mode, reload, and
 * compare the frame attribute, the palette class and the computed colours with the expected theme.
 * A further test changes the mode while the app runs and reloads afterwards. Browser contexts made
 * by hand are closed at the end of their tests.
 */
import { collectPageErrors, openApp } from "./support/app";
import { evaluateHeld } from "./support/in-page";
import { expect, type Page, test } from "./support/test";

type Mode = "light" | "dark" | "system";

/**
 * The mode travels as an argument because the callback runs in the page, where this function's
 * variables do not exist.
 */
async function storeMode(page: Page, mode: Mode): Promise<void> {
  await evaluateHeld(page, (value) => window.__app?.theme.saveThemeMode(value), mode);
}

/**
 * Reads the theme in one pass from three places that must agree: the frame's attribute, the
 * content's background and the class on the root element. A missing frame gives null and missing
 * content an empty string, so both fail the comparison instead of throwing in the page.
 */
async function shownTheme(page: Page): Promise<{ theme: string | null; background: string; dark: boolean }> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const content = document.querySelector("[data-testid=splash-page] ion-content");
    return {
      theme: document.querySelector("[data-testid=app-page-frame]")?.getAttribute("data-theme") ?? null,
      background: content ? getComputedStyle(content).getPropertyValue("--background").trim() : "",
      dark: root.classList.contains("ion-palette-dark"),
    };
  });
}

/**
 * The reveal runs on the page's clock, so a busy machine only makes its steps later, never the
 * reveal longer: the wait is bounded by the test's own time, not by a guess at the machine's speed.
 */
const REVEALED_WITHIN_MS = 20_000;

async function revealed(page: Page): Promise<void> {
  await expect(page.locator("[data-testid=splash-page] svg[data-reveal-progress]")).toHaveAttribute(
    "data-reveal-progress",
    "1",
    { timeout: REVEALED_WITHIN_MS },
  );
}

/**
 * An undefined `stored` means that no mode is saved at all. An explicit light or dark wins over
 * the device, while "system" follows it: a dark device with "light" stored expects light, with
 * "system" stored dark.
 */
const CASES: readonly { scheme: "light" | "dark"; stored: Mode | undefined; expected: "light" | "dark" }[] = [
  { scheme: "light", stored: undefined, expected: "light" },
  { scheme: "dark", stored: undefined, expected: "dark" },
  { scheme: "dark", stored: "light", expected: "light" },
  { scheme: "light", stored: "dark", expected: "dark" },
  { scheme: "dark", stored: "system", expected: "dark" },
];

for (const { scheme, stored, expected } of CASES) {
  test(`device ${scheme}, stored mode ${stored ?? "none"}: the ${expected} theme, without console errors`, async ({
    browser,
  }) => {
    // The device scheme belongs to the context, so each case makes its own, which also starts with
    // empty storage.
    const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await openApp(page);
    if (stored) {
      await storeMode(page, stored);
      // The reload makes the app start with the saved mode, so the case tests the start and not
      // the switch at run time.
      await page.reload();
      await openApp(page);
    }
    const shown = await shownTheme(page);
    expect(shown.theme).toBe(expected);
    expect(shown.dark).toBe(expected === "dark");
    // A custom property keeps the notation it was written in, so the comparison is with a hex
    // value and not with an rgb() form.
    expect(shown.background).toBe(expected === "dark" ? "#0b0f1a" : "#ffffff");
    await revealed(page);
    const name = `${scheme}-device-${stored ?? "unset"}`;
    await page.screenshot({ path: `test-results/themes/splash-${name}.png` });

    // A page with the app bar and content, in the same theme.
    // The push resolves only when the route is popped, so it is not awaited.
    await page.evaluate(() => {
      void window.__app?.navigator.push("/__dev/slide_stack");
    });
    await expect(page.getByTestId("demo-page-slideStack")).toBeVisible();
    // Being visible is not enough: the page must also have lost `inert` before its toolbar is read
    // and the screenshot taken.
    await expect(page.locator('[data-route="/__dev/slide_stack"]')).not.toHaveAttribute("inert");
    const toolbar = await page
      .locator('[data-route="/__dev/slide_stack"] ion-toolbar')
      .evaluate((element) => getComputedStyle(element).getPropertyValue("--background").trim());
    // In the dark theme the toolbar shares the page's background; in the light theme it has a
    // colour of its own.
    expect(toolbar).toBe(expected === "dark" ? "#0b0f1a" : "#3b82f6");
    await page.screenshot({ path: `test-results/themes/page-${name}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
}

test("a mode chosen at run time applies at once and is the start mode after a reload", async ({
  browser,
}) => {
  const context = await browser.newContext({ colorScheme: "light" });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await openApp(page);
  expect((await shownTheme(page)).theme).toBe("light");
  await storeMode(page, "dark");
  // The change may reach the page a little after the mode is saved, so the theme is polled,
  // without a reload.
  await expect.poll(async () => (await shownTheme(page)).theme).toBe("dark");
  // Attribute values are compared with case, and this one is in capitals, unlike the CSS value
  // checked above.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0B0F1A");
  await page.reload();
  await openApp(page);
  expect((await shownTheme(page)).theme).toBe("dark");
  await storeMode(page, "system");
  // The context's device scheme is light, so "system" must bring back light after the stored dark.
  await expect.poll(async () => (await shownTheme(page)).theme).toBe("light");
  expect(errors).toEqual([]);
  await context.close();
});

test("the splash mark draws in and settles fully revealed", async ({ page }) => {
  await page.goto("/");
  const mark = page.locator("[data-testid=splash-page] svg[data-reveal-progress]");
  // The wait has to come before the stops are read, because evaluateAll takes them once and does
  // not retry.
  await revealed(page);
  await expect(mark).toBeVisible();
  // What a person sees at the end: the ink covers the whole mark, no soft edge left on it.
  const stops = await mark
    .locator("stop")
    .evaluateAll((elements) => elements.map((stop) => Number(stop.getAttribute("offset"))));
  expect(stops).toEqual([0, 1, 1, 1]);
});
