/*
 * Checks that the code of a lazy route is requested on the first push and not before or again. The
 * test holds the module's request open, which keeps the loading page up long enough to be seen,
 * then lets it go and visits the route a second time.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { expect, test } from "./support/test";

const LAZY_ROUTE = "/__dev/lazy";
const LAZY_MODULE = /\/src\/root\/dev\/lazy-demo-page\.tsx/;

test("a lazy route's page is fetched on its first push and shown through the loading page", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const fetched: string[] = [];
  page.on("request", (request) => {
    if (LAZY_MODULE.test(request.url())) fetched.push(request.url());
  });
  // The module is held back until the loading page has been seen.
  let release: (value?: unknown) => void = () => undefined;
  // The executor runs at once, so release is the real resolver before any request can arrive.
  const held = new Promise((resolve) => {
    release = resolve;
  });
  await page.route(LAZY_MODULE, async (route) => {
    await held;
    await route.continue();
  });

  await openDevApp(page);
  // Opening the app alone must not request the module.
  expect(fetched).toEqual([]);

  await page.evaluate((name) => {
    void window.__app?.navigator.push(name, { note: "Pushed by the test" });
  }, LAZY_ROUTE);
  const layer = page.locator(`[data-route="${LAZY_ROUTE}"]`);
  await expect(layer.locator('[data-route-page="loading"]')).toBeAttached();
  // The request is counted when it is sent, so it shows up while its answer is still held.
  await expect.poll(() => fetched.length).toBe(1);
  await expect(page.getByTestId("lazy-demo-page")).toHaveCount(0);

  release();
  await expect(page.getByTestId("lazy-demo-page")).toBeVisible();
  await expect(page.getByText("Pushed by the test")).toBeVisible();
  await expect(page.getByTestId("lazy-demo-page")).toHaveAttribute("data-active", "true");
  await expect(layer.locator("[data-route-page]")).toHaveCount(0);

  // Back and in again: the page comes from the loaded module, with no loading page.
  await page.goBack();
  await expect(layer).toHaveCount(0);
  await page.evaluate((name) => {
    void window.__app?.navigator.push(name);
  }, LAZY_ROUTE);
  await expect(page.getByText("No note")).toBeVisible();
  // Still the one request from the first push.
  expect(fetched).toHaveLength(1);
  expect(errors).toEqual([]);
});
