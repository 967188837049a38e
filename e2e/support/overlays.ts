import { expect, type Locator, type Page } from "@playwright/test";
import type { Overlays } from "#/platform/view/overlays";
import { onAppObject } from "./in-page";

const OVERLAYS = { url: "/src/platform/view/overlays.ts", name: "Overlays" };

/**
 * Runs `act` in the page on the app's overlays and returns once `act` has: an overlay's own promise
 * (its answer) stays pending on the page, kept wherever `act` puts it.
 */
export async function withOverlays(page: Page, act: (overlays: Overlays) => void): Promise<void> {
  await onAppObject(page, OVERLAYS, act);
}

/**
 * Resolves once no tap shield of a closed dialog or sheet covers the page. Wait for it before a raw
 * mouse gesture: a locator click is retried until it lands, a gesture on the shield is lost.
 */
export async function untilTapShieldDown(page: Page, timeout?: number): Promise<void> {
  await expect(page.getByTestId("overlay-tap-shield")).toHaveCount(
    0,
    timeout === undefined ? {} : { timeout },
  );
}

/** A tap at the centre of a breathing shortcut, which never holds still for a locator click. */
export async function tapCentre(page: Page, target: Locator): Promise<void> {
  // It slides in from the edge once the page has come in.
  await expect
    .poll(async () => (await target.boundingBox())?.x ?? -1, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(0);
  const box = await target.boundingBox();
  if (!box) throw new Error("the shortcut has no box");
  await untilTapShieldDown(page);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
