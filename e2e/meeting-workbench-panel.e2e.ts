import { collectPageErrors } from "./support/app";
import { linkCallHeadsetFromPanel, putOffFirmwareOffer, startWithCallHeadset } from "./support/headsets";
import { currentRoute } from "./support/session";
import { expect, type Locator, type Page, test } from "./support/test";

const CALL_WORKBENCH = "/meeting/workbench_call";

/**
 * The call workbench as a person reaches it once the call headset is linked: the back arrows of the
 * device screens lead to the headset's landing page.
 */
async function openCallWorkbench(page: Page): Promise<Locator> {
  const allow = page.getByRole("button", { name: "Allow", exact: true });
  await expect(async () => {
    if (await allow.isVisible()) await allow.click();
    const route = (await currentRoute(page)) ?? "";
    if (route !== CALL_WORKBENCH) {
      const top = page.locator(`[data-route="${route}"]`).last();
      await top.getByTestId("back-arrow-button").first().click({ timeout: 1000 });
    }
    await expect.poll(() => currentRoute(page), { timeout: 2000 }).toBe(CALL_WORKBENCH);
  }).toPass({ timeout: 30_000 });
  return page.locator(`[data-route="${CALL_WORKBENCH}"]`).last();
}

/** Closes the open sheet by a tap on the backdrop, once it has settled. */
async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  await page.waitForTimeout(400);
  await page.mouse.click(200, 20);
  await expect(sheet).toHaveCount(0);
}

/** Opens the mode sheet from the panel's chip and picks `mode`. */
async function pickMode(page: Page, workbench: Locator, mode: string): Promise<void> {
  await workbench.getByTestId("workbench-mode-chip").click();
  const sheet = page.getByTestId("workbench-mode-sheet");
  await expect(sheet.getByText("Switch Mode")).toBeVisible();
  await sheet.getByTestId(`workbench-mode-${mode}`).click();
  await expect(sheet).toHaveCount(0);
}

for (const theme of ["light", "dark"] as const) {
  test(`the call workbench's panel switches its mode, and its card follows (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    await startWithCallHeadset(page, request, `e2e-workbench-panel-${theme}`, theme, { name: "Wen" });
    await linkCallHeadsetFromPanel(page);
    await putOffFirmwareOffer(page, undefined, 5000);

    const workbench = await openCallWorkbench(page);
    const panel = workbench.getByTestId("meeting-workbench-panel");
    const card = workbench.getByTestId("meeting-status-card");
    await expect(panel.getByTestId("workbench-status")).toHaveText("Not started");
    await expect(panel.getByTestId("workbench-clock")).toHaveText("00:00:00");

    // The call headset's model offers call recording and call translation only.
    await expect(panel.getByTestId("workbench-mode-chip")).toHaveText("Live Recording");
    await workbench.getByTestId("workbench-mode-chip").click();
    const sheet = page.getByTestId("workbench-mode-sheet");
    await expect(sheet.locator('[data-testid^="workbench-mode-"]')).toHaveText([
      "Call Recording",
      "Call Translation",
      "Import Audio",
    ]);
    await closeSheet(page, sheet);

    // Call translation: the card offers only its start, which opens the call translation screen.
    await pickMode(page, workbench, "callTranslation");
    await expect(panel.getByTestId("workbench-mode-chip")).toHaveText("Call Translation");
    await expect(card.getByTestId("meeting-status-title")).toHaveText("Call Translation");
    await expect(card.getByTestId("meeting-status-stop")).toHaveCount(0);
    await page.screenshot({ path: `test-results/meeting-workbench-panel-${theme}.png` });

    // The sheet marks the current mode, and its import entry leads to the import sheet.
    await workbench.getByTestId("workbench-mode-chip").click();
    await expect(page.getByTestId("workbench-mode-callTranslation")).toHaveAttribute("aria-pressed", "true");
    await page.getByTestId("workbench-mode-import").click();
    const imports = page.getByTestId("workbench-import-sheet");
    await expect(imports.getByTestId("workbench-import-local")).toHaveText("Import Local Audio");
    await expect(imports.getByTestId("workbench-import-bluetooth")).toHaveText("Bluetooth Import");
    await closeSheet(page, imports);

    await pickMode(page, workbench, "call");
    await expect(panel.getByTestId("workbench-mode-chip")).toHaveText("Call Recording");
    await expect(card.getByTestId("meeting-status-title")).toHaveText("Start Recording");
    await expect(card).toContainText("Call Recording");
    expect(errors).toEqual([]);
  });
}
