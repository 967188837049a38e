import { allowing, collectPageErrors, layer } from "./support/app";
import { AIR_HEADSET, openLinkedDevices, putOffFirmwareOffer, releaseHeadset } from "./support/headsets";
import { onAppObject } from "./support/in-page";
import { addUser, currentRoute, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";
import { openWorkbenchFromHome, openWorkbenchMode } from "./support/translation";

const ROUTE = "/translation/audio_video";
const FILES = { url: "/src/platform/storage/files/file-system.ts", name: "FileSystem" };

interface Files {
  folderPath(folder: string): string;
  list(path: string): Promise<{ name: string; size: number }[]>;
}

/** The recordings the app keeps in its "TranslatAudio" folder. */
const recordings = (page: Page, folder: string) =>
  onAppObject<Files, string[], string>(
    page,
    FILES,
    async (files, name) => {
      const entries = await files.list(`${files.folderPath("documents")}/${name}`).catch(() => []);
      return entries.map((entry) => `${entry.name}:${entry.size}`);
    },
    folder,
  );

/** Waits until `done` holds, answering the system's prompts and the capture consent meanwhile. */
const answering = (page: Page, done: () => Promise<void>, timeout = 30_000) =>
  allowing(page, done, timeout, { captureConsent: true });

test.describe.configure({ timeout: 150_000 });

for (const theme of ["light", "dark"] as const) {
  test(`the sound of another app is translated, recorded and kept under a typed name (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    const errors = collectPageErrors(page);
    await releaseHeadset(request, AIR_HEADSET.devicemac);
    const { token } = await addUser(request, `e2e-audio-video-${theme}`, { name: "Ada", svctier: 1 }, [
      { ...AIR_HEADSET, devicename: AIR_HEADSET.name },
    ]);
    await startSignedIn(page, token, theme);
    await openLinkedDevices(page);
    await putOffFirmwareOffer(page, undefined, 20_000);
    await withSimulatorPanel(page, async () => {
      await page.getByTestId("floating-window-section").getByText("Display over other apps").click();
    });

    // The home page's translation shortcut opens the workbench, whose tile opens the mode.
    await openWorkbenchFromHome(page);
    const screen = await openWorkbenchMode(page, "audioVideo", ROUTE);
    await expect(screen.getByRole("heading", { name: "Multimedia Translation" })).toBeVisible();

    // Start asks the system for the capture; once it runs, the fixture's sentence is heard in the
    // pair's source language and translated into its target (Chinese to Cantonese).
    const toggle = screen.getByTestId("av-toggle");
    await toggle.click();
    await answering(page, async () => {
      await expect(toggle).toHaveAttribute("data-listening", "true", { timeout: 1000 });
    });
    await expect(screen.getByText("你好，好高興識到你。").first()).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByText("Hello, nice to meet you.")).toHaveCount(0);
    await expect(screen.getByTestId("av-recording-timer")).not.toHaveText("00:00", { timeout: 5_000 });
    await expect(screen.getByTestId("av-floating-window")).toHaveAttribute("data-shown", "true");
    await testInfo.attach(`audio-video-${theme}`, {
      body: await page.screenshot(),
      contentType: "image/png",
    });

    // With the floating window hidden, the stop asks for the recording's title.
    await screen.getByTestId("av-floating-window").click();
    await expect(screen.getByTestId("av-floating-window")).toHaveAttribute("data-shown", "false");
    await toggle.click();
    const dialog = page.getByTestId("save-recording-dialog");
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    const name = dialog.getByTestId("save-recording-name").locator("input");
    await expect(name).toHaveValue(/^Multimedia Translation_\d{8}_\d{6}\.wav$/);
    await testInfo.attach(`save-recording-${theme}`, {
      body: await page.screenshot(),
      contentType: "image/png",
    });
    await name.fill("Talk: one");
    await dialog.getByTestId("save-recording-confirm").click();
    await expect(dialog).toHaveCount(0);
    await expect(toggle).toHaveAttribute("data-listening", "false", { timeout: 10_000 });

    // The recording is kept under the typed name, made safe for a file: in "TranslatAudio", or in
    // the meetings' own folder once the meeting list (where the link led) has taken it in.
    const kept = async () => {
      for (const folder of ["TranslatAudio", "LocalAudio"]) {
        const entry = (await recordings(page, folder)).find((line) => line.startsWith("Talk_ one.wav:"));
        if (entry !== undefined && Number(entry.split(":")[1]) > 44) return folder;
      }
      return undefined;
    };
    await expect.poll(kept, { timeout: 15_000 }).not.toBeUndefined();

    if ((await kept()) === "TranslatAudio") {
      // The recordings list shows it (no screen leads there yet: the route is pushed), unless the
      // meetings' import takes it in meanwhile.
      await page.evaluate(() => void window.__app?.navigator.push("/translation/list"));
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/translation/list");
      const card = layer(page, "/translation/list").locator(
        '[data-testid="recording-card"][data-name="Talk_ one.wav"]',
      );
      const shown = async () => ((await card.isVisible()) ? "listed" : await kept());
      await expect.poll(shown, { timeout: 10_000 }).toMatch(/^(listed|LocalAudio)$/);
      if ((await shown()) === "listed") await expect(card.getByTestId("recording-size")).not.toBeEmpty();
    }
    expect(errors).toEqual([]);
  });
}
