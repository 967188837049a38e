/*
 * Plugs a simulated USB drive into the phone and imports its recordings as meetings, in both
 * themes. The path runs from the simulator panel through the import sheet and the phone's folder
 * picker to the app's own file picker, and ends at the meeting list. The drive is plugged in
 * before the import sheet is opened, because the sheet has to offer it.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { openMeetingList } from "./support/meetings";
import { startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, test } from "./support/test";

/** An account without a headset, known to the dev backend by a fresh token. */
async function addAccount(request: APIRequestContext, theme: string): Promise<string> {
  // The theme is part of the token as well, so the light and dark runs never share an account or
  // its meetings.
  const token = `e2e-usb-import-${theme}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Ada" }, devices: [], is_test_account: true },
  });
  expect(added.ok()).toBe(true);
  return token;
}

for (const theme of ["light", "dark"] as const) {
  test(`recordings of a USB drive's OPUSREC folder become meetings (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    await startSignedIn(page, await addAccount(request, theme), theme);
    const list = await openMeetingList(page);
    const rows = list.locator('[data-testid^="meeting-row-"]');
    // Starting from an empty list shows that the rows found at the end come from this import.
    await expect(rows).toHaveCount(0);

    // The drive goes into the phone; the app says so until it has mounted.
    await withSimulatorPanel(page, async () => {
      const plug = page.getByTestId("usb-plug");
      await plug.scrollIntoViewIfNeeded();
      await plug.click();
    });
    await expect(page.getByTestId("usb-status-dialog")).toHaveCount(0, { timeout: 10_000 });

    // The card's import sheet now offers the drive.
    await list.getByTestId("meeting-record-button").click();
    await page.getByTestId("meeting-quick-import").click();
    await page.getByTestId("meeting-import-usb").click();

    // The phone's folder picker: the drive's root.
    const folderPicker = page.getByTestId("system-usb-folder-picker");
    await expect(folderPicker).toBeVisible();
    // The drive's root is picked and not the recordings' folder; the file picker that follows must
    // still list the two files under OPUSREC.
    await folderPicker.getByTestId("usb-folder-picker-drive").click();

    const picker = page.getByTestId("usb-file-picker");
    await expect(picker).toBeVisible();
    await expect(picker.getByText("OPUSREC files (2)")).toBeVisible();
    // Nothing is selected yet, so there is nothing to import. Selecting all files is what makes
    // the later click possible, as Playwright waits for a button to be enabled before clicking it.
    await expect(picker.getByTestId("usb-file-picker-import")).toBeDisabled();
    await picker.getByTestId("usb-file-picker-select-all").click();
    await testInfo.attach(`usb-file-picker-${theme}`, {
      body: await page.screenshot(),
      contentType: "image/png",
    });
    await picker.getByTestId("usb-file-picker-import").click();

    // A count of exactly one per file name catches a missing recording as well as one imported
    // twice. The long wait leaves time for the files to be copied and listed.
    await expect(rows.filter({ hasText: "REC0001.wav" })).toHaveCount(1, { timeout: 30_000 });
    await expect(rows.filter({ hasText: "REC0002.wav" })).toHaveCount(1, { timeout: 30_000 });
    await testInfo.attach(`usb-imported-${theme}`, {
      body: await page.screenshot(),
      contentType: "image/png",
    });
    expect(errors).toEqual([]);
  });
}
