/*
 * Records a meeting with audio and video, once in the light and once in the dark theme, and
 * follows it from the meeting list to a floating bar over another page and back. What the user
 * sees is checked in the DOM, while the sound level comes from the recorder object inside the page
 * through onAppObject. The steps depend on their order: the bar can pause, resume and close only a
 * recording that is already running, and the list row is looked for after the close. A fresh
 * account per run keeps other meetings out of that list.
 */
import { allowing, collectPageErrors, layer } from "./support/app";
import { BACKEND } from "./support/backend";
import { onAppObject } from "./support/in-page";
import { openMeetingList } from "./support/meetings";
import { currentRoute, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, type Page, test } from "./support/test";

const RECORDER = { url: "/src/meeting/recording/index.ts", name: "MeetingRecorderController" };

/** A test account (every product switch on) the dev backend knows by a fresh token. */
async function addTestAccount(request: APIRequestContext): Promise<string> {
  // The time and a random base-36 suffix keep the tokens of two runs apart. slice(2) drops the
  // leading "0.", so 0.5, which prints as "0.i", leaves "i".
  const token = `e2e-meeting-recording-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Mia" }, devices: [], is_test_account: true },
  });
  expect(added.ok()).toBe(true);
  return token;
}

/** The recorder's live level (0 when silent); no screen shows it yet. */
const level = (page: Page) =>
  onAppObject<{ level: number }, number>(page, RECORDER, (recorder) => recorder.level);

/** Waits until `done` holds, answering the system's prompts and the capture consent meanwhile. */
const answering = (page: Page, done: () => Promise<void>, timeout = 30_000) =>
  allowing(page, done, timeout, { captureConsent: true });

// Single waits below may last 30 seconds, which is Playwright's usual limit for a whole test, so
// the limit is raised for both themes.
test.describe.configure({ timeout: 150_000 });

for (const theme of ["light", "dark"] as const) {
  test(`an audio/video recording started from the meeting page runs on from the floating bar and lands in the list (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    // Collecting starts before sign-in so that errors thrown while the app loads count too; the
    // list is compared with an empty array at the very end.
    const errors = collectPageErrors(page);
    await startSignedIn(page, await addTestAccount(request), theme);
    await withSimulatorPanel(page, async () => {
      await page.getByTestId("floating-window-section").getByText("Display over other apps").click();
    });

    const meetings = await openMeetingList(page);

    // The card's record button → the quick-record sheet → audio/video.
    await meetings.getByTestId("meeting-record-button").click();
    await page.getByTestId("meeting-quick-record-sheet").getByTestId("meeting-quick-kind-audioVideo").click();
    const card = meetings.getByTestId("meeting-status-card");
    // The dot gets one second per check, far less than the 30 seconds answering allows, so one
    // check made behind a prompt cannot use up the whole wait.
    await answering(page, () =>
      expect(card.getByTestId("meeting-status-dot")).toBeVisible({ timeout: 1000 }),
    );
    await expect(card).not.toContainText("00:00:00", { timeout: 10_000 });
    // A moving clock alone would also pass for a silent recording; a level above 0 shows that
    // sound reaches the recorder.
    await expect.poll(() => level(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await testInfo.attach(`meeting-recording-${theme}`, {
      body: await page.screenshot(),
      contentType: "image/png",
    });

    // Another page: the bar shows over it and holds the recording's controls.
    await meetings.getByRole("button", { name: "Me", exact: true }).click();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).not.toBe("/meeting/workbench");
    // The route is kept because the way back has to find the back button inside this page's own
    // layer.
    const other = (await currentRoute(page)) ?? "";
    const bar = page.getByTestId("recording-floating-bar");
    await expect(bar).toBeVisible({ timeout: 10_000 });
    const clock = bar.getByTestId("recording-floating-bar-clock");
    // textContent reads the clock once, and the next check retries until the text differs: with
    // "00:00:07" read here, it passes as soon as "00:00:08" shows.
    const before = await clock.textContent();
    await expect(clock).not.toHaveText(before ?? "", { timeout: 5_000 });
    await testInfo.attach(`meeting-floating-bar-${theme}`, {
      body: await page.screenshot(),
      contentType: "image/png",
    });

    await bar.getByRole("button", { name: "Pause" }).click();
    await expect(bar).toHaveAttribute("data-paused", "true", { timeout: 5_000 });
    // Read after data-paused has turned true, so that the kept value is the paused one. The 1.5
    // second wait is longer than one step of a clock that counts seconds, so a clock still running
    // would show another value by then.
    const held = await clock.textContent();
    await page.waitForTimeout(1500);
    await expect(clock).toHaveText(held ?? "");
    await bar.getByRole("button", { name: "Resume" }).click();
    await expect(bar).toHaveAttribute("data-paused", "false", { timeout: 5_000 });
    await expect(clock).not.toHaveText(held ?? "", { timeout: 5_000 });

    // Closing the bar stops and saves: the meeting is in the list and its upload starts.
    await bar.getByRole("button", { name: "Close" }).click();
    await expect(bar).toBeHidden({ timeout: 10_000 });
    // isVisible answers at once without waiting. A page that shows no back arrow is popped through
    // the app's navigator instead, and the route poll below confirms either way.
    const back = layer(page, other).getByTestId("back-arrow-button").first();
    if (await back.isVisible()) await back.click();
    else await page.evaluate(() => window.__app?.navigator.pop());
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/meeting/workbench");
    const list = layer(page, "/meeting/workbench");
    await expect(list.getByTestId("meeting-record-button")).toBeVisible({ timeout: 10_000 });
    const row = list.locator('[data-testid^="meeting-row-"]').first();
    await expect(row).toBeVisible({ timeout: 15_000 });
    // The upload may have moved on by the time the row is checked, so pending, uploading and
    // uploaded are all accepted. toBeVisible is strict about its locator, so two of these tags
    // showing together would fail.
    await expect(
      row.locator(
        '[data-testid="meeting-tag-tagUploadPending"], [data-testid="meeting-tag-tagUploading"], [data-testid="meeting-tag-tagUploaded"]',
      ),
    ).toBeVisible({ timeout: 30_000 });
    expect(errors).toEqual([]);
  });
}
