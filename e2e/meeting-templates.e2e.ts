/*
 * Checks custom summary templates in two ways. The first test drafts a template with AI, creates
 * it, looks at its details and uses it, in both themes. The second kind opens and closes one
 * overlay over the generation sheet twenty times, to show that focus can pass between the stacked
 * layers without a page error. Both start from a seeded meeting that already has a summary,
 * because the sheet is reached through its re-summarise action. The overlays are described as open
 * and close pairs, so one loop can drive them alike.
 */
import { collectPageErrors } from "./support/app";
import { BACKEND } from "./support/backend";
import { onAppObject } from "./support/in-page";
import { openMeetingList } from "./support/meetings";
import { withOverlays } from "./support/overlays";
import { startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, type Page, test } from "./support/test";

const BOX = { url: "/src/platform/storage/kv/key-value-box.ts", name: "KeyValueBox" };

async function addAccount(request: APIRequestContext): Promise<string> {
  const token = `e2e-templates-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Mia" }, devices: [], is_test_account: true },
  });
  expect(added.ok()).toBe(true);
  return token;
}

/**
 * Seeds a meeting from the simulator panel and opens its details through the list. The id is read
 * from the outcome text, so "meeting 7" leads to the row "meeting-row-7". It is set inside the
 * panel's callback, which is why the list is opened after that call has been awaited.
 */
async function openSeededMeeting(page: Page): Promise<void> {
  let id = 0;
  await withSimulatorPanel(
    page,
    async () => {
      const section = page.getByTestId("meeting-details-dev-section");
      await section.getByTestId("seed-meeting-5").click();
      const outcome = section.getByTestId("meeting-details-dev-outcome");
      await expect(outcome).toHaveText(/meeting \d+/, { timeout: 15_000 });
      id = Number((await outcome.textContent())?.match(/meeting (\d+)/)?.[1] ?? 0);
    },
    "Meeting details",
  );
  const list = await openMeetingList(page);
  await list.getByTestId(`meeting-row-${id}`).click();
  await expect(page.getByTestId("meeting-details-page")).toBeVisible();
}

/** The summarised meeting's "more" button, its re-summarise, then the sheet's "view all". */
async function openPickerFromTheSheet(page: Page): Promise<void> {
  await page.getByTestId("meeting-more").click();
  await page.getByTestId("record-action-resummarize").click();
  const sheet = page.getByTestId("meeting-summary-generate-sheet");
  // The first template card is awaited so that "view all" is not clicked while the sheet is still
  // filling.
  await expect(sheet.locator("[data-testid^=summary-template-card-]").first()).toBeVisible();
  await sheet.getByTestId("summary-view-all").click();
  await expect(page.getByTestId("summary-template-picker")).toBeVisible();
}

for (const theme of ["light", "dark"] as const) {
  test(`a custom template drafted by AI is created and chosen in the picker (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    await startSignedIn(page, await addAccount(request), theme);
    // The AI question comes up at the first draft.
    await onAppObject(page, BOX, (box: { write(key: string, value: unknown): Promise<void> }) =>
      box.write("aiDataSharingConsent", "declined"),
    );
    await openSeededMeeting(page);
    await openPickerFromTheSheet(page);

    const picker = page.getByTestId("summary-template-picker");
    // An enabled button shows that the picker is ready for use, which its mere presence would not.
    await expect(picker.getByTestId("template-use-this")).toBeEnabled();
    await picker.getByTestId("template-create").click();
    const editor = page.getByTestId("summary-template-editor");
    await expect(editor).toBeVisible();
    const submit = editor.getByTestId("template-editor-submit");
    // The empty form cannot be submitted. The same button is checked again once name, description
    // and prompt are filled, so both sides of the rule are covered.
    await expect(submit).toBeDisabled();
    await editor.getByTestId("template-editor-name").fill("周会");
    await editor.getByTestId("template-editor-desc").fill("每周例会");
    await editor.getByTestId("template-editor-ai").click();
    // The consent question has to appear although an answer is already stored, because that answer
    // is "declined". Drafting goes on once it is accepted.
    await page.getByTestId("consent-accept").click();
    const prompt = editor.getByTestId("template-editor-prompt");
    // The "true" state is awaited before "false", so that the button's state from before the draft
    // cannot be taken for its end.
    await expect(editor.getByTestId("template-editor-ai")).toHaveAttribute("data-drafting", "true");
    await expect(prompt).not.toHaveValue("");
    await expect(editor.getByTestId("template-editor-ai")).toHaveAttribute("data-drafting", "false", {
      timeout: 10_000,
    });
    // The prompt must begin with the template's name as a heading, quote the description somewhere
    // after it and contain the to-do heading later on. [\s\S]* is used between the parts because a
    // plain dot does not match line breaks.
    await expect(prompt).toHaveValue(/^# 周会\n[\s\S]*“每周例会”[\s\S]*## 待办事项/);
    await expect(submit).toBeEnabled();
    await submit.click();

    // Back in the picker, the new template leads the custom row, right after the create card.
    await expect(editor).toHaveCount(0);
    // The custom row is taken to be the last section, so this lookup depends on the picker listing
    // its rows in that order.
    const customRow = picker.locator("section[data-testid^=template-row-]").last();
    const card = customRow.locator("[data-testid^=template-card-]").first();
    await expect(card).toContainText("周会");
    // The click goes to the card's body, as the card also holds the details button used below,
    // which opens another page.
    await card.locator(".template-card__body").click();
    await expect(card).toHaveAttribute("data-selected", "true");

    await card.locator("[data-testid^=template-details-]").click();
    const details = page.getByTestId("summary-template-details");
    await expect(details.getByTestId("template-details-name")).toHaveText("周会");
    // An h2 element is expected here, so the details page must render the prompt's Markdown and
    // not show the raw "##" marks.
    await expect(details.getByTestId("template-details-prompt").locator("h2").first()).toHaveText("会议概要");
    await expect(details.getByTestId("template-edit")).toBeVisible();
    await details.getByTestId("back-arrow-button").click();
    // The details page has to be gone before the picker's own button is clicked.
    await expect(details).toHaveCount(0);

    await picker.getByTestId("template-use-this").click();
    await expect(picker).toHaveCount(0);
    // The sheet comes back with the chosen template first and selected.
    const sheet = page.getByTestId("meeting-summary-generate-sheet");
    const first = sheet.locator("[data-testid^=summary-template-card-]").first();
    await expect(first).toContainText("周会");
    await expect(first).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("meeting-details-page")).toBeVisible();
    expect(errors).toEqual([]);
  });
}

