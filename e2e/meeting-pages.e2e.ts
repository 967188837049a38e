/*
 * Walks the meeting list through one long session per theme, starting from 30 seeded records. Each
 * step builds on the state the one before it left: search and filters come first and are reset to
 * the full list, then records are deleted, renamed and synced. The count in the filter label is
 * the running check, going from 30 to 28 to 27. A reload at the end shows that the deletions and
 * the new title were kept.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { onAppObject } from "./support/in-page";
import { openMeetingList } from "./support/meetings";
import { currentRoute, reloadPastSplash, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, type Locator, test } from "./support/test";

/** A test account (every product switch on) the dev backend knows by a fresh token. */
async function addTestAccount(request: APIRequestContext): Promise<string> {
  // The time and a random base-36 tail keep tokens apart, so the light and dark runs get separate
  // accounts and neither sees the other's records.
  const token = `e2e-meeting-pages-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Mia" }, devices: [], is_test_account: true },
  });
  // Stops here if the account was refused, rather than later at a sign-in that could not work.
  expect(added.ok()).toBe(true);
  return token;
}

/**
 * Tells onAppObject which module and which exported name to look for when the test needs the app's
 * navigator.
 */
const NAVIGATOR = { url: "/src/platform/view/navigator.ts", name: "AppNavigator" };

/** The row whose title holds `title`. */
const rowTitled = (scope: Locator, title: string) =>
  scope.locator('[data-testid^="meeting-row-"]').filter({ hasText: title });

for (const theme of ["light", "dark"] as const) {
  test(`the meeting list: tags, the files drawer, multi-select delete, the row menu and the quick-record sheet (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const errors = collectPageErrors(page);
    await startSignedIn(page, await addTestAccount(request), theme);
    await withSimulatorPanel(
      page,
      async () => {
        const section = page.getByTestId("meeting-records-dev-section");
        await section.getByRole("button", { name: "Seed 30 records" }).click();
        await expect(section.getByTestId("meeting-records-dev-status")).toHaveText("30 meetings stored");
      },
      "Meetings",
    );
    const home = await openMeetingList(page);
    await expect(home.getByTestId("meeting-filter-label")).toHaveText("All Files(30)");
    // Many rows can carry the same tag, and a visibility check accepts a single match only, hence
    // first().
    for (const tag of ["tagUploaded", "tagNotUploaded", "tagSummary"])
      await expect(home.getByTestId(`meeting-tag-${tag}`).first()).toBeVisible();

    // A search made far down the list opens its results at their top, and the filter row says so.
    const scroller = home.getByTestId("meeting-records-list");
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Proves the list really moved down; without it, the later check for a scroll position of 0
    // could pass on a list that never scrolled.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(500);
    await home.getByTestId("meeting-filter-open").click();
    await home.getByTestId("meeting-files-search").fill("e");
    await home.getByTestId("meeting-files-search").press("Enter");
    await expect(home.getByTestId("meeting-filter-search")).toHaveText("e");
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(0);
    // Some of the 30 titles lack the letter, so a changed label shows that the search narrowed the
    // list.
    await expect(home.getByTestId("meeting-filter-label")).not.toHaveText("All Files(30)");
    await page.screenshot({ path: `test-results/meeting-pages-search-${theme}.png` });
    await home.getByTestId("meeting-filter-search-clear").click();
    await expect(home.getByTestId("meeting-filter-search")).toHaveCount(0);
    await expect(home.getByTestId("meeting-filter-label")).toHaveText("All Files(30)");

    // The drawer: a search, then a source (which empties the search), then the order flipped.
    await home.getByTestId("meeting-filter-open").click();
    await home.getByTestId("meeting-files-search").fill("sync");
    await home.getByTestId("meeting-files-search").press("Enter");
    await expect(home.getByTestId("meeting-files-drawer")).toBeHidden();
    await expect(home.getByTestId("meeting-filter-label")).toHaveText("All Files(5)");
    await home.getByTestId("meeting-filter-open").click();
    await home.getByTestId("meeting-files-source-IMPORT").click();
    await expect(home.getByTestId("meeting-filter-label")).toHaveText("Import(8)");
    await expect(home.getByTestId("meeting-filter-search")).toHaveCount(0);
    await home.getByTestId("meeting-filter-open").click();
    await expect(home.getByTestId("meeting-files-search")).toHaveValue("");
    // The pattern takes ids with a minus sign as well, such as "meeting-row--3", and leaves out
    // other test ids with the same prefix, such as "meeting-row-menu". Index 1 is the second row;
    // its text is kept to compare after the order is flipped.
    const firstBefore = await home
      .getByTestId(/^meeting-row--?\d+$/)
      .nth(1)
      .textContent();
    await home.getByTestId("meeting-files-sort").click();
    await expect(home.getByTestId(/^meeting-row--?\d+$/).nth(1)).not.toHaveText(firstBefore ?? "");
    await home.getByTestId("meeting-filter-open").click();
    await expect(home.getByTestId("meeting-files-sort")).toHaveAttribute("aria-label", /↑/);
    // Back to the full list, since the steps below look for rows of several sources. They find
    // rows by title, so the sort order doesn't matter to them.
    await home.getByTestId("meeting-files-all").click();
    await expect(home.getByTestId("meeting-filter-label")).toHaveText("All Files(30)");
    // Escape closes the drawer; so does the system back, which leaves the page where it is.
    const drawer = home.getByTestId("meeting-files-drawer");
    await home.getByTestId("meeting-filter-open").click();
    await expect(drawer).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(drawer).toBeHidden();
    await home.getByTestId("meeting-filter-open").click();
    await expect(drawer).toBeVisible();
    // Taken while the drawer is open, and compared twice: after the back key and after the double
    // tap on the delete confirmation.
    const route = await currentRoute(page);
    // The phone's back key, as the native side hands it to the app.
    await onAppObject<{ handleBack(): boolean }, boolean>(page, NAVIGATOR, (navigator) =>
      navigator.handleBack(),
    );
    await expect(drawer).toBeHidden();
    expect(await currentRoute(page)).toBe(route);

    // Multi-select two and delete them.
    await home.getByTestId("meeting-multi-select").click();
    // The ".wav" ending matters, because hasText matches any part of the text: "Weekly sync 1"
    // would also match "Weekly sync 11.wav", while "Weekly sync 1.wav" does not.
    await rowTitled(home, "Customer call 16.wav").click();
    await rowTitled(home, "Design crit 21.wav").click();
    await expect(home.getByTestId("meeting-select-bar")).toContainText("2 selected");
    await home.getByTestId("meeting-select-delete").click();
    // A double tap on the confirmation deletes once and opens nothing under it.
    await page.getByRole("button", { name: "Confirm", exact: true }).dblclick();
    await expect(page.getByText("Deleted 2 records")).toBeVisible();
    expect(await currentRoute(page)).toBe(route);
    await expect(home.getByTestId("meeting-filter-label")).toHaveText("All Files(28)");
    await page.screenshot({ path: `test-results/meeting-pages-${theme}.png` });

    // The row menu: Escape closes it; then a new title in the sheet.
    await rowTitled(home, "Weekly sync 1.wav").click({ button: "right" });
    await expect(page.getByTestId("meeting-row-menu")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("meeting-row-menu")).toBeHidden();
    await rowTitled(home, "Weekly sync 1.wav").click({ button: "right" });
    await page.getByTestId("meeting-menu-edit").click();
    // The field holds the title without its ending, and the row shows the ending again after the
    // rename.
    await expect(page.getByTestId("meeting-title-field")).toHaveValue("Weekly sync 1");
    await page.getByTestId("meeting-title-field").fill("Quarterly plan");
    await page.getByTestId("meeting-title-confirm").click();
    await expect(rowTitled(home, "Quarterly plan.wav")).toBeVisible();

    // Sync of a record never uploaded: pending (or uploading), then uploaded.
    const notUploaded = rowTitled(home, "Planning 6.wav");
    // Sets the starting point, so the uploaded tag seen below must come from this sync.
    await expect(notUploaded.getByTestId("meeting-tag-tagNotUploaded")).toBeVisible();
    await notUploaded.click({ button: "right" });
    await page.getByTestId("meeting-menu-sync").click();
    // The upload may move on before this check runs, so any of the three stages will do; the next
    // check waits for the final one.
    await expect(
      notUploaded.locator(
        '[data-testid="meeting-tag-tagUploadPending"], [data-testid="meeting-tag-tagUploading"], [data-testid="meeting-tag-tagUploaded"]',
      ),
    ).toBeVisible({ timeout: 10_000 });
    await expect(notUploaded.getByTestId("meeting-tag-tagUploaded")).toBeVisible({ timeout: 30_000 });

    // Delete from the menu, at once.
    await rowTitled(home, "Standup 11.wav").click({ button: "right" });
    await page.getByTestId("meeting-menu-delete").click();
    await expect(rowTitled(home, "Standup 11.wav")).toHaveCount(0);
    // 28 left after the multi-select, less this one.
    await expect(home.getByTestId("meeting-filter-label")).toHaveText("All Files(27)");

    // The quick-record sheet: the three kinds and the import entry.
    await home.getByTestId("meeting-record-button").click();
    const sheet = page.getByTestId("meeting-quick-record-sheet");
    for (const kind of ["live", "audioVideo", "call"])
      await expect(sheet.getByTestId(`meeting-quick-kind-${kind}`)).toBeVisible();
    await expect(sheet.getByTestId("meeting-quick-import")).toHaveText("Import Audio");
    // Puts the sheet away without starting a recording.
    await page.keyboard.press("Escape");

    // After a restart the deleted records stay gone and the new title stays.
    await reloadPastSplash(page);
    // The page was loaded anew, so the list is opened again. 27 is the 30 seeded records less the
    // two and the one deleted.
    const again = await openMeetingList(page);
    await expect(again.getByTestId("meeting-filter-label")).toHaveText("All Files(27)");
    await expect(rowTitled(again, "Customer call 16.wav")).toHaveCount(0);
    await expect(rowTitled(again, "Quarterly plan.wav")).toBeVisible();
    expect(errors).toEqual([]);
  });
}
