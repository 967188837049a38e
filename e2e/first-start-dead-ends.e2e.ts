/*
 * Checks two places where a user could get stuck, refusing the privacy declaration and taking a
 * photo without a camera, each in both colour schemes. The first test refuses, returns to the
 * declaration and accepts it, ending on the login page with the consent stored. The second goes
 * straight to the picture page and expects a readable sentence.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { currentRoute, openOnBackend, readStored } from "./support/session";
import { expect, test } from "./support/test";

const NO_CAMERA =
  "No camera can be used: none is connected, or access to it was not allowed. Connect a camera or allow access, then try again.";

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test("Disagree on the privacy declaration says why the app stops and lets the user read it again", async ({
      page,
    }) => {
      const errors = collectPageErrors(page);
      await openOnBackend(page);
      const declaration = page.getByTestId("privacy-consent-dialog");
      await expect(declaration).toBeVisible();
      await declaration.getByRole("button", { name: "Disagree" }).click();

      const closed = page.getByTestId("app-closed");
      await expect(closed).toContainText(
        "Please read and agree to the User Agreement and Privacy Policy first",
      );
      await closed.getByRole("button", { name: "Read the agreements again" }).click();
      // A locator is looked up afresh at each use, so the one made for the first showing also
      // finds the declaration when it is opened again.
      await expect(declaration).toBeVisible({ timeout: 15_000 });
      await page.getByRole("button", { name: "Agree and Enter" }).click();
      await page.getByTestId("ai-data-sharing-dialog").getByRole("button", { name: "Not now" }).click();
      await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe("/login");
      expect(await readStored(page, "hasAcceptedPrivacy")).toBe(true);
      expect(errors).toEqual([]);
    });

    test("Take photo on a machine without a camera says so in a sentence", async ({ page }) => {
      await openDevApp(page);
      await page.evaluate(() => void window.__app?.navigator.push("/picture_translation"));
      await expect(page.getByTestId("picture-translation-page")).toBeVisible();
      await page.getByTestId("picture-source-camera").click();
      await expect(page.getByText(NO_CAMERA).first()).toBeVisible({ timeout: 15_000 });
      // These absence checks come after the sentence is visible; run earlier, they would pass
      // simply because nothing had appeared yet.
      await expect(page.getByText(/NotFoundError|NotAllowedError/)).toHaveCount(0);
      await expect(page.getByTestId("camera-sheet")).toHaveCount(0);
    });
  });
}
