/*
 * Tests the offline translation page from getting a model to using it. Opening the page starts the
 * model's download by itself, and the status line and the translate button tell how far it is. The
 * tests differ in how they treat that download: one follows it to the end, one lets it finish
 * before picking another file, and one makes it fail to look at the picker alone.
 */
import { collectPageErrors, openDevApp } from "./support/app";
import { BACKEND } from "./support/backend";
import { answerFilePickerWith } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

const ROUTE = "/offline_translation_test";
const MODEL = "HY-MT1.5-1.8B-Q4_K_M.gguf";

async function openTestPage(page: Page): Promise<void> {
  await openDevApp(page);
  // `void` drops the push's promise, which settles only when the page is popped; handing it back
  // would keep `evaluate` waiting.
  await page.evaluate((route) => void window.__app?.navigator.push(route), ROUTE);
  await expect(page.getByTestId("offline-translation-test-page")).toBeVisible();
}

const status = (page: Page) => page.getByTestId("offline-status");
/**
 * The test id sits on a wrapper, while the value has to be read from the textarea inside it.
 */
const template = (page: Page) => page.getByTestId("offline-template").locator("textarea");

test("the page downloads the model with progress and loads it", async ({ page }) => {
  test.setTimeout(60_000);
  const errors = collectPageErrors(page);
  await openTestPage(page);
  await expect(page.getByTestId("offline-progress")).toContainText("Downloading the model...");
  // Translating is barred until a model is loaded. The pattern looks for one class among others on
  // the button, and the same check is turned round after the load.
  await expect(page.getByTestId("offline-translate")).toHaveClass(/button-disabled/);
  await expect(status(page)).toHaveText(`Model loaded: ${MODEL}`, { timeout: 45_000 });
  await expect(page.getByTestId("offline-model-path")).toHaveText(`/documents/${MODEL}`);
  await expect(page.getByText("Model loaded", { exact: true })).toBeVisible();
  await expect(page.getByTestId("offline-translate")).not.toHaveClass(/button-disabled/);
  expect(errors).toEqual([]);
});

test("the modes change the template, and a picked file is copied and loaded", async ({ page }) => {
  test.setTimeout(60_000);
  await openTestPage(page);
  await expect(template(page)).toHaveValue(/^将以下文本翻译为English/);
  await page.getByRole("radio", { name: "Terminology" }).click();
  await page.getByTestId("offline-term-source").locator("input").fill("apple");
  // The term goes into the template as it is typed, without a button to apply it. Only the start
  // is matched: the reference line, then "apple" as the term to translate.
  await expect(template(page)).toHaveValue(/^参考下面的翻译：\napple 翻译成 /);
  await page.getByRole("radio", { name: "Context", exact: true }).click();
  // The term fields belong to the terminology mode and leave the DOM with it.
  await expect(page.getByTestId("offline-term-source")).toHaveCount(0);
  await page.getByTestId("offline-context").locator("textarea").fill("会议纪要");
  await expect(template(page)).toHaveValue(/^会议纪要\n参考上面的信息，把下面的文本翻译成English/);

  // The download runs on while the modes are tried. Waiting for its end here means that the status
  // of the picked file cannot be overwritten by a late load of the first model.
  await expect(status(page)).toHaveText(`Model loaded: ${MODEL}`, { timeout: 45_000 });
  await page.getByRole("button", { name: "Choose model file" }).click();
  await expect(status(page)).toHaveText("Model loaded: picked-model.gguf");
  // The picked file is copied into a `models` folder, while the downloaded one lies directly under
  // `/documents`.
  await expect(page.getByTestId("offline-model-path")).toHaveText("/documents/models/picked-model.gguf");

  // Snackbars show one at a time: the empty-input one follows the two load messages.
  await page.getByTestId("offline-translate").click();
  await expect(page.getByText("Enter the text to translate", { exact: true })).toBeVisible({
    timeout: 15_000,
  });
});

test("the panel's picker answer of cancel leaves the page as it was", async ({ page }) => {
  // This page's download fails at once: the test is about the picker, not the model.
  await page.route(`${BACKEND}/${MODEL}`, (route) => route.fulfill({ status: 404, body: "" }));
  // The 404 route has to be in place before the page opens, as the download starts with it.
  await openDevApp(page);
  await page.evaluate((route) => void window.__app?.navigator.push(route), ROUTE);
  await expect(status(page)).toHaveText("Download failed: HTTP 404");
  // The answer is set before the button is pressed, so that it is there when the page asks for a
  // file.
  await answerFilePickerWith(page, "cancel");
  await page.getByRole("button", { name: "Choose model file" }).click();
  await expect(status(page)).toHaveText("Download failed: HTTP 404");
  await expect(page.getByTestId("offline-model-path")).toHaveText("No model chosen");
  // With the download failed and no file picked there is no model, so translating stays barred.
  await expect(page.getByTestId("offline-translate")).toHaveClass(/button-disabled/);
});
