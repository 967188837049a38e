/*
 * Exercises the language picker on its development page, where one button opens it for the source
 * language and another for the target. The tests tap rows, stars and the close button in the
 * sheet, then read the outcome from the page behind it. Each test opens the page anew, and a sheet
 * must be gone before the next is opened, because the locators would match either one.
 */
import { collectPageErrors } from "./support/app";
import { expect, type Page, test } from "./support/test";

const PICKER_ROUTE = "/__dev/language_picker";

/**
 * Goes straight to the route by the address, then waits for the navigator to report it before
 * looking for the page.
 */
async function openPickerPage(page: Page): Promise<void> {
  await page.goto(`/?route=${PICKER_ROUTE}`);
  await page.waitForFunction((route) => window.__app?.navigator.current === route, PICKER_ROUTE);
  await expect(page.getByTestId("language-picker-dev-page")).toBeVisible();
}

const sheet = (page: Page) => page.getByTestId("language-picker-sheet");
/**
 * Finds a row by its stored value, not by what it shows: the row with the value 日语 reads
 * "Japanese".
 */
const row = (page: Page, value: string) =>
  sheet(page).locator(`[data-testid=language-picker-row][data-value="${value}"]`);

test("the picker marks the current language, picks the tapped one and closes", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openPickerPage(page);
  await expect(page.getByTestId("language-picker-dev-source")).toHaveText("中文");
  // Read from the page instead of written down here, so the test does not depend on which target
  // language is set at the start.
  const target = await page.getByTestId("language-picker-dev-target").textContent();

  await page.getByTestId("language-picker-dev-pick-source").click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByRole("heading")).toHaveText("Select Source Language");
  await expect(row(page, "中文")).toHaveAttribute("aria-selected", "true");
  // Exactly one row is marked, so the mark cannot also sit on another language.
  await expect(sheet(page).locator("[aria-selected=true]")).toHaveCount(1);
  // The other side's language is there but cannot be picked.
  await expect(row(page, target ?? "")).toHaveAttribute("aria-disabled", "true");

  await row(page, "日语").click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId("language-picker-dev-source")).toHaveText("日语");
  expect(errors).toEqual([]);
});

test("the picker opens scrolled to a current language far down the list", async ({ page }) => {
  await openPickerPage(page);
  await page.getByTestId("language-picker-dev-pick-target").click();
  await expect(sheet(page).getByRole("heading")).toHaveText("Select Target Language");
  const last = row(page, "祖鲁语");
  // Here the test scrolls by itself to reach the row. The second opening below must show it
  // without that help.
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId("language-picker-dev-target")).toHaveText("祖鲁语");

  await page.getByTestId("language-picker-dev-pick-target").click();
  await expect(row(page, "祖鲁语")).toHaveAttribute("aria-selected", "true");
  await expect(row(page, "祖鲁语")).toBeInViewport();
  // The earlier sheet was removed from the page, so this offset belongs to the new list and shows
  // that it moved on opening.
  const scrolled = await sheet(page)
    .getByRole("listbox")
    .evaluate((list) => list.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  // Closing without a choice keeps the language.
  await page.getByTestId("language-picker-close").click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId("language-picker-dev-target")).toHaveText("祖鲁语");
});

test("a starred language comes first in every picker, and its star stays on", async ({ page }) => {
  const errors = collectPageErrors(page);
  await openPickerPage(page);
  await page.getByTestId("language-picker-dev-pick-source").click();
  await expect(sheet(page).getByTestId("language-picker-hint")).toBeVisible();
  // The locator is looked up again at each use, so it still finds the star after its row has moved
  // to the top.
  const star = (value: string) => row(page, value).getByTestId("language-picker-star");
  await expect(star("日语")).toHaveAttribute("aria-pressed", "false");
  await star("日语").click();
  // Starring keeps the sheet open and moves the row to the top.
  await expect(sheet(page).getByTestId("language-picker-row").first()).toHaveAttribute("data-value", "日语");
  await expect(star("日语")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("language-picker-close").click();
  await expect(sheet(page)).toHaveCount(0);

  await page.getByTestId("language-picker-dev-pick-target").click();
  // The star was set in the source picker; finding the row first here shows that the order is
  // shared with the target picker.
  await expect(sheet(page).getByTestId("language-picker-row").first()).toHaveAttribute("data-value", "日语");
  await expect(sheet(page).getByTestId("language-picker-row").first()).toHaveText("Japanese");
  expect(errors).toEqual([]);
});
