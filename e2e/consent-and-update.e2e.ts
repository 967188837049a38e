/*
 * Walks through the dialogs a fresh installation meets: the privacy declaration, the question
 * about AI processing and the app update. The first test takes the consent path up to the login
 * page, in each colour scheme. The other two first replace the backend's channel list with an
 * offer of their own, then agree to both consents to reach the update dialog. Which kind of update
 * they get depends just on the version they offer.
 */
import { collectPageErrors, openApp } from "./support/app";
import { BACKEND, pointEnvAtBackend } from "./support/backend";
import { currentRoute, openOnBackend, readStored } from "./support/session";
import { expect, type Page, test } from "./support/test";

/** The channel list offers this installation (0.1.0, official channel) a newer package without an address. */
async function offerUpdate(page: Page, version: string): Promise<void> {
  // The handler has to be in place before the app is opened, or the app could read the real list
  // first. The request still goes to the backend, whose headers are reused while status and body
  // are replaced.
  await page.route("**/api/home/user_getchannelapps", async (route) => {
    const response = await route.fetch();
    const headers: Record<string, string> = { ...response.headers(), "content-type": "application/json" };
    // Both headers describe the backend's own body. The replacement is plain JSON of another
    // length, so keeping them would make the client misread it.
    delete headers["x-encrypted"];
    delete headers["content-length"];
    const app = {
      address: "null",
      channel: 100,
      description: "Faster sign-in",
      version,
      tourists: false,
      allowskipdevicebinding: false,
      Paychannels: null,
    };
    await route.fulfill({
      status: 200,
      headers,
      body: JSON.stringify({ code: 0, msg: "ok", data: { apps: [app] } }),
    });
  });
}

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`a new user, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test("reads the policy over the declaration, agrees and answers the AI question with Not now", async ({
      page,
    }) => {
      const errors = collectPageErrors(page);
      await openOnBackend(page);

      const declaration = page.getByTestId("privacy-consent-dialog");
      await expect(declaration).toBeVisible();
      await declaration.getByTestId("privacy-consent-privacy_policy").click();
      // The web page opens as a layer of its own, so its checks are scoped to that route and not
      // to the declaration beneath.
      const web = page.locator('[data-route="/web_page"]');
      await expect(web.getByTestId("web-page-view")).toBeVisible();
      await expect(web.locator("ion-title")).toHaveText("Privacy Policy");
      expect(await web.getByTestId("web-page-view-frame").getAttribute("src")).toBe(
        `${BACKEND}/parlen/privacy_policy/en.html`,
      );
      await web.getByTestId("back-arrow-button").click();
      // Reading the policy does not count as agreeing: the declaration is still there and needs
      // its own answer.
      await expect(declaration).toBeVisible();

      await page.getByRole("button", { name: "Agree and Enter" }).click();
      const question = page.getByTestId("ai-data-sharing-dialog");
      await expect(question).toBeVisible();
      await expect(question.getByTestId("consent-body")).toContainText("Volcano Engine");
      await question.getByTestId("consent-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
      await question.getByRole("button", { name: "Not now" }).click();
      await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe("/login");
      // Read once, without polling: the refusal must already be stored by the time the login page
      // is the current route.
      expect(await readStored(page, "aiDataSharingConsent")).toBe("declined");
      expect(errors).toEqual([]);
    });
  });
}

test("an optional update without an address opens the store's page and stays open", async ({ page }) => {
  const errors = collectPageErrors(page);
  await pointEnvAtBackend(page);
  // Over the installed 0.1.0, version 0.2.0 gives an update that can be put off, which is why
  // "Remind Later" is expected further down.
  await offerUpdate(page, "0.2.0");
  await openApp(page);
  await page.getByRole("button", { name: "Agree and Enter" }).click();
  await page.getByRole("button", { name: "Allow AI processing" }).click();

  const dialog = page.getByTestId("app-update-dialog");
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByTestId("app-update-notes")).toHaveText("Faster sign-in");
  await dialog.getByRole("button", { name: "Update Now" }).click();
  // The phone's browser shows the store's page over the app.
  const browser = page.getByTestId("phone-app-screen");
  await expect(browser.getByTestId("phone-app-name")).toHaveText("Browser");
  await expect(browser.getByTestId("phone-app-url")).toHaveText(
    /^https:\/\/play\.google\.com\/store\/apps\/details\?id=/,
  );
  await browser.getByRole("button", { name: "Back to app" }).click();
  await expect(browser).toBeHidden();
  // The trip to the store is not an answer to the offer. The dialog goes away with "Remind Later".
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Remind Later" }).click();
  await expect(dialog).toBeHidden();
  expect(errors).toEqual([]);
});

test("a forced update survives Escape and a tap outside", async ({ page }) => {
  await pointEnvAtBackend(page);
  // The one difference in the setup from the test above: 1.0.0 instead of 0.2.0 turns the same
  // offer into a forced one.
  await offerUpdate(page, "1.0.0");
  await openApp(page);
  await page.getByRole("button", { name: "Agree and Enter" }).click();
  await page.getByRole("button", { name: "Allow AI processing" }).click();
  const dialog = page.getByTestId("app-update-dialog");
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  // Checked after the dialog is visible, because a count of zero would also hold before anything
  // is drawn.
  await expect(dialog.getByRole("button", { name: "Remind Later" })).toHaveCount(0);
  // Escape and a tap outside both leave it where it is.
  await page.keyboard.press("Escape");
  // The point (4, 4) lies in the top left corner of the page, away from the dialog.
  await page.mouse.click(4, 4);
  await expect(dialog).toBeVisible();
});
