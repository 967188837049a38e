/*
 * Drives the login page in a browser: signing in with an e-mailed code, changing the login country
 * through a hidden dialog, reading an agreement page inside the app, and the look in both colour
 * themes. Every test starts collecting page errors before the shared walk from a fresh start to
 * the login page, so errors during start-up count too. At its end each test compares that
 * collection with an empty list.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { currentRoute, latestSignInCode, readStored, startToLogin } from "./support/session";
import { expect, type Page, test } from "./support/test";

/** A fresh start through the consent questions to the login page. */
async function openLoginPage(page: Page): Promise<void> {
  // Waiting for the page element as well lets callers use the login controls straight away.
  await startToLogin(page);
  await expect(page.getByTestId("login-page")).toBeVisible();
}

test("signing in by e-mail code lands on the device entry route", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openLoginPage(page);
  // The time plus up to six random base-36 characters gives an address no earlier run has used.
  // The user is therefore new, which the route expected at the end depends on. The slice drops the
  // leading "0." of the random number's text.
  const address = `ada.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;

  // Outside mainland China the screen starts in e-mail mode.
  await expect(page.getByTestId("login-provider-google")).toBeVisible();
  await page.getByTestId("login-contact").fill(address);
  await page.getByTestId("login-get-code").click();
  // Asking for a code locks the button and starts a countdown in its label; a text such as "59s"
  // matches the pattern.
  await expect(page.getByTestId("login-get-code")).toBeDisabled();
  await expect(page.getByTestId("login-get-code")).toHaveText(/\b\d+s\b/);
  // The code turns up some time after the click, so the lookup is repeated until it gives exactly
  // four digits.
  await expect.poll(() => latestSignInCode(address), { timeout: 10_000 }).toMatch(/^\d{4}$/);
  // The poll hands back no value, so the code is read once more. The fallback serves the type,
  // since the poll has already seen a code.
  const code = (await latestSignInCode(address)) ?? "";

  await page.getByTestId("login-code").fill(code);
  await page.getByTestId("login-consent").check();
  await page.getByTestId("login-continue").click();

  // A new user has no bound headset yet.
  await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/devices/scan");
  // The stored value can be of another type or absent, so type and content are checked together:
  // either fault makes the expression false.
  const token = await readStored(page, "logintoken");
  expect(typeof token === "string" && token !== "").toBe(true);
  expect(errors).toEqual([]);
});

test("the hidden mode switches the login country and with it the sign-in methods", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openLoginPage(page);
  // The country chip is absent at first, so its later appearance is the work of the hidden mode.
  await expect(page.getByTestId("login-country-chip")).toHaveCount(0);

  const logo = page.getByTestId("login-logo");
  // Each click is awaited, so the ten taps arrive one after another.
  for (let tap = 0; tap < 10; tap++) await logo.click();
  const dialog = page.getByTestId("hidden-mode-dialog");
  await expect(dialog).toBeVisible();
  const field = page.getByTestId("hidden-mode-code");
  await expect(field).toBeFocused();
  // A wrong code empties the field and leaves the dialog open. Waiting for the empty field also
  // keeps that clearing from wiping the next entry.
  await field.fill("wrong1");
  await page.getByTestId("hidden-mode-confirm").click();
  await expect(field).toHaveValue("");
  await expect(dialog).toBeVisible();
  // The spaces around the code and the Enter key are deliberate: surrounding blanks do not matter,
  // and Enter confirms just as the button does.
  await field.fill(" quorva ");
  await field.press("Enter");
  await expect(dialog).toHaveCount(0);

  const chip = page.getByTestId("login-country-chip");
  await expect(chip).toBeVisible();
  await chip.click();
  const sheet = page.getByTestId("login-node-sheet");
  await expect(sheet).toBeVisible();
  // The search text matches four rows, so the row is then picked by its country code and not by
  // its position.
  await page.getByTestId("login-node-search").fill("中国");
  await expect(page.getByTestId("login-node-row")).toHaveCount(4);
  await page.screenshot({ path: test.info().outputPath("login-node-sheet.png") });
  await page.locator('[data-testid=login-node-row][data-code="CN"]').click();
  await expect(sheet).toHaveCount(0);

  // Mainland China signs in by phone and WeChat.
  await expect(chip).toHaveAttribute("data-country", "CN", { timeout: 10_000 });
  await expect(page.getByTestId("login-provider-wechat")).toBeVisible({ timeout: 10_000 });
  // Checked after the WeChat button has appeared, when the set of sign-in methods has already
  // changed over.
  await expect(page.getByTestId("login-provider-google")).toHaveCount(0);
  await expect(page.getByTestId("login-dial-code")).toHaveText("🇨🇳+86");
  // The choice is also stored. One read is enough here, as the screen has already switched.
  expect(await readStored(page, "bootstrap_country_code")).toBe("CN");
  await page.screenshot({ path: test.info().outputPath("login-hidden-mode-cn.png") });
  expect(errors).toEqual([]);
});

test("an agreement link opens the page inside the app, and the back arrow returns", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openLoginPage(page);
  await page.getByTestId("login-privacy-policy").click();
  // Ionic can keep the page underneath in the document, so the title and back arrow are looked up
  // within this route's element only.
  const webPage = page.locator('[data-route="/web_page"]');
  await expect(webPage.getByTestId("web-page-view")).toBeVisible();
  await expect(webPage.locator("ion-title")).toHaveText("Privacy Policy");
  const frame = webPage.getByTestId("web-page-view-frame");
  await expect(frame).toHaveAttribute("src", `${BACKEND}/parlen/privacy_policy/en.html`);
  // The address attribute shows only what was requested; the heading inside the frame shows that
  // the document really loaded.
  await expect(page.frameLocator("[data-testid=web-page-view-frame]").locator("h1")).toHaveText(
    "Privacy Policy",
  );
  await webPage.getByTestId("back-arrow-button").click();
  // The page must be gone from the document, not merely hidden, before the route is read.
  await expect(webPage).toHaveCount(0);
  expect(await currentRoute(page)).toBe("/login");
  expect(errors).toEqual([]);
});

for (const scheme of ["light", "dark"] as const) {
  test(`the login screen in the ${scheme} theme, without console errors`, async ({ browser }) => {
    // The colour scheme and the phone-sized viewport are set when a context is created, so each
    // theme gets its own, closed at the end of the test.
    const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await openLoginPage(page);
    // All three values are read in one call and so belong to the same moment. A custom property
    // comes back as the text it was written with, hence the trimming and the hex colours below,
    // while the computed fill comes back in rgb() form.
    const shown = await page.getByTestId("login-page").evaluate((element) => ({
      theme: element.getAttribute("data-theme"),
      background: getComputedStyle(element.querySelector("ion-content") ?? element)
        .getPropertyValue("--background")
        .trim(),
      logo: getComputedStyle(element.querySelector("[data-testid=login-logo] g") ?? element).fill,
    }));
    expect(shown.theme).toBe(scheme);
    expect(shown.background).toBe(scheme === "dark" ? "#0b0f1a" : "#ffffff");
    expect(shown.logo).toBe(scheme === "dark" ? "rgb(255, 255, 255)" : "rgb(0, 0, 0)");
    // Waits until the page is fully opaque, so that the screenshot does not catch it half faded
    // in.
    await expect
      .poll(() => page.getByTestId("login-page").evaluate((e) => getComputedStyle(e).opacity))
      .toBe("1");
    await page.screenshot({ path: test.info().outputPath(`login-${scheme}.png`) });

    // The dial-code picker in the same theme.
    await page.getByTestId("login-dial-code").click();
    await expect(page.getByTestId("dial-code-picker")).toBeVisible();
    await expect(page.getByTestId("dial-code-row")).toHaveCount(117);
    // An element counts as visible while it is still moving, so a short pause comes before the
    // picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath(`dial-codes-${scheme}.png`) });
    // Picking +44 must change both the flag and the number on the login page.
    await page.locator('[data-testid=dial-code-row][data-code="+44"]').click();
    await expect(page.getByTestId("login-dial-code")).toHaveText(/🇬🇧\+44/);
    expect(errors).toEqual([]);
    await context.close();
  });
}
