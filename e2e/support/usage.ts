import { expect, type Page } from "@playwright/test";

/** Opens the simulator panel's usage section and waits until it shows the signed-in user's plan. */
export async function openUsageSection(page: Page): Promise<void> {
  // The first visit may reload the page once while the dev server prepares the panel's modules.
  await expect(async () => {
    if ((await page.getByTestId("usage-dev-section").count()) === 0) {
      await page.getByRole("button", { name: "Simulator controls" }).click({ timeout: 2_000 });
    }
    await expect(page.getByTestId("usage-dev-section")).toBeAttached({ timeout: 8_000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.getByTestId("usage-tier")).not.toHaveText("—", { timeout: 10_000 });
}
