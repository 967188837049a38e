/*
 * Checks that the interface follows the phone's language, once through the simulator's language
 * field and once through the browser's languagechange event. Both tests go from Chinese to German
 * and back. After each step expectInterface compares the code held by the app's locale object and
 * the title the picker really shows, so a code that changes without its texts is caught.
 */
import { collectPageErrors } from "./support/app";
import { evaluateHeld } from "./support/in-page";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

type LocaleModule = typeof import("#/app/locale/ui-locale-service");

const PICKER_ROUTE = "/__dev/language_picker";
const LOCALE_MODULE = "/src/app/locale/ui-locale-service.ts";

// A Chinese phone: the app starts in Chinese; German has no texts of its own, so a German phone
// reads the English ones.
test.use({ locale: "zh-CN" });

async function openPickerPage(page: Page): Promise<void> {
  await page.goto(`/?route=${PICKER_ROUTE}`);
  // The page's load does not mean the app has started: until it has, window.__app is missing, the
  // comparison is false and the wait goes on.
  await page.waitForFunction((route) => window.__app?.navigator.current === route, PICKER_ROUTE);
  await expect(page.getByTestId("language-picker-dev-page")).toBeVisible();
}

/**
 * Imports the locale module inside the page and uses its class as the key to the app's own
 * instance in the container. The path is passed as an argument because the function cannot see the
 * test's constants.
 */
const uiLocale = (page: Page) =>
  evaluateHeld(
    page,
    async (url) => {
      const { UiLocale } = (await import(/* @vite-ignore */ url)) as LocaleModule;
      return window.__app?.container.find(UiLocale).currentCode;
    },
    LOCALE_MODULE,
  );

/**
 * The code is polled first, so the picker is opened only once the switch has happened. The sheet
 * is closed again at the end, which leaves the page ready for the next call.
 */
async function expectInterface(page: Page, code: string, pickerTitle: string): Promise<void> {
  await expect.poll(() => uiLocale(page)).toBe(code);
  await page.getByTestId("language-picker-dev-pick-source").click();
  const sheet = page.getByTestId("language-picker-sheet");
  await expect(sheet.getByRole("heading")).toHaveText(pickerTitle);
  await page.getByTestId("language-picker-close").click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Takes the languages as one text in order of preference; from "de-DE, en-US" the test expects the
 * first to win, as de_DE.
 */
async function setDeviceLanguages(page: Page, languages: string): Promise<void> {
  await withSimulatorPanel(
    page,
    async () => {
      const field = page.getByTestId("device-languages").locator("input");
      await field.scrollIntoViewIfNeeded();
      await field.fill(languages);
      await page.getByTestId("device-languages-change").click();
    },
    "Host app",
  );
}

test("the interface follows the simulated phone's languages to German and back", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openPickerPage(page);
  await expectInterface(page, "zh_CN", "选择源语言");

  await setDeviceLanguages(page, "de-DE, en-US");
  await expectInterface(page, "de_DE", "Ausgangssprache wählen");

  await setDeviceLanguages(page, "zh-CN");
  await expectInterface(page, "zh_CN", "选择源语言");
  expect(errors).toEqual([]);
});

test("the interface follows the browser's own language event", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openPickerPage(page);
  const switchBrowserTo = (languages: string[]) =>
    page.evaluate((list) => {
      // An own property on navigator hides the browser's read-only getter. It must be
      // configurable, or the second switch would throw when it defines the property again.
      Object.defineProperty(navigator, "languages", { configurable: true, get: () => list });
      Object.defineProperty(navigator, "language", { configurable: true, get: () => list[0] });
      // Sent last, so a listener that reads navigator already finds the new languages.
      window.dispatchEvent(new Event("languagechange"));
    }, languages);

  await switchBrowserTo(["de-DE"]);
  await expectInterface(page, "de_DE", "Ausgangssprache wählen");
  await switchBrowserTo(["zh-CN"]);
  await expectInterface(page, "zh_CN", "选择源语言");
  expect(errors).toEqual([]);
});
