/*
 * Drives the app in a browser through two account journeys, each in the light and the dark theme:
 * editing the profile and signing out, and deleting the account. Each test adds a user on the
 * development backend, starts signed in with that user's token and opens the account pages by
 * route. Results are checked on the page, in the profile the backend holds and in the keys the app
 * has stored. Page errors are collected from before the start and must be none at the end.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { addUser, currentRoute, startSignedIn, storedKeys, storeSession } from "./support/session";
import { type APIRequestContext, expect, type Page, test } from "./support/test";

/** A user of the dev backend with a fresh token. */
const addAccountUser = (request: APIRequestContext) =>
  addUser(request, "e2e-account", { name: "Ada", gender: 1 });

/** Starts signed in, on the discovery page a user without a headset starts on. */
async function startOnDiscovery(page: Page, token: string): Promise<void> {
  await startSignedIn(page, token);
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/devices/scan");
}

/**
 * Asks the backend directly, past the app, so a change that shows only on the screen is not
 * enough. The HTTP status is not looked at; callers judge by the code and data of the body.
 */
async function serverProfile(
  request: APIRequestContext,
  uid: number,
): Promise<{ code: number; data: unknown }> {
  return (await (await request.get(`${BACKEND}/__dev/users/${uid}`)).json()) as {
    code: number;
    data: unknown;
  };
}

async function openRoute(page: Page, name: string) {
  await page.evaluate((route) => {
    // The push resolves only when the route is popped.
    void window.__app?.navigator.push(route);
  }, name);
  const layer = page.locator(`[data-route="${name}"]`);
  // A computed transform of "none" means the layer is at its final place, so later clicks and
  // screenshots do not meet a page that is still moving.
  await expect.poll(() => layer.evaluate((element) => getComputedStyle(element).transform)).toBe("none");
  return layer;
}

// Each journey starts the app twice (sign-in, then a restart or the deletion): more than one start's time.
test.describe.configure({ timeout: 60_000 });

// Two journeys in two themes make four tests; the scheme in the screenshot names tells their
// pictures apart.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test("renames the user and changes the gender, keeps both across a restart, then signs out", async ({
      page,
      request,
    }) => {
      const { token, uid } = await addAccountUser(request);
      const errors = collectPageErrors(page);
      await startOnDiscovery(page, token);

      // Assigned again after the reload below, when the page has to be opened anew.
      let layer = await openRoute(page, "/edit_profile");
      // The user was added as Ada with gender 1, which the page shows as Male.
      await expect(layer.getByTestId("nickname-value")).toHaveText("Ada");
      await expect(layer.getByTestId("gender-value")).toHaveText("Male");
      // As long as nothing has changed, the save button must not exist at all.
      await expect(layer.getByTestId("profile-save")).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`${scheme}-edit-profile.png`) });

      await layer.getByTestId("nickname_edit_button").click();
      const editor = layer.getByTestId("nickname-editor");
      await expect(editor).toBeFocused();
      await expect(editor).toHaveValue("Ada");
      // The spaces test the trimming. toHaveText ignores spaces around a text, so it is the
      // backend's profile further down, compared with exactly "Grace", that proves they were
      // removed.
      await editor.fill("  Grace ");
      await editor.press("Enter");
      await expect(layer.getByTestId("nickname-value")).toHaveText("Grace");

      await layer.getByTestId("gender-card").click();
      const sheet = page.getByTestId("gender-picker-sheet");
      await expect(sheet).toBeVisible();
      await sheet.getByRole("button", { name: "Female" }).click();
      await expect(layer.getByTestId("gender-value")).toHaveText("Female");

      await layer.getByTestId("profile-save").click();
      // The page closes half a second after the save.
      await expect.poll(() => currentRoute(page)).toBe("/devices/scan");
      // Read once, without polling, so it has to come after the wait for the route: the closed
      // page is the sign that the save is done. Female is stored as 2.
      expect(await serverProfile(request, uid)).toMatchObject({ data: { name: "Grace", gender: 2 } });

      // The reload drops what the app holds in memory, so the new name and gender must survive a
      // fresh start.
      await page.reload();
      await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/devices/scan");
      layer = await openRoute(page, "/edit_profile");
      await expect(layer.getByTestId("nickname-value")).toHaveText("Grace");
      await expect(layer.getByTestId("gender-value")).toHaveText("Female");

      // The agreements open inside the app, from the site the dev backend stands in for.
      await layer.getByTestId("account-user-agreement").click();
      // The agreement is a route of its own, laid over the profile page, and its content sits in a
      // frame; the heading is therefore looked up through the frame.
      const web = page.locator('[data-route="/web_page"]');
      await expect(web.locator("ion-title")).toHaveText("User Agreement");
      await expect(
        web
          .frameLocator("[data-testid=web-page-view-frame]")
          .getByRole("heading", { name: "User Agreement" }),
      ).toBeVisible();
      await web.getByTestId("back-arrow-button").click();
      // The page must be gone, not merely hidden, before the test goes on with the profile page
      // below it.
      await expect(web).toHaveCount(0);

      await layer.getByTestId("account-logout").click();
      await page.getByRole("button", { name: "Confirm" }).click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/login");
      const kept = await storedKeys(page);
      // Signing out removes the session but keeps the accepted privacy terms; deleting the
      // account, in the next test, must remove those too.
      expect(kept).toContain("hasAcceptedPrivacy");
      expect(kept).not.toContain("logintoken");
      expect(kept).not.toContain("user_info");
      expect(errors).toEqual([]);
    });

    test("deletes the account from the account page without a tick; the old session is refused", async ({
      page,
      request,
    }) => {
      const { token, uid } = await addAccountUser(request);
      const errors = collectPageErrors(page);
      await startOnDiscovery(page, token);

      const layer = await openRoute(page, "/profile_meeting");
      await expect(layer.locator("ion-title")).toHaveText("Account and profile");
      await expect(layer.getByTestId("delete-warning")).toHaveText(
        "Warning: Your account information and all files will be permanently deleted.",
      );
      await page.screenshot({ path: test.info().outputPath(`${scheme}-account-settings.png`) });

      await layer.getByTestId("account-delete").click();
      // Cancel shows that the dialog is open before Confirm is pressed.
      await expect(page.getByRole("button", { name: "Cancel" })).toBeVisible();
      await page.getByRole("button", { name: "Confirm" }).click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/login");
      const left = await storedKeys(page);
      // Beyond the session keys, the privacy acceptance and the data sharing consent must be gone
      // as well.
      for (const key of ["logintoken", "user_info", "hasAcceptedPrivacy", "aiDataSharingConsent"]) {
        expect(left).not.toContain(key);
      }
      // A code of 0 would mean that the backend still returns the user, whatever the app shows.
      expect((await serverProfile(request, uid)).code).not.toBe(0);

      // The old token, stored again, no longer signs anyone in.
      await startSignedInRefused(page, token);
      expect(errors).toEqual([]);
    });
  });
}

/** Stores the token again and restarts: the token login fails and the session is cleared. */
async function startSignedInRefused(page: Page, token: string): Promise<void> {
  // The token has to be stored before the reload, because the app looks for a session when it
  // starts.
  await storeSession(page, token);
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/login");
  // The refused token must be removed as well, not just kept from opening the app.
  expect(await storedKeys(page)).not.toContain("logintoken");
}
