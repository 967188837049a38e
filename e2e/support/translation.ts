import { expect, type Locator, type Page } from "@playwright/test";
import { layer } from "./app";
import { tapCentre } from "./overlays";
import { currentRoute } from "./session";

export const TRANSLATION_WORKBENCH = "/translation/workbench";

/** Goes to the home page and opens the translation workbench with its floating shortcut. */
export async function openWorkbenchFromHome(page: Page): Promise<Locator> {
  await page.evaluate(() => void window.__app?.navigator.push("/home"));
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/home");
  const sprite = layer(page, "/home").getByTestId("translation-sprite-button");
  await expect(sprite).toBeVisible({ timeout: 20_000 });
  await tapCentre(page, sprite);
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(TRANSLATION_WORKBENCH);
  return layer(page, TRANSLATION_WORKBENCH);
}

/** Opens a mode from its workbench tile and returns the mode's screen. */
export async function openWorkbenchMode(page: Page, mode: string, route: string): Promise<Locator> {
  await layer(page, TRANSLATION_WORKBENCH)
    .getByTestId(`workbench-tile-${mode}`)
    .locator(".workbench-tile__body")
    .click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route);
  return layer(page, route);
}
