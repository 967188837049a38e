import { encodeWav, humSamples } from "#/platform/media/wav-file";
import type { FileSystem } from "#/platform/storage/files/file-system";
import { collectPageErrors } from "./support/app";
import { onAppObject } from "./support/in-page";
import { addUser, currentRoute, startSignedIn } from "./support/session";
import { expect, type Page, test } from "./support/test";

/** The app's file space, found by its token in the page. */
const FILE_SYSTEM = { url: "/src/platform/storage/files/file-system.ts", name: "FileSystem" };
const FOLDER = "/documents/TranslatAudio";

/** A five-second recording as the sessions write them, as base64 for the trip into the page. */
const RECORDING = Buffer.from(encodeWav(humSamples(5000, 8000), 8000, 1)).toString("base64");

/** Puts recordings into the folder one after the other, so the last is the newest. */
async function putRecordings(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await onAppObject<FileSystem, void, readonly [string, string]>(
      page,
      FILE_SYSTEM,
      async (files, [path, base64]) => {
        const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
        await files.writeBytes(path, bytes);
      },
      [`${FOLDER}/${name}`, RECORDING],
    );
    // The list orders by modification time in milliseconds.
    await page.waitForTimeout(20);
  }
}

const card = (page: Page, name: string) =>
  page.locator(`[data-testid="recording-card"][data-name="${name}"]`);

async function openMenu(page: Page, name: string): Promise<void> {
  await card(page, name).click({ button: "right" });
  await expect(page.getByTestId("recording-menu")).toBeVisible();
}

for (const theme of ["light", "dark"] as const) {
  test(`the translation recordings play, pause, rename and go to the meetings (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const { token } = await addUser(request, `e2e-translation-recordings-${theme}`, {
      name: "Rui",
      svctier: 1,
      pack_second: 3600,
    });
    const errors = collectPageErrors(page);
    await startSignedIn(page, token, theme);
    // A session of the audio/video screen would have left these.
    await putRecordings(page, ["Lecture.wav", "Talk_ one.wav"]);

    // No screen leads to the list yet: it is opened by its route.
    await page.evaluate(() => void window.__app?.navigator.push("/translation/list"));
    await expect(page.getByTestId("translation-recordings-page")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Translation recordings" })).toBeVisible();
    const talk = card(page, "Talk_ one.wav");
    await expect(page.getByTestId("recording-name")).toHaveText(["Talk_ one.wav", "Lecture.wav"]);
    await expect(talk.getByTestId("recording-size")).toHaveText("78.2 KB");
    await expect(talk.getByTestId("recording-duration")).toHaveText("0:05");
    await expect(talk.getByText("WAV", { exact: true })).toBeVisible();

    // Play, then pause.
    await talk.click();
    await expect(talk.getByTestId("recording-play-state")).toHaveText("Playing");
    await expect(card(page, "Lecture.wav").getByTestId("recording-play-state")).toHaveText("Tap to play");
    await talk.click();
    await expect(talk.getByTestId("recording-play-state")).toHaveText("Paused");

    // Rename: the field holds the name without its extension.
    await openMenu(page, "Talk_ one.wav");
    await page.getByTestId("recording-menu-rename").click();
    const field = page.getByTestId("rename-recording-field");
    await expect(field).toHaveValue("Talk_ one");
    await field.fill("Talk two");
    await page.getByTestId("rename-recording-confirm").click();
    await expect(page.getByTestId("rename-recording-sheet")).toBeHidden();
    await expect(page.getByTestId("recording-name")).toHaveText(["Talk two.wav", "Lecture.wav"]);

    // A name another recording has is refused, and the sheet stays.
    await openMenu(page, "Talk two.wav");
    await page.getByTestId("recording-menu-rename").click();
    await field.fill("Lecture");
    await page.getByTestId("rename-recording-confirm").click();
    await expect(page.getByText("A recording with this name already exists")).toBeVisible();
    await expect(page.getByTestId("rename-recording-sheet")).toBeVisible();
    await page.getByTestId("rename-recording-cancel").click();
    await expect(page.getByTestId("recording-name")).toHaveText(["Talk two.wav", "Lecture.wav"]);

    // Smart transcription hands the file to the meetings.
    await openMenu(page, "Talk two.wav");
    await page.getByTestId("recording-menu-smartTranscription").click();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/meeting");
    expect(errors).toEqual([]);
  });
}
