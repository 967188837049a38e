/*
 * Runs a video chat from the attachment panel to its end, once per theme, and compares what the
 * view shows with what the simulator received. The view tells about the live state, lens and
 * torch, while panelReport reads the picture count and the open cameras from the panel. The chat
 * starts on the front lens, where the torch must stay off, and moves to the rear one, where it may
 * light. After the end the camera must be closed and the count must stand still.
 */
import { CHROMIUM_ARGS, findChromium } from "../scripts/find-chromium";
import { allowing, collectPageErrors } from "./support/app";
import { openAssistantFromHome, screenOf } from "./support/assistant";
import { AIR_HEADSET, openLinkedDevices, putOffFirmwareOffer, releaseHeadset } from "./support/headsets";
import { addUser, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

// Chromium's fake microphone feeds the recorder; the cameras are the simulator's drawn scenes.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
  permissions: ["microphone"],
  actionTimeout: 15_000,
});
test.describe.configure({ timeout: 240_000 });

/** What the simulator's panel says: the pictures the bridge received and the open cameras. */
async function panelReport(page: Page): Promise<{ frames: number; cameras: string }> {
  // Filled from inside the panel callback and returned once the panel helper is done.
  let report = { frames: 0, cameras: "" };
  await withSimulatorPanel(
    page,
    async () => {
      const frames = page.getByTestId("realtime-image-frames");
      await frames.scrollIntoViewIfNeeded();
      const text = (await frames.textContent()) ?? "";
      const cameras = page.getByTestId("camera-open");
      await cameras.scrollIntoViewIfNeeded();
      // parseInt takes the number the text begins with: "12 pictures" would give 12. A text
      // without a leading number gives NaN, which fails the check for at least two frames.
      report = { frames: Number.parseInt(text, 10), cameras: (await cameras.textContent()) ?? "" };
    },
    "Cameras",
  );
  return report;
}

for (const theme of ["light", "dark"] as const) {
  test(`${theme} theme: video chat from the attachment panel, live frames, both lenses, the torch and the end`, async ({
    page,
    request,
  }, testInfo) => {
    const errors = collectPageErrors(page);
    await releaseHeadset(request, AIR_HEADSET.devicemac);
    // Each theme has its own account, but both bind the same headset, which is why it is released
    // first.
    const { token } = await addUser(
      request,
      `e2e-assistant-video-${theme}`,
      { name: "Ai", svctier: 2, pack_second: 36_000 },
      [{ ...AIR_HEADSET, devicename: AIR_HEADSET.name }],
    );
    await page.emulateMedia({ colorScheme: theme });
    await startSignedIn(page, token, theme);
    await openLinkedDevices(page);
    await putOffFirmwareOffer(page, undefined, 20_000);
    await openAssistantFromHome(page);
    const screen = screenOf(page);

    // The tile opens the full-screen view; the camera and microphone prompts come first.
    await screen.getByTestId("assistant-attach").click();
    await screen.getByTestId("assistant-attach-videoChat").click();
    const view = screen.getByTestId("video-chat-view");
    await expect(view).toBeVisible();
    await allowing(
      page,
      async () => {
        await expect(view.getByTestId("video-live")).toBeVisible({ timeout: 2000 });
      },
      40_000,
    );
    await expect(view.getByTestId("video-preview").locator("img")).toBeVisible({ timeout: 10_000 });
    // The button names the lens it would switch to, not the one in use: it says rear while the
    // front camera runs. Either language is accepted.
    const switchButton = view.getByTestId("video-switch-camera");
    await expect(switchButton).toHaveText(/后置镜头|Rear camera/);

    // The front lens has no torch: the view says so and nothing lights.
    const torch = view.getByTestId("video-torch");
    await torch.click();
    await expect(
      page.getByText(
        /请切换到后置镜头后再开手电筒|Switch to the rear camera before turning on the flashlight/,
      ),
    ).toBeVisible({ timeout: 5000 });
    // The hint alone is not enough: the button's state must also have stayed off after the tap.
    await expect(torch).toHaveAttribute("data-on", "false");

    // Frames reach the bridge while the chat runs.
    await page.waitForTimeout(2600);
    const running = await panelReport(page);
    expect(running.frames).toBeGreaterThanOrEqual(2);
    expect(running.cameras).toContain("front (front)");

    // The back lens, and its torch turns amber.
    await switchButton.click();
    // The changed label is awaited first, because the live mark and the picture left from the
    // front lens could already satisfy the two checks after it.
    await expect(switchButton).toHaveText(/前置镜头|Front camera/, { timeout: 10_000 });
    await expect(view.getByTestId("video-live")).toBeVisible({ timeout: 10_000 });
    await expect(view.getByTestId("video-preview").locator("img")).toBeVisible({ timeout: 10_000 });
    await torch.click();
    await expect(torch).toHaveAttribute("data-on", "true", { timeout: 5000 });
    // toHaveCSS compares the computed style, which browsers give in rgb() form, so a hex value
    // would not match.
    await expect(torch).toHaveCSS("color", "rgb(255, 193, 7)");
    await testInfo.attach(`video-chat-${theme}`, { body: await page.screenshot(), contentType: "image/png" });

    // The end: back to the chat, the camera released and no more frames.
    await view.getByTestId("video-end").click();
    await expect(view).toHaveCount(0, { timeout: 10_000 });
    await expect(screen.getByTestId("assistant-composer")).toBeVisible({ timeout: 10_000 });
    // This reading is the baseline, taken once the view is gone. A picture sent after the end
    // would raise the count within the next 2.5 seconds and break the equality below.
    const ended = await panelReport(page);
    expect(ended.cameras).toContain("No camera open");
    await page.waitForTimeout(2500);
    expect((await panelReport(page)).frames).toBe(ended.frames);

    expect(errors).toEqual([]);
  });
}
