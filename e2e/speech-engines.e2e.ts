import { collectPageErrors, openOnDevRoute } from "./support/app";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

const ROUTE = "/__dev/speech_engines";
// Long enough (ten seconds of speech, the engine's most) to be heard while the panel opens.
const TEXT =
  "你好，很高兴认识你。我来自上海，这是我第一次来这里，希望我们以后常常见面，一起聊聊天，说说各自城市里的新鲜事。".repeat(
    2,
  );

const openEnginesPage = (page: Page) => openOnDevRoute(page, ROUTE, "speech-engines-dev-page");

const withPanel = (page: Page, act: () => Promise<void>) => withSimulatorPanel(page, act, "System audio");

const status = (page: Page) => page.getByTestId("speech-engines-status");

test("a spoken text plays", async ({ page }) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await openEnginesPage(page);
  await page.getByTestId("speech-engines-text").locator("input").fill(TEXT);

  let appendedBefore = 0;
  for (const vendor of ["azure", "alibaba"]) {
    await page.getByTestId(`speech-engines-vendor-${vendor}`).click();
    await page.getByRole("button", { name: "Speak", exact: true }).click();
    await expect(status(page)).toHaveText("speaking…");
    // The synthesised audio goes through the native PCM player to the speaker while the text is
    // spoken. On a busy machine the synthesis can fall behind the playing, and the speaker is quiet
    // between its pieces: what it played is counted below.
    await withPanel(page, async () => {
      await expect(page.getByTestId("system-audio-speaker")).toHaveText(/^(playing|quiet) · PCM player$/, {
        timeout: 10_000,
      });
    });
    // It returns once the audio had time to play out, and the player is closed again, having
    // passed on more of this text's audio.
    await expect(status(page)).toHaveText("speakOnce: true", { timeout: 30_000 });
    await withPanel(page, async () => {
      const player = page.getByTestId("pcm-player-state");
      await expect(player).toHaveText(/^closed · [1-9]\d* appended$/);
      const appended = Number((await player.textContent())?.match(/(\d+) appended/)?.[1]);
      expect(appended).toBeGreaterThan(appendedBefore);
      appendedBefore = appended;
      // The chosen vendor's synthesizer spoke it.
      const engine = vendor === "azure" ? "azureTts" : "aliyunTts";
      await expect(page.getByTestId(`speech-service-state-${engine}`)).toContainText(`ready · `);
      await expect(page.getByTestId(`speech-service-state-${engine}`)).toContainText(TEXT);
    });
  }
  expect(errors).toEqual([]);
});

test("a second text cuts the first short", async ({ page }) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await openEnginesPage(page);
  await page.getByTestId("speech-engines-text").locator("input").fill(TEXT);
  await page.getByRole("button", { name: "Speak", exact: true }).click();
  await expect(status(page)).toHaveText("speaking…");
  await page.getByRole("button", { name: "Stop", exact: true }).click();
  await expect(status(page)).toHaveText("speakOnce: false");
  await page.getByTestId("speech-engines-text").locator("input").fill("你好，很高兴认识你。");
  await page.getByRole("button", { name: "Speak", exact: true }).click();
  await expect(status(page)).toHaveText("speakOnce: true", { timeout: 20_000 });
  await page.getByRole("button", { name: "Translate", exact: true }).click();
  await expect(page.getByTestId("speech-engines-translation")).toHaveText("Hello, nice to meet you.");
  expect(errors).toEqual([]);
});

test("speech from the capture is recognised", async ({ page }) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await openEnginesPage(page);
  await page.getByRole("button", { name: "Listen", exact: true }).click();
  await expect(status(page)).toHaveText("startContinuousRecognition: true");
  // Our own recording of a sentence, played into the capture in real time.
  await withPanel(page, async () => {
    await page.getByRole("button", { name: "Start capture", exact: true }).click();
    await expect(page.getByTestId("capture-state")).toHaveText(/^capturing · [1-9]/, { timeout: 10_000 });
  });
  await expect(page.getByTestId("speech-engines-recognized").first()).toHaveText("Hello, nice to meet you.", {
    timeout: 15_000,
  });
  await withPanel(page, async () => {
    await page.getByRole("button", { name: "Stop capture", exact: true }).click();
    await expect(page.getByTestId("capture-state")).toContainText("stopped");
  });
  await page.getByRole("button", { name: "Stop listening", exact: true }).click();
  await expect(status(page)).toHaveText("stopped");
  expect(errors).toEqual([]);
});
