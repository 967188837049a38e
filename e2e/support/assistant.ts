import { expect, type Locator, type Page } from "@playwright/test";
import { currentRoute } from "./session";

const ROUTE = "/aliyun_realtime";

export const screenOf = (page: Page): Locator => page.locator(`[data-route="${ROUTE}"]`).last();
export const aiReplies = (page: Page) => screenOf(page).getByTestId("assistant-ai-message");
export const userTurns = (page: Page) => screenOf(page).getByTestId("assistant-user-message");

/** The home page's floating assistant shortcut. */
export async function openAssistantFromHome(page: Page): Promise<void> {
  await page.evaluate(() => void window.__app?.navigator.push("/home"));
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/home");
  const sprite = page.locator('[data-route="/home"]').last().getByTestId("assistant-sprite-button");
  // It breathes, so it never holds still for a locator click, and it rests where the simulator's
  // handle floats: a tap on the shortcut itself, again while the start-up still redraws the home page.
  await expect(async () => {
    // A headset linking meanwhile may still send the app to its landing page: back to the home.
    if ((await currentRoute(page)) !== "/home")
      await page.evaluate(() => void window.__app?.navigator.push("/home"));
    const box = await sprite.boundingBox({ timeout: 3000 });
    if (!box) throw new Error("the assistant shortcut has no box");
    const at = {
      pointerId: 1,
      isPrimary: true,
      clientX: box.x + box.width / 2,
      clientY: box.y + box.height / 2,
    };
    await sprite.dispatchEvent("pointerdown", at);
    await sprite.dispatchEvent("pointerup", at);
    await expect.poll(() => currentRoute(page), { timeout: 3000 }).toBe(ROUTE);
  }).toPass({ timeout: 30_000 });
  await expect(screenOf(page).getByTestId("assistant-page")).toBeVisible();
}
