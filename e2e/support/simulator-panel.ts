import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Opens the simulator's panel, runs `act` in it and closes it again. With `section`, the panel is
 * known open by that section's title, and closed once the title is gone.
 */
export async function withSimulatorPanel(
  page: Page,
  act: () => Promise<void>,
  section?: string,
): Promise<void> {
  const title = section === undefined ? undefined : page.getByText(section, { exact: true });
  await page.getByRole("button", { name: "Simulator controls" }).click();
  if (title) await expect(title).toBeVisible();
  await act();
  await page.getByRole("button", { name: "Close", exact: true }).click();
  if (title) await expect(title).toBeHidden();
}

/** Picks `option` in one of the open panel's selects. */
export async function choosePanelOption(page: Page, select: Locator, option: string): Promise<void> {
  await select.scrollIntoViewIfNeeded();
  await select.click();
  await page.getByRole("radio", { name: option }).click();
  await page.getByRole("button", { name: "OK", exact: true }).click();
}

/** The simulated file chooser's next answer: one of the panel's answers, by its label. */
export async function answerFilePickerWith(page: Page, answer: string): Promise<void> {
  await withSimulatorPanel(page, async () => {
    const select = page.getByTestId("file-picker-answer");
    await choosePanelOption(page, select, answer);
    await expect(select).toContainText(answer);
  });
}
