import { expect, type Locator, type Page } from "@playwright/test";
import { currentRoute } from "./session";

const LIST_ROUTE = "/meeting/workbench";

/**
 * The meeting list as a person reaches it from the start: an account without a headset starts on
 * the device screens, whose back arrow leads to the app's landing page, the meeting list.
 */
export async function openMeetingList(page: Page): Promise<Locator> {
  await expect(async () => {
    const route = (await currentRoute(page)) ?? "";
    if (route !== LIST_ROUTE) {
      const top = page.locator(`[data-route="${route}"]`).last();
      await top.getByTestId("back-arrow-button").first().click({ timeout: 1000 });
    }
    await expect.poll(() => currentRoute(page), { timeout: 2000 }).toBe(LIST_ROUTE);
  }).toPass({ timeout: 20_000 });
  return page.locator(`[data-route="${LIST_ROUTE}"]`).last();
}
