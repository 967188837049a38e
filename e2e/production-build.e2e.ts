/*
 * Drives the built app at the preview address, where `window.__app` does not exist, so the tests
 * work through the page, its requests and its IndexedDB. The first test checks the opening route
 * alone. The other two call `pointEnvAtBackend` and `offerNoUpdate` before they navigate, then
 * follow the start-up past the splash, either to the login page or, with a stored token, to the
 * device page. Error collection begins before the first navigation in each test, so start-up
 * errors count too.
 */
import { PREVIEW_URL } from "../playwright.config";
import { collectPageErrors } from "./support/app";
import { offerNoUpdate, pointEnvAtBackend } from "./support/backend";
import { addUser } from "./support/session";
import { expect, test } from "./support/test";

test("the production build boots on its first route without the development tools", async ({ page }) => {
  const errors = collectPageErrors(page);
  const requested: string[] = [];
  // Listening starts before `goto`, or the document and its first scripts would be missed. Just
  // the path is kept, so a host or query containing "simulator" does not count.
  page.on("request", (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(`${PREVIEW_URL}/`);
  await expect(page.getByTestId("splash-page")).toBeVisible();
  await expect(page.getByTestId("splash-page").getByText("Parlen", { exact: true })).toBeVisible();
  expect(await page.evaluate(() => window.__app)).toBeUndefined();
  await expect(page.getByRole("button", { name: "Simulator controls" })).toHaveCount(0);
  expect(requested.some((path) => path.includes("simulator"))).toBe(false);
  expect(errors).toEqual([]);
});

test.describe("the production build's start-up, with the services loaded behind the splash", () => {
  test.setTimeout(45_000);

  test("a new user gives the consents on the splash and reaches the login page", async ({ page }) => {
    const errors = collectPageErrors(page);
    await pointEnvAtBackend(page);
    await offerNoUpdate(page);
    await page.goto(`${PREVIEW_URL}/`);
    await expect(page.getByTestId("splash-page")).toBeVisible();
    await page.getByRole("button", { name: "Agree and Enter" }).click();
    await page.getByRole("button", { name: "Allow AI processing" }).click();
    await expect(page.getByTestId("login-page")).toBeVisible({ timeout: 15_000 });
    // A count of zero asks for the boot splash to be gone from the DOM, not merely hidden behind
    // the login page.
    await expect(page.getByTestId("boot-splash")).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("a stored token signs the user in and opens the device entry page", async ({ page, request }) => {
    const { token } = await addUser(request, "prod", { name: "Ada" });
    const errors = collectPageErrors(page);
    await pointEnvAtBackend(page);
    await offerNoUpdate(page);
    await page.goto(`${PREVIEW_URL}/`);
    await expect(page.getByTestId("splash-page")).toBeVisible();
    // No development handles in this build: the session goes into the key-value store as an
    // earlier start would have left it.
    await page.evaluate(async (stored) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version and without an upgrade handler, so the "default" store must
        // exist already: `transaction` throws on a missing store. The wait for the splash above
        // gives the app time to start first.
        const open = indexedDB.open("app_kv");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const write = db.transaction("default", "readwrite");
        const box = write.objectStore("default");
        box.put(true, "hasAcceptedPrivacy");
        box.put("accepted", "aiDataSharingConsent");
        box.put(stored, "logintoken");
        // Resolves on the transaction's completion, not on a single `put`, so all three entries
        // are committed before the page reloads.
        write.oncomplete = () => resolve();
        write.onerror = () => reject(write.error);
      });
      db.close();
    }, token);
    // This second start finds both consents and the token in the store. No consent button is
    // clicked in this test, so the device page is reached on the stored entries alone.
    await page.reload();
    await expect(page.getByTestId("device-discovery-page")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("login-page")).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
