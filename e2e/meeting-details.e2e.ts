/*
 * Follows a finished meeting through playback, transcript editing and the recovery of its deleted
 * audio, in both themes. Each run creates its own account on the dev backend, signs in with its
 * token and seeds a meeting from the simulator panel; the id read there finds the row in the
 * meeting list. The meeting is then left and reopened twice, once to see that the edit was kept
 * and once after its audio file was removed.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { openMeetingList } from "./support/meetings";
import { startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, type Locator, type Page, test } from "./support/test";

const SECTION = "Meeting details";

/**
 * Registers a test account without devices and returns its token for signing in. Time and a random
 * part keep the token unique, so the two themes do not share meetings.
 */
async function addAccount(request: APIRequestContext): Promise<string> {
  const token = `e2e-details-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Mia" }, devices: [], is_test_account: true },
  });
  expect(added.ok()).toBe(true);
  return token;
}

/** Seeds a meeting in `state` from the panel and gives its id. */
async function seedFromPanel(page: Page, state: number): Promise<number> {
  let id = 0;
  await withSimulatorPanel(
    page,
    async () => {
      const section = page.getByTestId("meeting-details-dev-section");
      await section.getByTestId(`seed-meeting-${state}`).click();
      const outcome = section.getByTestId("meeting-details-dev-outcome");
      // The outcome text is where the id comes from, so the wait for its pattern has to come
      // first: "meeting 42" gives 42.
      await expect(outcome).toHaveText(/meeting \d+/, { timeout: 15_000 });
      id = Number((await outcome.textContent())?.match(/meeting (\d+)/)?.[1] ?? 0);
    },
    SECTION,
  );
  return id;
}

/** Opens the meeting from its row of the meeting list. */
async function openMeeting(page: Page, id: number): Promise<void> {
  // Starts from the list each time, so it works for the first opening and for the later ones.
  const list = await openMeetingList(page);
  await list.getByTestId(`meeting-row-${id}`).click();
  await expect(page.getByTestId("meeting-details-page")).toBeVisible();
  await expect(page.getByTestId("meeting-tab-bar")).toBeVisible();
}

/**
 * Leaves by the first button of the app bar and waits until the page is gone, so that a following
 * openMeeting cannot match the old one.
 */
async function leaveMeeting(page: Page): Promise<void> {
  await page.getByTestId("meeting-app-bar").getByRole("button").first().click();
  await expect(page.getByTestId("meeting-details-page")).toHaveCount(0);
}

/** A vertical drag by `dy` pixels on `target`. */
async function drag(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to drag");
  const x = box.x + 8;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in five equal steps, since a single jump would give the gesture little movement to
  // follow: a dy of -120 passes -24, -48, -72 and -96.
  for (let step = 1; step <= 5; step++) await page.mouse.move(x, y + (dy * step) / 5);
  await page.mouse.up();
}

/**
 * The panel's height as its attribute states it, a string such as "210". Callers poll it because
 * folding may take a moment.
 */
const panelHeight = (page: Page) => page.getByTestId("meeting-player-panel").getAttribute("data-height");

for (const theme of ["light", "dark"] as const) {
  test(`a finished meeting plays, follows its transcript and keeps an edit; a deleted file is downloaded (${theme})`, async ({
    page,
    request,
  }) => {
    // Longer than usual: the run plays audio, opens the meeting three times and waits for a
    // download.
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    await startSignedIn(page, await addAccount(request), theme);
    const id = await seedFromPanel(page, 5);
    await openMeeting(page, id);

    // A finished meeting opens folded: the compact player plays.
    await expect.poll(() => panelHeight(page)).toBe("0");
    // Dragging the tab bar down unfolds the panel, which brings up the large player used next.
    await drag(page, page.getByTestId("meeting-tab-bar"), 90);
    await expect.poll(() => panelHeight(page)).toBe("210");
    await page.getByTestId("meeting-tab-1").click();
    const rows = page.getByTestId("transcript-row");
    await expect(rows).toHaveCount(12);

    const position = page.getByTestId("meeting-position");
    await expect(page.getByTestId("meeting-duration")).toHaveText("00:01:00");
    await page.getByTestId("meeting-play-48").click();
    await expect(page.getByTestId("meeting-play-48")).toHaveAttribute("data-state", "pause");
    await expect(position).not.toHaveText("00:00:00", { timeout: 5000 });
    await expect(rows.first()).toHaveAttribute("data-current", "true");

    await rows.nth(6).getByTestId("transcript-text").click();
    // The seventh of twelve rows in a one-minute recording starts at about 30 seconds. Playback
    // goes on after the tap, so up to 32 is accepted.
    await expect(position).toHaveText(/00:00:3[0-2]/);
    await expect(rows.nth(6)).toHaveAttribute("data-current", "true");

    const speed = page.getByTestId("meeting-speed");
    await expect(speed).toHaveText("1.0x");
    await speed.click();
    await expect(speed).toHaveText("1.25x");
    await page.getByTestId("meeting-play-48").click();
    await expect(page.getByTestId("meeting-play-48")).toHaveAttribute("data-state", "play");

    // Fold by dragging up, unfold by dragging down.
    await drag(page, page.getByTestId("meeting-panel-drag"), -120);
    await expect.poll(() => panelHeight(page)).toBe("0");
    await drag(page, page.getByTestId("meeting-tab-bar"), 90);
    await expect.poll(() => panelHeight(page)).toBe("210");

    await page.getByTestId("edit-speaker").click();
    // Editing turns the segments into fields; index 2 is the third one, the same row that is read
    // again after saving.
    const field = page.getByTestId("transcript-field").nth(2);
    await field.fill("An edited third segment.");
    await page.getByTestId("edit-save").click();
    await expect(page.getByTestId("transcript-field")).toHaveCount(0);
    await expect(rows.nth(2)).toContainText("An edited third segment.");

    // Leaving and reopening shows that the edit was stored and did not just stay in the open page.
    await leaveMeeting(page);
    await openMeeting(page, id);
    await page.getByTestId("meeting-tab-1").click();
    await expect(rows.nth(2)).toContainText("An edited third segment.");
    await leaveMeeting(page);

    // Without its local file the meeting downloads its audio when opened, then plays.
    await withSimulatorPanel(
      page,
      async () => {
        // The panel names the deleted file, and waiting for its .wav ending makes sure the file is
        // gone before the meeting is reopened.
        const section = page.getByTestId("meeting-details-dev-section");
        await section.getByTestId("delete-meeting-audio").click();
        await expect(section.getByTestId("meeting-details-dev-outcome")).toContainText(".wav");
      },
      SECTION,
    );
    await openMeeting(page, id);
    // The meeting opens folded again, so this is the compact player's button and not the large one
    // used above.
    const mini = page.getByTestId("meeting-play-30");
    await expect(mini).toHaveAttribute("data-state", "play", { timeout: 15_000 });
    // The player loads the new file just after the download: until then a press says it is not ready.
    await expect(async () => {
      await mini.click();
      await expect(mini).toHaveAttribute("data-state", "pause", { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await leaveMeeting(page);

    expect(errors).toEqual([]);
  });
}
