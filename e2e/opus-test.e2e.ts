/*
 * Takes one Opus file through the lab page: choosing it in the simulator's drawn file chooser,
 * decoding and playing it, then stopping it. The status line is the main sign of each step.
 */
import { fileURLToPath } from "node:url";
import { collectPageErrors, openDevApp } from "./support/app";
import { answerFilePickerWith } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

const ROUTE = "/opus_test";
/**
 * Resolved from this module's own address, so the file is found whatever directory the tests are
 * run from.
 */
const FIXTURE = fileURLToPath(
  new URL("../simulator/opus/fixtures/tone-440hz-16k-mono.opus", import.meta.url),
);

const status = (page: Page) => page.getByTestId("opus-status");

test("the lab decodes a chosen Opus file and plays it", async ({ page }) => {
  test.setTimeout(60_000);
  const errors = collectPageErrors(page);
  await openDevApp(page);
  await page.evaluate((route) => void window.__app?.navigator.push(route), ROUTE);
  await expect(page.getByTestId("opus-decode-tool-page")).toBeVisible();
  await expect(page.getByText("未找到Opus文件")).toBeVisible();

  // The kind of chooser is set before the pick button is pressed; this one draws a chooser whose
  // input accepts a real file.
  await answerFilePickerWith(page, "the system chooser (drawn)");
  await page.getByTestId("opus-pick").click();
  await expect(page.getByTestId("system-file-chooser")).toBeVisible();
  await page.getByTestId("system-file-chooser-input").setInputFiles(FIXTURE);
  await expect(status(page)).toHaveText("已选择文件：tone-440hz-16k-mono.opus");
  await expect(page.getByTestId("opus-selected-file")).toContainText("2.93 Kb");

  await page.getByTestId("opus-play").click();
  await expect(status(page)).toHaveText("正在播放解码后的音频", { timeout: 15_000 });
  await expect(page.getByTestId("opus-play")).toContainText("停止播放");
  // The same button starts and stops, so this second press has to come while the sound is still
  // playing.
  await page.getByTestId("opus-play").click();
  await expect(status(page)).toHaveText("已停止播放");
  expect(errors).toEqual([]);
});
