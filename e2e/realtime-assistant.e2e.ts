import { CHROMIUM_ARGS, findChromium } from "../scripts/find-chromium";
import { allowing, collectPageErrors } from "./support/app";
import { AIR_HEADSET, openLinkedDevices, putOffFirmwareOffer, releaseHeadset } from "./support/headsets";
import { addUser, currentRoute, reloadPastSplash, startSignedIn } from "./support/session";
import { choosePanelOption, withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

const ROUTE = "/__dev/realtime_assistant";

// Chromium's fake microphone feeds the recorder's AudioWorklet; no prompt of the browser's own.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
  permissions: ["microphone"],
  actionTimeout: 15_000,
});
test.describe.configure({ timeout: 180_000 });

const entries = (page: Page, type: "user" | "ai") =>
  page.locator(`[data-testid="assistant-entry"][data-type="${type}"]`);
const status = (page: Page) => page.getByTestId("assistant-status");

/** Opens the development page over the assistant controller; no screen leads there yet. */
async function openAssistant(page: Page): Promise<void> {
  await page.evaluate((route) => void window.__app?.navigator.push(route), ROUTE);
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTE);
  await expect(page.getByTestId("realtime-assistant-dev-page")).toBeVisible();
  await expect(status(page)).toHaveText(/^open/, { timeout: 20_000 });
}

for (const theme of ["light", "dark"] as const) {
  test(`${theme} theme: a typed question, a held question from the microphone, a cut reply in a voice call, and the conversation after a reload`, async ({
    page,
    request,
  }, testInfo) => {
    const errors = collectPageErrors(page);
    await releaseHeadset(request, AIR_HEADSET.devicemac);
    const { token } = await addUser(
      request,
      `e2e-assistant-${theme}`,
      { name: "Ai", svctier: 2, pack_second: 3600 },
      [{ ...AIR_HEADSET, devicename: AIR_HEADSET.name }],
    );
    await page.emulateMedia({ colorScheme: theme });
    await startSignedIn(page, token, theme);
    await openLinkedDevices(page);
    await putOffFirmwareOffer(page, undefined, 20_000);
    await openAssistant(page);

    // A typed question: its reply streams into one entry while the speaker plays it.
    await page.getByTestId("assistant-composer").locator("input").fill("你好");
    await page.getByTestId("assistant-send").click();
    await expect(entries(page, "user").first()).toContainText("你好");
    await expect(entries(page, "ai")).toHaveCount(1, { timeout: 10_000 });
    await expect(status(page)).toContainText("playing", { timeout: 10_000 });
    await expect(entries(page, "ai").first()).toContainText("我是小艾", { timeout: 10_000 });
    await expect(entries(page, "ai")).toHaveCount(1);
    await expect(status(page)).not.toContainText("responding", { timeout: 15_000 });

    // Hold to speak, with the computer's (Chromium's fake) microphone as the recorder's input.
    await withSimulatorPanel(page, async () => {
      const input = page.getByTestId("recorder-input");
      await choosePanelOption(page, input, "microphone");
      await expect(input).toContainText("microphone");
    });
    const hold = page.getByTestId("assistant-hold");
    await allowing(page, async () => {
      await hold.hover();
      await page.mouse.down();
      await expect(status(page)).toContainText("recording", { timeout: 3000 });
    });
    await page.waitForTimeout(1500);
    await page.mouse.up();
    await expect(entries(page, "user")).toHaveCount(2, { timeout: 15_000 });
    await expect(entries(page, "ai")).toHaveCount(2, { timeout: 15_000 });
    await expect(status(page)).not.toContainText("responding", { timeout: 15_000 });

    // A voice call: the user asks for a story, then speaks into its reply, which stops.
    await page.getByTestId("turn-vad").click();
    await expect(status(page)).toHaveText(/^open/, { timeout: 20_000 });
    await withSimulatorPanel(page, async () => {
      const input = page.getByTestId("recorder-input");
      await choosePanelOption(page, input, "fixture");
    });
    await page.getByTestId("assistant-call").click();
    await expect(status(page)).toContainText("recording", { timeout: 10_000 });
    // The story is told slowly so that the cut lands inside it however long the panel takes to open.
    const slowReplies = page.locator("ion-toggle", { hasText: "slowReplies" });
    await withSimulatorPanel(page, async () => {
      await slowReplies.click();
      await page.getByTestId("realtime-next-utterance").locator("input").fill("讲个故事");
      await page.getByRole("button", { name: "Speak", exact: true }).click();
    });
    await expect(entries(page, "user").nth(2)).toContainText("讲个故事", { timeout: 15_000 });
    await expect(status(page)).toContainText("responding · playing", { timeout: 15_000 });
    // Past the echo window of the reply's first 1.2 s (opening the panel takes a while too).
    await page.waitForTimeout(600);
    await withSimulatorPanel(page, async () => {
      await slowReplies.click();
      await page.getByTestId("realtime-next-utterance").locator("input").fill("你好");
      await page.getByRole("button", { name: "Speak", exact: true }).click();
    });
    // The story stops where the user spoke, and the new question gets its own reply.
    await expect(entries(page, "ai")).toHaveCount(4, { timeout: 15_000 });
    const story = entries(page, "ai").nth(2);
    await expect(story).toContainText("从");
    await expect(story).not.toContainText("星星就在自己心里");
    await expect(status(page)).not.toContainText("responding", { timeout: 20_000 });
    await page.getByTestId("assistant-call").click();
    await expect(status(page)).not.toContainText("recording", { timeout: 10_000 });
    await testInfo.attach(`assistant-${theme}`, { body: await page.screenshot(), contentType: "image/png" });
    const shown = await page.getByTestId("assistant-entry").count();

    // The conversation is kept across a restart of the app.
    await reloadPastSplash(page);
    await openAssistant(page);
    await expect(page.getByTestId("assistant-entry")).toHaveCount(shown, { timeout: 10_000 });
    await expect(entries(page, "user").first()).toContainText("你好");

    expect(errors).toEqual([]);
  });
}
