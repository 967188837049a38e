import { collectPageErrors } from "./support/app";
import { evaluateHeld } from "./support/in-page";
import { addMeetingAccount, openMeetingList, seedFinishedMeeting } from "./support/meetings";
import { startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { expect, type Page, test } from "./support/test";

/** The map page's background colour, read inside its frame. */
async function mapBackground(page: Page): Promise<string> {
  return page
    .frameLocator("[data-testid=meeting-mind-map] iframe")
    .locator("body")
    .evaluate((body) => getComputedStyle(body).backgroundColor);
}

for (const theme of ["light", "dark"] as const) {
  test(`a finished meeting's mind map is drawn, follows the theme and is saved to the gallery (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    await startSignedIn(page, await addMeetingAccount(request, "mind-map"), theme);
    const id = await seedFinishedMeeting(page);
    const list = await openMeetingList(page);
    await list.getByTestId(`meeting-row-${id}`).click();
    await expect(page.getByTestId("meeting-details-page")).toBeVisible();

    await page.getByTestId("meeting-tab-3").click();
    const view = page.getByTestId("meeting-mind-map");
    await expect(view).toHaveAttribute("data-ready", "true", { timeout: 20_000 });
    const map = page.frameLocator("[data-testid=meeting-mind-map] iframe");
    await expect(map.locator(".markmap-node").filter({ hasText: "Agreed on the agenda." })).toBeVisible();
    await expect(map.locator(".markmap-node").filter({ hasText: "Summary" }).first()).toBeVisible();
    await expect(map.locator(".mm-toolbar-item")).toHaveCount(4);
    const [own, other] =
      theme === "dark"
        ? ["rgb(18, 18, 18)", "rgb(255, 255, 255)"]
        : ["rgb(255, 255, 255)", "rgb(18, 18, 18)"];
    await expect.poll(() => mapBackground(page)).toBe(own);

    // The other theme re-colours the map in place; then back.
    const flipped: "light" | "dark" = theme === "dark" ? "light" : "dark";
    await evaluateHeld(page, (value) => window.__app?.theme.saveThemeMode(value), flipped);
    await expect.poll(() => mapBackground(page)).toBe(other);
    await evaluateHeld(page, (value) => window.__app?.theme.saveThemeMode(value), theme);
    await expect.poll(() => mapBackground(page)).toBe(own);
    await expect(map.locator(".markmap-node").filter({ hasText: "Agreed on the agenda." })).toBeVisible();

    // The share button's sheet saves the map to the gallery.
    await page.getByTestId("meeting-share").click();
    await page.getByTestId("meeting-export-sheet").getByTestId("export-saveMindMap").click();
    await expect(page.getByText("Save Success")).toBeVisible({ timeout: 15_000 });
    await withSimulatorPanel(
      page,
      async () => {
        const section = page.getByTestId("gallery-section");
        await section.scrollIntoViewIfNeeded();
        await expect(section.getByTestId("gallery-picture")).toHaveCount(1);
        await expect(section.getByTestId("gallery-picture")).toContainText(/IMG_\d+\.png/);
      },
      "Photo gallery",
    );
    expect(errors).toEqual([]);
  });
}

test("the mind map is saved from the share sheet while its tab is not open: never opened, and opened then left", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  await startSignedIn(page, await addMeetingAccount(request, "mind-map-away"), "light");
  const id = await seedFinishedMeeting(page);
  const list = await openMeetingList(page);
  await list.getByTestId(`meeting-row-${id}`).click();
  await expect(page.getByTestId("meeting-details-page")).toBeVisible();

  const save = async () => {
    await page.getByTestId("meeting-share").click();
    await page.getByTestId("meeting-export-sheet").getByTestId("export-saveMindMap").click();
    await expect(page.getByText("Save Success")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText("Save Success")).toBeHidden({ timeout: 10_000 });
  };
  // On the summary tab, the map never drawn.
  await page.getByTestId("meeting-tab-2").click();
  await save();
  // Drawn once on its tab, then left for the transcript.
  await page.getByTestId("meeting-tab-3").click();
  await expect(page.getByTestId("meeting-mind-map")).toHaveAttribute("data-ready", "true", {
    timeout: 20_000,
  });
  await page.getByTestId("meeting-tab-0").click();
  await expect(page.getByTestId("meeting-tab-area-0")).toBeVisible();
  await save();
  await withSimulatorPanel(
    page,
    async () => {
      const section = page.getByTestId("gallery-section");
      await section.scrollIntoViewIfNeeded();
      await expect(section.getByTestId("gallery-picture")).toHaveCount(2);
    },
    "Photo gallery",
  );
  expect(errors).toEqual([]);
});

test("a link tapped in the mind map opens in the phone's browser and the map stays", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  await startSignedIn(page, await addMeetingAccount(request, "mind-map-link"), "light");
  const id = await seedFinishedMeeting(page);
  const list = await openMeetingList(page);
  await list.getByTestId(`meeting-row-${id}`).click();
  await page.getByTestId("meeting-tab-3").click();
  await expect(page.getByTestId("meeting-mind-map")).toHaveAttribute("data-ready", "true", {
    timeout: 20_000,
  });
  const map = page.frameLocator("[data-testid=meeting-mind-map] iframe");
  await map
    .locator("body")
    .evaluate(() =>
      (window as unknown as { updateMarkmap(value: string): Promise<void> }).updateMarkmap(
        "# Links\n- [The agenda](https://example.com/agenda)",
      ),
    );
  await map.locator("a", { hasText: "The agenda" }).click();
  const browser = page.getByTestId("phone-app-screen");
  await expect(browser.getByTestId("phone-app-url")).toHaveText("https://example.com/agenda");
  await expect(map.locator(".markmap-node").filter({ hasText: "The agenda" })).toBeVisible();
  expect(errors).toEqual([]);
});
