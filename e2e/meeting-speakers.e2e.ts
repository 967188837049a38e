/*
 * Names a speaker in the transcript of a seeded, finished meeting, checks that the summary takes
 * over the name, then edits the summary and reopens the meeting to see that both changes last. The
 * seeded content is fixed, so row counts, row positions and sentences are compared literally.
 * Naming comes before the summary checks, which expect "[Alice]" where the label "Speaker 1" would
 * otherwise stand.
 */
import { collectPageErrors } from "./support/app";
import { addMeetingAccount, openMeetingDetails, seedFinishedMeeting } from "./support/meetings";
import { startSignedIn } from "./support/session";
import { expect, test } from "./support/test";

for (const theme of ["light", "dark"] as const) {
  test(`speakers are named across transcript and summary, and an edited summary is kept (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    await startSignedIn(page, await addMeetingAccount(request, "speakers"), theme);
    // The id is used for both openings, so the second one reads the same meeting back.
    const id = await seedFinishedMeeting(page);
    await openMeetingDetails(page, id);

    // The overview shows the key events.
    await expect(page.getByTestId("meeting-tab-area-0").getByTestId("key-event")).toHaveText([
      "A seeded meeting about the agenda.",
    ]);

    // Name "Speaker 1" from the transcript's naming sheet.
    await page.getByTestId("meeting-tab-1").click();
    const rows = page.getByTestId("transcript-row");
    await expect(rows).toHaveCount(12);
    await page.getByTestId("name-speaker").click();
    const sheet = page.getByTestId("speaker-naming-sheet");
    await expect(sheet.getByTestId("speaker-entry")).toHaveCount(3);
    // Placeholder lookups match parts of the text by default; exact keeps "Speaker 1" from also
    // matching a longer label such as "Speaker 10".
    await sheet.getByPlaceholder("Speaker 1", { exact: true }).fill("Alice");
    await testInfo.attach(`speaker-naming-${theme}`, {
      body: await page.screenshot(),
      contentType: "image/png",
    });
    await sheet.getByTestId("speaker-naming-confirm").click();
    await expect(sheet).toHaveCount(0);
    // Rows 0 and 3 belong to the same speaker and row 1 to another. One entry in the sheet must
    // therefore rename both of the first speaker's rows and leave the other speaker as it was.
    await expect(rows.first().getByTestId("transcript-speaker")).toHaveText("Alice");
    await expect(rows.nth(1).getByTestId("transcript-speaker")).toHaveText("Speaker 2");
    await expect(rows.nth(3).getByTestId("transcript-speaker")).toHaveText("Alice");

    // The summary follows the new name.
    await page.getByTestId("meeting-tab-2").click();
    const editor = page.getByTestId("summary-editor");
    await expect(editor).toContainText("[Alice] opened the meeting.");
    await expect(editor).not.toContainText("Speaker 1");

    // Edit the summary: the toolbar replaces the buttons while it has focus.
    await editor.getByText("Agreed on the agenda.").click();
    // The click puts the caret somewhere inside the sentence. End moves it behind the full stop,
    // so the typed text, with its leading space, gives "Agreed on the agenda. Budget approved."
    await page.keyboard.press("End");
    await page.keyboard.type(" Budget approved.");
    await expect(page.getByTestId("summary-toolbar")).toBeVisible();
    await expect(page.getByTestId("task-editSpeaker")).toHaveCount(0);
    await testInfo.attach(`summary-editing-${theme}`, {
      body: await page.screenshot(),
      contentType: "image/png",
    });

    // Left and opened again, the edit is kept.
    await page.getByTestId("meeting-app-bar").getByRole("button").first().click();
    // The old page must be gone before the meeting is opened again, or the checks below could read
    // the editor that was just typed in and not the reloaded text.
    await expect(page.getByTestId("meeting-details-page")).toHaveCount(0);
    await openMeetingDetails(page, id);
    await page.getByTestId("meeting-tab-2").click();
    await expect(page.getByTestId("summary-editor")).toContainText("Agreed on the agenda. Budget approved.");
    await expect(page.getByTestId("summary-editor")).toContainText("[Alice] opened the meeting.");

    expect(errors).toEqual([]);
  });
}
