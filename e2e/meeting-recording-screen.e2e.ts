import { CHROMIUM_ARGS, findChromium } from "../scripts/find-chromium";
import { allowing, collectPageErrors } from "./support/app";
import { addUserWithAirHeadset, openLinkedDevices, putOffFirmwareOffer } from "./support/headsets";
import { openMeetingList } from "./support/meetings";
import { currentRoute, startSignedIn } from "./support/session";
import { choosePanelOption, withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, type Locator, type Page, test } from "./support/test";

// Chromium's fake microphone is what the simulated headset hears.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
  permissions: ["microphone"],
});

const RECORD_ROUTE = "/meeting/record";
const TITLE = "Quarterly review";

/** The waveform's pixels, to tell a moving waveform from a still one. */
const waveformPixels = (screen: Locator) =>
  screen
    .getByTestId("record-waveform-canvas")
    .evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL());

/**
 * Signs in a user with the Air headset linked and starts a live recording from the meeting list's
 * record button, heard from Chromium's fake microphone; resolves once the list's status card shows it.
 */
async function startLiveRecordingFromList(
  page: Page,
  request: APIRequestContext,
  prefix: string,
  theme: "light" | "dark",
): Promise<{ list: Locator; card: Locator }> {
  await startSignedIn(page, await addUserWithAirHeadset(request, prefix), theme);
  await openLinkedDevices(page);
  await putOffFirmwareOffer(page, undefined, 20_000);
  await withSimulatorPanel(page, async () => {
    // The recording bar may show over other apps, so no permission is asked meanwhile.
    await page.getByTestId("floating-window-section").getByText("Display over other apps").click();
    // No stored headset recordings to offer over the list.
    const stored = page.getByTestId("stored-recordings-A0A4");
    await stored.scrollIntoViewIfNeeded();
    await stored.getByRole("button", { name: "Clear", exact: true }).click();
    await expect(stored).toContainText("0 stored recordings");
    const source = page.getByTestId("capture-source");
    await choosePanelOption(page, source, "microphone");
    await expect(source).toContainText("microphone");
  });
  const list = await openMeetingList(page);
  await list.getByTestId("meeting-record-button").click();
  await page.getByTestId("meeting-quick-record-sheet").getByTestId("meeting-quick-kind-live").click();
  const card = list.getByTestId("meeting-status-card");
  await allowing(page, () => expect(card.getByTestId("meeting-status-dot")).toBeVisible({ timeout: 1000 }));
  return { list, card };
}