// Each pair stacks one overlay over the generation sheet and takes it away again, the focus moving
// into the top one and back; two overlays trapping the focus at once would overflow the stack.
const overTheSheet: Record<
  string,
  { open: (page: Page) => Promise<void>; close: (page: Page) => Promise<void> }
> = {
  "the language sheet": {
    // In these pairs, open returns once the overlay can be seen or used and close once it has left
    // the DOM, so a new round starts with the sheet on top again.
    open: async (page) => {
      await page.getByTestId("summary-row-target-language").click();
      await expect(page.getByTestId("summary-language-sheet")).toBeVisible();
    },
    close: async (page) => {
      await page.getByTestId("summary-language-close").click();
      await expect(page.getByTestId("summary-language-sheet")).toHaveCount(0);
    },
  },
  "a dialog": {
    open: async (page) => {
      await withOverlays(page, (overlays) => {
        // The dialog's promise is deliberately not awaited: open has to return while the dialog is
        // still showing, so that close can press its button.
        void overlays.showDialog({ title: "Stacked", actions: [{ text: "Close it", value: true }] });
      });
      await expect(page.getByRole("button", { name: "Close it" })).toBeVisible();
    },
    close: async (page) => {
      await page.getByRole("button", { name: "Close it" }).click();
      // The alert element itself must be gone, not just its button, or remains of dialogs could
      // pile up over the rounds.
      await expect(page.locator("ion-alert")).toHaveCount(0);
    },
  },
  "the template picker": {
    open: async (page) => {
      // The button is looked up inside the sheet, and the picker counts as open only when its own
      // button is enabled, since close relies on clicking that one.
      await page.getByTestId("meeting-summary-generate-sheet").getByTestId("summary-view-all").click();
      await expect(
        page.getByTestId("summary-template-picker").getByTestId("template-use-this"),
      ).toBeEnabled();
    },
    close: async (page) => {
      await page.getByTestId("summary-template-picker").getByTestId("template-use-this").click();
      await expect(page.getByTestId("summary-template-picker")).toHaveCount(0);
    },
  },
};

// One test is made per entry, with the key as the start of its title, so a new overlay needs just
// another pair in the table.
for (const [what, pair] of Object.entries(overTheSheet)) {
  test(`${what} opens and closes over the generation sheet twenty times without a page error`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const errors = collectPageErrors(page);
    await startSignedIn(page, await addAccount(request), "light");
    await openSeededMeeting(page);
    await page.getByTestId("meeting-more").click();
    await page.getByTestId("record-action-resummarize").click();
    const sheet = page.getByTestId("meeting-summary-generate-sheet");
    // One Tab is pressed with the sheet on top and one with the overlay on top, which makes both
    // layers handle the focus in a round; twenty rounds give forty presses.
    for (let round = 0; round < 20; round++) {
      // From the second round on, this also shows that the sheet is back in view after the overlay
      // has closed.
      await expect(sheet.locator("[data-testid^=summary-template-card-]").first()).toBeVisible();
      await page.keyboard.press("Tab");
      await pair.open(page);
      await page.keyboard.press("Tab");
      await pair.close(page);
    }
    // The sheet must outlast the last close too. An overflow while moving the focus need not
    // disturb any locator, so the collected page errors are what reveals it.
    await expect(sheet).toBeVisible();
    expect(errors).toEqual([]);
  });
}
