/*
 * Checks the app's navigator through the page stack it draws, where each page is a layer marked
 * with `data-route`. Tests push routes by calling the navigator inside the page, then compare its
 * current route with the layers on screen. `restingFrame` is the sync point: it waits out a
 * transition, so that the next push or swipe starts from a settled page. One test does the
 * opposite and samples a frame in the middle of a transition.
 */
import { collectPageErrors, DEV_START, openApp, openDevApp } from "./support/app";
import { expect, type Page, test } from "./support/test";

/**
 * `name` is the route to push, and `transition` completes the test id of the page it shows.
 */
const DEMO_ROUTES = [
  { name: "/__dev/fade", transition: "fade" },
  { name: "/__dev/slide_stack", transition: "slideStack" },
  { name: "/__dev/right_to_left", transition: "rightToLeft" },
  { name: "/__dev/none", transition: "none" },
] as const;

function push(page: Page, name: string): Promise<void> {
  // The push resolves only when the route is popped, so it is not awaited here.
  return page.evaluate((route) => {
    void window.__app?.navigator.push(route);
  }, name);
}

function current(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__app?.navigator.current);
}

/** The layer's transform and opacity once its transition has come to rest. */
async function restingFrame(page: Page, route: string): Promise<{ transform: string; opacity: string }> {
  const layer = page.locator(`[data-route="${route}"]`);
  // Pages in motion are inert; the top page loses the attribute when its transition ends.
  await expect(layer).not.toHaveAttribute("inert");
  // Both values are read in one call, so they belong to the same moment.
  return layer.evaluate((element) => {
    const style = getComputedStyle(element);
    return { transform: style.transform, opacity: style.opacity };
  });
}

test("the app boots on its first route without console errors", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openApp(page);
  expect(await current(page)).toBe("/splash");
  await expect(page.getByTestId("splash-page").getByText("Parlen", { exact: true })).toBeVisible();
  // The start frame drawn before the app was composed hands over to the splash page and goes.
  await expect(page.getByTestId("boot-splash")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("each transition pushes a page and the back button pops it, leaving no console errors", async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await openDevApp(page);
  for (const { name, transition } of DEMO_ROUTES) {
    await push(page, name);
    await expect(page.getByTestId(`demo-page-${transition}`)).toBeVisible();
    expect(await current(page)).toBe(name);
    const frame = await restingFrame(page, name);
    expect(frame.opacity).toBe("1");
    // A layer at rest may have no transform or one that moves nothing; the computed style of the
    // latter is the identity matrix.
    expect(["none", "matrix(1, 0, 0, 1, 0, 0)"]).toContain(frame.transform);

    await page.goBack();
    // Going back takes effect a little later, so the route is polled. The layer has to leave the
    // DOM as well, or popped pages would pile up.
    await expect.poll(() => current(page)).toBe(DEV_START);
    await expect(page.locator(`[data-route="${name}"]`)).toHaveCount(0, { timeout: 2_000 });
  }
  await expect(page.getByTestId("dev-start-page")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a slide-stack page moves left and dims while another page comes over it", async ({ page }) => {
  await openDevApp(page);
  await push(page, "/__dev/slide_stack");
  await restingFrame(page, "/__dev/slide_stack");
  await push(page, "/__dev/right_to_left");
  // One frame in mid-transition: the covering page's offset tells how far the transition is.
  const frame = await page.evaluate(
    () =>
      new Promise<{ t: number; shift: number; opacity: number }>((resolve) => {
        const offsetOf = (route: string) => {
          const element = document.querySelector(`[data-route="${route}"]`);
          // NaN stands for a layer that is not in the DOM yet. Both comparisons with `t` below are
          // then false, so sampling goes on with the next frame.
          if (!element) return { x: Number.NaN, opacity: Number.NaN };
          const style = getComputedStyle(element);
          // `m41` is the matrix's horizontal translation in pixels.
          return { x: new DOMMatrix(style.transform).m41, opacity: Number(style.opacity) };
        };
        const sample = () => {
          const width = window.innerWidth;
          // The covering page comes in from the right: an offset of the full width gives t = 0 and
          // no offset gives t = 1. On a 390 px screen an offset of 195 gives 0.5.
          const t = 1 - offsetOf("/__dev/right_to_left").x / width;
          if (t > 0.1 && t < 0.9) {
            // The covered page is read in the same callback as the covering one, so both values
            // belong to one frame and can be compared.
            const covered = offsetOf("/__dev/slide_stack");
            resolve({ t, shift: covered.x / width, opacity: covered.opacity });
          } else requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
  );
  // At t = 0.5 the covered page should have moved left by 0.11 of the width and have an opacity of
  // 0.96. Two digits allow a difference of less than 0.005.
  expect(frame.shift).toBeCloseTo(-0.22 * frame.t, 2);
  expect(frame.opacity).toBeCloseTo(1 - 0.08 * frame.t, 2);
});

test("the edge swipe pops a page that allows it, and only that", async ({ page }) => {
  await openDevApp(page);
  const width = page.viewportSize()?.width ?? 390;
  const swipe = async () => {
    await page.mouse.move(4, 400);
    await page.mouse.down();
    // The drag starts 4 px from the left edge and goes on in 40 px steps up to 80% of the width.
    // For 390 px that limit is 312, so the last move is to x = 300.
    for (let x = 20; x <= width * 0.8; x += 40) await page.mouse.move(x, 400);
    await page.mouse.up();
  };

  await push(page, "/__dev/fade");
  await restingFrame(page, "/__dev/fade");
  await swipe();
  // That nothing happens cannot be polled for, so a fixed wait gives a wrong pop time to show.
  await page.waitForTimeout(500);
  expect(await current(page)).toBe("/__dev/fade");

  // The fade page is still on the stack below, so the swipe that pops this page must lead back to
  // it.
  await push(page, "/__dev/right_to_left");
  await restingFrame(page, "/__dev/right_to_left");
  await swipe();
  await expect.poll(() => current(page)).toBe("/__dev/fade");
});