test.describe.configure({ timeout: 180_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme, actionTimeout: 15_000 });

    test("a live recording on the recording screen: waveform, clock, pause, resume, finish under a title", async ({
      page,
      request,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      // From the meeting list: the record button starts a live recording, its card opens the screen.
      const { list, card } = await startLiveRecordingFromList(
        page,
        request,
        `e2e-record-screen-${theme}`,
        theme,
      );
      await card.getByTestId("meeting-status-row").click();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(RECORD_ROUTE);
      const screen = page.locator(`[data-route="${RECORD_ROUTE}"]`).last();
      await expect(screen.getByTestId("record-kind-chip")).toHaveText("Live Recording");

      // The clock runs, the REC badge shows and the waveform moves.
      const clock = screen.getByTestId("record-clock");
      const primary = screen.getByTestId("record-primary");
      await expect(screen.getByTestId("record-rec-badge")).toBeVisible();
      const started = await clock.textContent();
      await expect(clock).not.toHaveText(started ?? "", { timeout: 5_000 });
      const before = await waveformPixels(screen);
      await expect.poll(() => waveformPixels(screen), { timeout: 10_000 }).not.toBe(before);
      await testInfo.attach(`recording-screen-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });

      // Pause holds the clock; resume runs it again.
      await expect(primary).toHaveAttribute("aria-label", "Pause Recording");
      await primary.click();
      await expect(screen.getByTestId("record-rec-badge")).toBeHidden({ timeout: 5_000 });
      const held = await clock.textContent();
      await page.waitForTimeout(1200);
      await expect(clock).toHaveText(held ?? "");
      await primary.click();
      await expect(screen.getByTestId("record-rec-badge")).toBeVisible({ timeout: 5_000 });
      await expect(clock).not.toHaveText(held ?? "", { timeout: 5_000 });
      await page.waitForTimeout(1500);

      // Finish under a title: the screen closes over the list, which shows the meeting uploading.
      await screen.getByTestId("record-finish").click();
      const sheet = page.getByTestId("record-finish-sheet");
      await expect(sheet).toBeVisible();
      await sheet.getByTestId("record-finish-title").fill(TITLE);
      await testInfo.attach(`finish-sheet-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });
      await sheet.getByTestId("record-finish-confirm").click();
      await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/meeting/workbench");
      const row = list.locator('[data-testid^="meeting-row-"]').filter({ hasText: TITLE });
      await expect(row).toHaveCount(1, { timeout: 60_000 });
      await expect(
        row.locator(
          '[data-testid="meeting-tag-tagUploadPending"], [data-testid="meeting-tag-tagUploading"], [data-testid="meeting-tag-tagUploaded"]',
        ),
      ).toBeVisible({ timeout: 30_000 });
      await testInfo.attach(`recorded-meeting-listed-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });
      expect(errors).toEqual([]);
    });
  });
}

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme, from the meeting list`, () => {
    test.use({ colorScheme: theme, actionTimeout: 15_000 });

    test("a live recording with enhancement becomes one uploaded meeting, whose waveform seeks where it is tapped", async ({
      page,
      request,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      // Started and stopped on the list's card; the simulator enhances live recordings by default.
      const { list, card } = await startLiveRecordingFromList(
        page,
        request,
        `e2e-record-enhanced-${theme}`,
        theme,
      );
      await expect(card).toContainText("00:00:06", { timeout: 20_000 });
      await card.getByTestId("meeting-status-stop").click();
      await expect(card.getByTestId("meeting-status-dot")).toBeHidden({ timeout: 20_000 });

      // One row, and it turns uploaded where it stands.
      const rows = list.locator('[data-testid^="meeting-row-"]');
      await expect(rows).toHaveCount(1, { timeout: 30_000 });
      await expect(rows.first()).not.toContainText("_enhanced");
      await expect(rows.first().getByTestId("meeting-tag-tagUploaded")).toBeVisible({ timeout: 60_000 });
      await expect(rows).toHaveCount(1);
      await testInfo.attach(`enhanced-recording-uploaded-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });

      // The details open; a real tap on the waveform's middle seeks near the middle.
      await rows.first().click();
      const details = page.getByTestId("meeting-details-page");
      await expect(details).toBeVisible();
      const duration = details.getByTestId("meeting-duration");
      await expect(duration).not.toHaveText("00:00:00", { timeout: 20_000 });
      const seconds = (text: string | null) =>
        (text ?? "").split(":").reduce((total, part) => total * 60 + Number(part), 0);
      const total = seconds(await duration.textContent());
      const box = await details.getByTestId("meeting-waveform").boundingBox();
      if (box === null) throw new Error("no waveform");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const position = details.getByTestId("meeting-position");
      await expect
        .poll(async () => Math.abs(seconds(await position.textContent()) - total / 2), { timeout: 10_000 })
        .toBeLessThanOrEqual(1);
      // A sideways drag seeks along; the panel stays open.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 6; step++)
        await page.mouse.move(box.x + box.width / 2 - (step * box.width) / 16, box.y + box.height / 2);
      await page.mouse.up();
      await expect
        .poll(async () => Math.abs(seconds(await position.textContent()) - total / 8), { timeout: 10_000 })
        .toBeLessThanOrEqual(1);
      await expect(details.getByTestId("meeting-player-panel")).not.toHaveAttribute("data-height", "0");
      // The "more" sheet is as tall as its two tiles.
      await details.getByTestId("meeting-more").click();
      const more = page.getByTestId("meeting-record-actions-sheet");
      await expect(more).toBeVisible();
      const sheetBox = await more.boundingBox();
      expect(sheetBox?.height ?? 1000).toBeLessThan(844 / 3);
      await testInfo.attach(`details-more-sheet-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });
      await page.keyboard.press("Escape");
      await expect(more).toBeHidden();
      expect(errors).toEqual([]);
    });
  });
}
