/*
 * Runs one speech-translation session from initialising to release on a development page. The
 * page's buttons call the bridge, its status line shows each call's result, and its event list
 * records what the engine sent. The simulator panel is opened in between to inject events and to
 * arm a fault. The order matters: the failed stop must come before the successful one, and release
 * comes last.
 */
import { collectPageErrors, openOnDevRoute } from "./support/app";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

const ROUTE = "/__dev/speech_bridge";

const openBridgePage = (page: Page) => openOnDevRoute(page, ROUTE, "speech-bridge-dev-page");

const status = (page: Page) => page.getByTestId("speech-bridge-status");
/**
 * Events are selected by type, so a count or a text check concerns one kind only.
 */
const eventsOf = (page: Page, type: string) =>
  page.locator(`[data-testid="speech-bridge-event"][data-type="${type}"]`);

const withPanel = (page: Page, act: () => Promise<void>) => withSimulatorPanel(page, act, "Speech engine");

test("the greeting conversation through the integrated speech-translation bridge", async ({ page }) => {
  // The steps below have waits of up to ten seconds each, more in sum than Playwright's default of
  // 30 seconds for a test.
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await openBridgePage(page);

  await page.getByRole("button", { name: "Initialise" }).click();
  await expect(status(page)).toHaveText("initializeIntegrated: true");
  await page.getByRole("button", { name: "Start" }).click();
  await expect(status(page)).toHaveText("startAstSession: true");

  // The first turn: partials, the final text, an interim and the final translation, then its voice.
  for (const type of [
    "sessionStarted",
    "intermediateResult",
    "finalResult",
    "translationInterim",
    "translationResult",
    "synthesisStarted",
  ]) {
    // Attached, not visible, is enough, as a row may be scrolled away or covered. The loop proves
    // that each type arrived, not the order of arrival.
    await expect(eventsOf(page, type).first()).toBeAttached({ timeout: 10_000 });
  }
  await expect(eventsOf(page, "translationResult").first()).toContainText("Hello, nice to meet you.");
  await expect(eventsOf(page, "finalResult").first()).toContainText("你好，很高兴认识你。");

  await withPanel(page, async () => {
    // The synthesised reply sounds through the simulated speaker.
    await expect(page.getByTestId("speaker-state")).toHaveText(/^playing · [1-9]/, { timeout: 10_000 });
    await expect(page.getByTestId("speech-engine-summary")).toContainText("alibaba · integrated · ready");
    // These three buttons inject one event each; the checks after the panel closes look for them
    // in the page's list. Exact names keep "error" from matching a longer label.
    await page.getByRole("button", { name: "canceled", exact: true }).click();
    await page.getByRole("button", { name: "error", exact: true }).click();
    await page.getByRole("button", { name: "synthesisFailed", exact: true }).click();
  });
  await expect(eventsOf(page, "synthesisCompleted").first()).toBeAttached({ timeout: 10_000 });
  await expect(eventsOf(page, "canceled")).toHaveCount(1);
  await expect(eventsOf(page, "error")).toContainText("语音服务连接中断 (Code: 7)");
  await expect(eventsOf(page, "synthesisFailed")).toContainText("synthesis voice unavailable");

  // A stop the engine cannot dispatch within its limit reads as not stopped, and nothing breaks.
  await withPanel(page, async () => {
    // The armed fault applies to the next stop only, which is why the second Stop below succeeds.
    await page.getByRole("button", { name: "Arm", exact: true }).click();
    await expect(page.getByTestId("speech-engine-fault")).toHaveText("next stopAstSession: slow");
  });
  await page.getByRole("button", { name: "Stop" }).click();
  await expect(status(page)).toHaveText("stopAstSession: false", { timeout: 5_000 });
  // The stop that reads false has brought no stopped event; the one that reads true brings exactly
  // one.
  await expect(eventsOf(page, "sessionStopped")).toHaveCount(0);

  await page.getByRole("button", { name: "Stop" }).click();
  await expect(status(page)).toHaveText("stopAstSession: true");
  await expect(eventsOf(page, "sessionStopped")).toHaveCount(1);

  await page.getByRole("button", { name: "Release" }).click();
  await expect(status(page)).toHaveText("release: done");
  await expect(page.getByTestId("speech-bridge-count")).toContainText("ended");
  expect(errors).toEqual([]);
});
