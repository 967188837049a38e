/*
 * Drives two voice-cloning journeys in the browser: one records a cloned voice, checks it and
 * deletes it, the other trains a timbre and finds it still chosen after a reload. Both add a user
 * for themselves, begin collecting page errors before the app starts, sign in with the user's
 * token and reach their page through the shared route helper. Each ends by expecting no collected
 * errors, so a page error on the way fails the journey even when the views looked right.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { addUser, currentRoute, reloadPastSplash, startSignedIn } from "./support/session";
import { expect, type Page, test } from "./support/test";

// No microphone here: the simulated recorder's default input is its own recording.

/** Opens a route once the start-up journey has settled on its landing page. */
async function open(page: Page, route: string): Promise<void> {
  // The route seen by the previous poll. It starts undefined, so a first reading that names a
  // route cannot count as settled: two equal readings, a second apart, are needed.
  let landing: string | undefined;
  await expect
    .poll(
      async () => {
        const now = await currentRoute(page);
        const settled = now === landing;
        landing = now;
        return settled;
      },
      { intervals: [1_000], timeout: 20_000 },
    )
    .toBe(true);
  // A late step of the start-up may still replace the stack: push again until the route stays.
  await expect(async () => {
    const now = await currentRoute(page);
    // Pushing only when the route differs keeps a retry from stacking the same page twice. While
    // the app object is absent nothing is pushed, the check below fails and the block runs again.
    if (now !== route) await page.evaluate((name) => void window.__app?.navigator.push(name), route);
    // Leaves time for a late replacement to show, so the check does not pass on a route about to
    // go.
    await page.waitForTimeout(500);
    expect(await currentRoute(page)).toBe(route);
  }).toPass({ timeout: 30_000 });
}

test("a cloned voice is recorded on the simulator's default input, becomes current and is deleted", async ({
  page,
  request,
}) => {
  // The route helper alone may wait 20 s and then 30 s, which would leave only 10 s of the usual
  // 60 s limit for the recording itself.
  test.setTimeout(90_000);
  const { token, uid } = await addUser(request, "e2e-voice", { name: "Vera" });
  const errors = collectPageErrors(page);
  await startSignedIn(page, token);
  await open(page, "/voice_replication");

  const enable = page.getByTestId("voice-clone-enable");
  await expect(enable).toBeVisible();
  await expect(page.getByTestId("voice-clone-provider-alibaba")).toHaveAttribute("data-selected", "true");
  await enable.click();
  await expect(page.getByTestId("voice-clone-empty")).toHaveText("No cloned voices yet. Create one first.");

  await page.getByTestId("voice-clone-create").click();
  const sheet = page.getByTestId("voice-clone-sheet");
  await expect(sheet).toContainText("我确认这段录音将用于创建我的专属复刻音色");
  const main = sheet.getByTestId("voice-clone-sheet-main");
  await expect(main).toHaveText("Start Recording");
  await main.click();
  await expect(main).toHaveText("Complete Recording");
  await page.waitForTimeout(2_000);
  await main.click();
  await expect(sheet).toHaveCount(0, { timeout: 20_000 });

  const current = page.getByTestId("voice-clone-current-id");
  await expect(current).toContainText(`qwen-tts-vc-${uid}-voice-`);
  const voice = page.getByTestId("voice-clone-voice");
  await expect(voice).toHaveCount(1);
  await expect(voice).toHaveAttribute("data-current", "true");
  await expect(voice).toContainText("Enrollment language: Chinese");

  await voice.getByTestId("voice-clone-delete").click();
  await expect(page.getByTestId("voice-clone-voice")).toHaveCount(0);
  await expect(page.getByTestId("voice-clone-voices")).toHaveCount(0);
  // Deleting the only voice is expected to turn the switch off too; nothing here clicks it again.
  await expect(enable).not.toBeChecked();
  expect(errors).toEqual([]);
});

test("a timbre is trained by reading aloud, chosen, and still chosen after a reload", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { token } = await addUser(request, "e2e-voice", { name: "Vera" });
  const errors = collectPageErrors(page);
  await startSignedIn(page, token);
  await open(page, "/timbre");

  const tiles = page.getByTestId("timbre-tile");
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText("Default Timbre");
  await expect(tiles.first()).toContainText("Microsoft Cloud Timbre Service");
  await expect(tiles.first()).toHaveAttribute("data-selected", "true");

  await page.getByTestId("timbre-voice-clone").click();
  const dialog = page.getByTestId("timbre-read-dialog");
  await expect(dialog.getByTestId("timbre-segment")).toContainText("今天天气很好");
  await page.waitForTimeout(2_000);
  await dialog.getByTestId("timbre-complete").click();
  await expect(dialog).toHaveCount(0);

  const trained = tiles.nth(1);
  await expect(trained).toContainText("声音复刻1");
  await expect(trained.getByTestId("timbre-training")).toBeVisible();
  // Posted only after the training mark was seen, because finishing sooner could end that state
  // before the check.
  await request.post(`${BACKEND}/__dev/voice_train/finish`);
  await expect(trained.getByTestId("timbre-mark")).toBeVisible({ timeout: 15_000 });
  await trained.click();
  await expect(trained).toHaveAttribute("data-selected", "true");
  await expect(tiles.first()).toHaveAttribute("data-selected", "false");

  await reloadPastSplash(page);
  await open(page, "/timbre");
  await expect(page.getByTestId("timbre-tile").nth(1)).toHaveAttribute("data-selected", "true");
  await expect(page.getByTestId("timbre-tile").nth(1)).toContainText("声音复刻1");
  expect(errors).toEqual([]);
});
