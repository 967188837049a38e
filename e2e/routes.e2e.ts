import { collectPageErrors, openDevApp } from "./support/app";
import { expect, test } from "./support/test";

// The routes of the app core and the account, each opened over the development start page (the
// splash in both themes is the themes test's, the login page the sign-in test's).
const ROUTES = ["/edit_profile", "/profile_meeting"] as const;

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test("every account route opens without console errors", async ({ page }) => {
      const errors = collectPageErrors(page);
      await openDevApp(page);
      const dark = await page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark"));
      expect(dark).toBe(scheme === "dark");

      for (const name of ROUTES) {
        await page.evaluate((route) => {
          void window.__app?.navigator.push(route);
        }, name);
        const layer = page.locator(`[data-route="${name}"]`);
        // No one is signed in here: the profile pages say so (the account test opens them signed in).
        await expect(layer.getByTestId("profile-signed-out")).toBeVisible();
        await expect(layer.locator("ion-title")).not.toBeEmpty();
        // Wait for the transition to end before the picture.
        await expect.poll(() => layer.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
        await expect
          .poll(() => layer.evaluate((element) => getComputedStyle(element).transform))
          .toBe("none");
        await page.screenshot({ path: test.info().outputPath(`${scheme}${name.replaceAll("/", "_")}.png`) });

        // The back arrow leads back to the page below.
        await layer.getByTestId("app-back-button").click();
        await expect(layer).toHaveCount(0);
        await expect(page.getByTestId("dev-start-page")).toBeVisible();
      }
      expect(errors).toEqual([]);
    });
  });
}
