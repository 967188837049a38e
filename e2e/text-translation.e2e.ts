/*
 * Drives the text translation page from input to deletion, once per colour scheme: a phrase is
 * translated, copied, found again in the history, opened, shared and deleted. Each stage needs the
 * one before it, since the history steps look for the record that translateOnce left behind. Error
 * collection starts before the first navigation, so the closing check covers the whole run.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { expect, type Page, test } from "./support/test";

async function openTextTranslation(page: Page): Promise<void> {
  await openDevApp(page);
  // `void` drops the promise of push, so evaluate returns at once; the visible page is the sign
  // that the navigation happened.
  await page.evaluate(() => void window.__app?.navigator.push("/text_translation"));
  await expect(page.getByTestId("text-translation-page")).toBeVisible();
}

async function translateOnce(page: Page, text: string): Promise<string> {
  await page.getByTestId("text-translation-input").fill(text);
  // The counter shows that the page has taken in the text before the click. It uses the string's
  // length, so "你好" must give "2/1000".
  await expect(page.getByTestId("text-translation-count")).toHaveText(`${text.length}/1000`);
  await page.getByTestId("text-translation-translate").click();
  const result = page.getByTestId("text-translation-result");
  await expect(result).toBeVisible();
  return (await result.textContent()) ?? "";
}

for (const scheme of ["light", "dark"] as const) {
  test(`text translation and its history in the ${scheme} theme`, async ({ page, context }) => {
    // The test reads the clipboard back further down, and nobody is there to answer a permission
    // prompt.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.emulateMedia({ colorScheme: scheme });
    const errors = collectPageErrors(page);
    await openTextTranslation(page);
    await expect(page.getByTestId("language-pair-bar")).toBeVisible();

    const shown = await translateOnce(page, "你好");
    expect(shown.length).toBeGreaterThan(0);
    await page.getByTestId("text-translation-copy").click();
    await expect(page.locator("ion-toast, [data-testid=snackbar]").first()).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The result element may hold more text than the translation itself, so the copied text only
    // has to be a part of it.
    expect(shown).toContain(copied);

    await page.getByTestId("text-translation-history").click();
    await expect(page.getByTestId("translation-history-page")).toBeVisible();
    await expect(page.getByTestId("history-day").first()).toContainText("Today");
    const entry = page.getByTestId("history-entry").first();
    await expect(entry).toContainText("你好");
    await entry.locator(".history-entry__open").click();

    const detail = page.getByTestId("translation-detail-page");
    await expect(detail).toBeVisible();
    await expect(detail.getByTestId("detail-bubble")).toHaveCount(1);
    await detail.getByTestId("detail-speak").click();
    await detail.getByTestId("detail-share").click();
    const sheet = page.getByTestId("share-text-sheet");
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId("share-text")).toContainText("你好");
    await sheet.getByTestId("share-copy").click();
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await expect(sheet).toHaveCount(0);

    await detail.getByTestId("detail-delete").click();
    await page.locator("ion-alert").getByRole("button", { name: "Confirm" }).click();
    await expect(
      page.getByText("The translation record was deleted; the session is now empty"),
    ).toBeVisible();
    // Deleting the only record leads back from the detail page to the history without another
    // click.
    await expect(page.getByTestId("translation-history-page")).toBeVisible();
    await expect(page.getByTestId("history-empty")).toHaveText("No translation history");
    expect(errors).toEqual([]);
  });
}
