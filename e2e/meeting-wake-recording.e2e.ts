/*
 * Drives one long scenario, once for each colour theme, in which a headset's recordings reach the
 * meeting list by two ways. Two stored recordings are added in the simulator's panel and imported
 * through the offer the list raises; then wake buttons start, pause, resume and stop a live
 * recording. Screens are checked through the DOM, while the recording itself is checked by reading
 * the app's recorder object in the page. The steps build on each other: the final count of three
 * rows holds only if the import went before.
 */
import { collectPageErrors, headsetRecordingsOffer } from "./support/app";
import { addUserWithAirHeadset, openLinkedDevices, putOffFirmwareOffer } from "./support/headsets";
import { onAppObject } from "./support/in-page";
import { openMeetingList } from "./support/meetings";
import { currentRoute, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Locator, type Page, test } from "./support/test";

const RECORDER = { url: "/src/app/ports/wake-meeting.ts", name: "MeetingRecorderPort" };
const AIR = "A0A4";

/**
 * The part of the recorder that the test reads. The `recorder` helper below flattens it to plain
 * values, and since each call takes a fresh snapshot, every poll has to call it again.
 */
interface RecorderView {
  readonly isRecording: boolean;
  readonly elapsedMilliseconds: number;
  readonly recorderState: { readonly name: string };
}

/** What the recorder shows: no screen of it exists yet beyond its route. */
const recorder = (page: Page) =>
  onAppObject<RecorderView, { recording: boolean; state: string; elapsed: number }>(page, RECORDER, (r) => ({
    recording: r.isRecording,
    state: r.recorderState.name,
    elapsed: r.elapsedMilliseconds,
  }));

/** Presses one of the Air headset's wake buttons in the simulator's panel (opened afresh if it was still closing). */
async function wake(page: Page, label: string): Promise<void> {
  // The Close button doubles as the sign that the panel is open, so a retry does not press the
  // opener a second time.
  const close = page.getByRole("button", { name: "Close", exact: true });
  await expect(async () => {
    if (!(await close.isVisible())) await page.getByRole("button", { name: "Simulator controls" }).click();
    const button = page.getByTestId(`headset-${AIR}`).getByRole("button", { name: label, exact: true });
    // The 3 s limits make a failed try give up early, leaving `toPass` time for several more
    // within its 30 s. With the 15 s action timeout two slow clicks would use it all.
    await button.scrollIntoViewIfNeeded({ timeout: 3000 });
    await button.click({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  // Closing stands outside the retry, so a wake press that went through is not sent again because
  // of the panel. Waiting until it is hidden leaves the screen below free for the next step.
  await close.click();
  await expect(close).toBeHidden();
}

const rows = (list: Locator) => list.locator('[data-testid^="meeting-row-"]');

test.describe.configure({ timeout: 180_000 });

for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme, actionTimeout: 15_000 });

    test("the headset's recordings and its wake word's meeting land in the meeting list", async ({
      page,
      request,
    }, testInfo) => {
      // Collecting starts before the app does, so errors during the start count in the check at
      // the end too.
      const errors = collectPageErrors(page);
      await startSignedIn(page, await addUserWithAirHeadset(request, `e2e-wake-meeting-${theme}`), theme);
      await openLinkedDevices(page);
      await putOffFirmwareOffer(page, undefined, 20_000);

      // The headset holds two recordings of its own.
      await withSimulatorPanel(page, async () => {
        const stored = page.getByTestId(`stored-recordings-${AIR}`);
        await stored.scrollIntoViewIfNeeded();
        // Clearing first makes the count of two hold whatever the headset had stored before.
        await stored.getByRole("button", { name: "Clear", exact: true }).click();
        await stored.getByRole("button", { name: "Add", exact: true }).click();
        await stored.getByRole("button", { name: "Add", exact: true }).click();
        await expect(stored).toContainText("2 stored recordings");
      });

      // The meeting list asks the headset for them and offers both.
      await page.removeLocatorHandler(headsetRecordingsOffer(page));
      // With its locator handler removed above, the offer is no longer dealt with behind the
      // test's back and stays for the steps below.
      const list = await openMeetingList(page);
      const offer = headsetRecordingsOffer(page);
      await expect(offer).toBeVisible({ timeout: 20_000 });
      await expect(offer.getByText("Device recordings (2)")).toBeVisible();
      await offer.getByTestId("device-recordings-dialog-select-all").click();
      const importBoth = offer.getByRole("button", { name: "Import selected (2)" });
      await expect(importBoth).toBeEnabled();
      await testInfo.attach(`device-recordings-offer-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });
      await importBoth.click();
      // Exactly one row for each name: a recording imported twice fails here just as a lost one
      // does.
      await expect(rows(list).filter({ hasText: "NEW001" })).toHaveCount(1, { timeout: 60_000 });
      await expect(rows(list).filter({ hasText: "NEW002" })).toHaveCount(1, { timeout: 60_000 });

      // The wake word: the recording screen opens over the list and the native recording runs.
      await wake(page, "Wake start");
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/meeting/record");
      await expect.poll(async () => (await recorder(page)).recording, { timeout: 10_000 }).toBe(true);
      // The clock may already be past zero here, so progress is measured against this reading and
      // not against 0.
      const started = (await recorder(page)).elapsed;
      await expect
        .poll(async () => (await recorder(page)).elapsed, { timeout: 10_000 })
        .toBeGreaterThan(started);
      await testInfo.attach(`wake-recording-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });

      // The headset pauses and continues: the clock follows.
      await wake(page, "Wake pause");
      await expect.poll(async () => (await recorder(page)).state, { timeout: 10_000 }).toBe("paused");
      // Read only after the state is "paused", so the value should be final. If it is 3400, it
      // must still be exactly 3400 after the wait, where a running clock would show about 4600.
      const held = (await recorder(page)).elapsed;
      await page.waitForTimeout(1200);
      expect((await recorder(page)).elapsed).toBe(held);
      await wake(page, "Wake resume");
      await expect.poll(async () => (await recorder(page)).state, { timeout: 10_000 }).toBe("running");
      await expect
        .poll(async () => (await recorder(page)).elapsed, { timeout: 10_000 })
        .toBeGreaterThan(held);

      // The headset stops: the screen closes, the meeting is listed and its upload starts.
      await wake(page, "Wake stop");
      await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe("/meeting/workbench");
      // Two imported recordings and the wake meeting make three.
      await expect(rows(list)).toHaveCount(3, { timeout: 60_000 });
      // "NEW00" is the shared start of NEW001 and NEW002, so leaving out rows with that text
      // leaves the wake meeting's row.
      const wakeRow = rows(list).filter({ hasNotText: "NEW00" }).first();
      // Any of the three tags will do, as the upload may have moved on or finished by the time the
      // row is looked at.
      await expect(
        wakeRow.locator(
          '[data-testid="meeting-tag-tagUploadPending"], [data-testid="meeting-tag-tagUploading"], [data-testid="meeting-tag-tagUploaded"]',
        ),
      ).toBeVisible({ timeout: 30_000 });
      await testInfo.attach(`wake-meeting-listed-${theme}`, {
        body: await page.screenshot(),
        contentType: "image/png",
      });
      expect(errors).toEqual([]);
    });
  });
}
