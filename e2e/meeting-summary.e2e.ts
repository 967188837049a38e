/*
 * Takes an uploaded but not yet transcribed meeting through two summaries: the first with a custom
 * template whose prompt is drafted by AI, the second in another language. The template is created
 * in a picker opened from the generation sheet, and its name, "Retro notes", is the thread through
 * the run, as it has to turn up in the picker, in the sheet and in the summary text. The stored
 * consent is removed before the meeting opens, so the first draft brings up the consent dialog.
 * The first summary's text is kept, because the second is recognised by differing from it.
 */
import type { AppStorage } from "#/platform/storage/app-storage";
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { onAppObject } from "./support/in-page";
import { openMeetingList } from "./support/meetings";
import { APP_STORAGE, startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, type Page, test } from "./support/test";

async function addAccount(request: APIRequestContext): Promise<string> {
  // Time and random suffix give both themes an account of their own, so a template created in one
  // run does not show up in the other.
  const token = `e2e-summary-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Mia" }, devices: [], is_test_account: true },
  });
  expect(added.ok()).toBe(true);
  return token;
}

/** A meeting whose audio is uploaded and whose transcription has not been asked for yet. */
async function seedMeeting(page: Page): Promise<number> {
  let id = 0;
  await withSimulatorPanel(
    page,
    async () => {
      const section = page.getByTestId("meeting-details-dev-section");
      await section.getByTestId("seed-meeting-0").click();
      const outcome = section.getByTestId("meeting-details-dev-outcome");
      await expect(outcome).toHaveText(/meeting \d+/, { timeout: 15_000 });
      // The outcome text carries the new id: "meeting 42" gives 42. The wait above makes sure that
      // the number is there before it is read; without a match the id would be 0.
      id = Number((await outcome.textContent())?.match(/meeting (\d+)/)?.[1] ?? 0);
    },
    "Meeting details",
  );
  return id;
}

/**
 * A locator is looked up again at each use, so this one serves for the first summary as well as
 * for the text that replaces it.
 */
const summaryText = (page: Page) => page.getByTestId("summary-editor");

for (const theme of ["light", "dark"] as const) {
  test(`a meeting is summarised with a custom template drafted by AI, then re-summarised in another language (${theme})`, async ({
    page,
    request,
  }) => {
    // Summarising twice involves several waits of 30 to 45 seconds, hence three minutes for the
    // whole test.
    test.setTimeout(180_000);
    const errors = collectPageErrors(page);
    await startSignedIn(page, await addAccount(request), theme);
    // This person has not been asked about AI data sharing yet.
    await onAppObject<AppStorage, void>(page, APP_STORAGE, ({ box }) => box.remove("aiDataSharingConsent"));
    const id = await seedMeeting(page);
    const list = await openMeetingList(page);
    // The row is found by the seeded id and not by its place, so the order of the list does not
    // matter.
    await list.getByTestId(`meeting-row-${id}`).click();
    await expect(page.getByTestId("meeting-details-page")).toBeVisible();

    await page.getByTestId("meeting-tab-1").click();
    await page.getByTestId("generate").click();
    const sheet = page.getByTestId("meeting-summary-generate-sheet");
    await expect(sheet).toBeVisible();
    await expect(sheet.locator("[data-testid^=summary-template-card-]").first()).toBeVisible();

    // The picker, and a custom template whose prompt an AI drafts.
    await sheet.getByTestId("summary-view-all").click();
    const picker = page.getByTestId("summary-template-picker");
    await expect(picker).toBeVisible();
    await picker.getByTestId("template-create").click();
    const editor = page.getByTestId("summary-template-editor");
    await expect(editor).toBeVisible();
    await editor.getByTestId("template-editor-name").fill("Retro notes");
    await editor.getByTestId("template-editor-desc").fill("What went well and what to change");
    await editor.getByTestId("template-editor-ai").click();
    const consent = page.getByTestId("ai-data-sharing-dialog");
    await expect(consent).toBeVisible();
    await consent.getByRole("button", { name: "Allow AI processing" }).click();
    const prompt = editor.getByTestId("template-editor-prompt");
    // The three checks follow the draft in order: it starts, text arrives, it ends. Waiting for
    // "true" first matters, since a check for "false" alone could pass before drafting has begun.
    await expect(editor.getByTestId("template-editor-ai")).toHaveAttribute("data-drafting", "true");
    await expect(prompt).not.toHaveValue("", { timeout: 10_000 });
    await expect(editor.getByTestId("template-editor-ai")).toHaveAttribute("data-drafting", "false", {
      timeout: 15_000,
    });
    // Read after drafting has ended, so the length is that of the whole prompt; more than 20
    // characters rules out a mere fragment.
    expect((await prompt.inputValue()).length).toBeGreaterThan(20);
    await editor.getByTestId("template-editor-submit").click();
    await expect(editor).toHaveCount(0);
    // The new template's id is not known here, so its card is found by the name typed above.
    const created = picker.locator("[data-testid^=template-card-]", { hasText: "Retro notes" });
    await created.click();
    await picker.getByTestId("template-use-this").click();
    await expect(picker).toHaveCount(0);
    // Using the template must put it first in the sheet and select it, because the next step
    // generates without choosing a card again.
    const first = sheet.locator("[data-testid^=summary-template-card-]").first();
    await expect(first).toContainText("Retro notes");
    await expect(first).toHaveAttribute("aria-pressed", "true");

    await sheet.getByTestId("summary-generate-now").click();
    await expect(sheet).toHaveCount(0);
    // While it summarises the screen shows the transcript; the summary tab says it is summarising.
    const summarizing = page.getByTestId("meeting-tab-area-2").locator("[data-view=summarizing]");
    // This view sits in the summary tab, which is not open yet, so the check counts the element
    // and does not ask for it to be visible. Visibility is checked after the tab is clicked.
    await expect(summarizing).toHaveCount(1, { timeout: 30_000 });
    await page.getByTestId("meeting-tab-2").click();
    await expect(summarizing).toBeVisible();
    await expect(summarizing).toContainText("Summarizing");
    // The template's name in the text ties the summary to the custom template and not to another
    // one.
    await expect(summaryText(page)).toContainText("Retro notes", { timeout: 30_000 });
    await expect(summaryText(page)).toBeVisible();
    const firstSummary = (await summaryText(page).textContent()) ?? "";

    // The actions sheet's re-summarise, into another language.
    await page.getByTestId("meeting-more").click();
    await page.getByTestId("record-action-resummarize").click();
    const again = page.getByTestId("meeting-summary-generate-sheet");
    await expect(again).toHaveAttribute("data-resummarize", "true");
    await expect(again.getByTestId("summary-row-speakers")).toHaveCount(0);
    const before = (await again.getByTestId("summary-row-target-language-value").textContent()) ?? "";
    await again.getByTestId("summary-row-target-language").click();
    const languages = page.getByTestId("summary-language-sheet");
    await expect(languages).toBeVisible();
    // The first language that is not pressed is taken, so the choice is bound to be a change.
    // Picking the current one would leave the label equal to the value read before.
    await languages.locator("button[aria-pressed=false][data-testid^=summary-language-]").first().click();
    await expect(languages).toHaveCount(0);
    await expect(again.getByTestId("summary-row-target-language-value")).not.toHaveText(before);
    await again.getByTestId("summary-generate-now").click();
    await expect(again).toHaveCount(0);
    await expect(summaryText(page)).toContainText("Retro notes", { timeout: 45_000 });
    // The first summary also contains "Retro notes", so the check above can pass while the old
    // text still stands. This poll waits until the whole text differs from the first summary.
    await expect.poll(() => summaryText(page).textContent(), { timeout: 45_000 }).not.toBe(firstSummary);

    expect(errors).toEqual([]);
  });
}
