/*
 * Checks a finished meeting's mind map in the running app: that it is drawn, follows the theme, is
 * saved as a picture and opens its links. Each test signs in with a new account, seeds a meeting
 * and opens its details page before touching a tab. The map sits in an iframe, so its nodes and
 * colours are read through the frame, while tabs, sheets and messages are found on the page. Page
 * errors are collected from before sign-in and must be empty at the end.
 */
import { collectPageErrors } from "./support/app";
import { evaluateHeld } from "./support/in-page";
import { addMeetingAccount, openMeetingDetails, seedFinishedMeeting } from "./support/meetings";
import { startSignedIn } from "./support/session";
import { withSimulatorPanel } from "./support/simulator-panel";
import { type APIRequestContext, expect, type FrameLocator, type Page, test } from "./support/test";

type Theme = "light" | "dark";

/** The map's frame: the sandboxed page that draws it. */
const mapFrame = (page: Page) => page.frameLocator("[data-testid=meeting-mind-map] iframe");

/** The map page's background colour, read inside its frame. */
async function mapBackground(page: Page): Promise<string> {
  // A computed colour comes back in rgb() form however the stylesheet writes it, so callers
  // compare with strings of that form.
  return mapFrame(page)
    .locator("body")
    .evaluate((body) => getComputedStyle(body).backgroundColor);
}

/** Signed in as a new meeting account, on the details page of a seeded finished meeting. */
async function openSeededMeeting(page: Page, request: APIRequestContext, tag: string, theme: Theme) {
  await startSignedIn(page, await addMeetingAccount(request, tag), theme);
  // The inner await finishes the seeding first; its result tells which meeting's details to open.
  await openMeetingDetails(page, await seedFinishedMeeting(page));
}

/** The mind map's tab, once its map is drawn: the map's frame. */
async function openMindMapTab(page: Page): Promise<FrameLocator> {
  await page.getByTestId("meeting-tab-3").click();
  await expect(page.getByTestId("meeting-mind-map")).toHaveAttribute("data-ready", "true", {
    timeout: 20_000,
  });
  return mapFrame(page);
}

for (const theme of ["light", "dark"] as const) {
  test(`a finished meeting's mind map is drawn, follows the theme and is saved to the gallery (${theme})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    await openSeededMeeting(page, request, "mind-map", theme);

    const map = await openMindMapTab(page);
    await expect(map.locator(".markmap-node").filter({ hasText: "Agreed on the agenda." })).toBeVisible();
    await expect(map.locator(".markmap-node").filter({ hasText: "Summary" }).first()).toBeVisible();
    await expect(map.locator(".mm-toolbar-item")).toHaveCount(4);
    // The first colour belongs to the theme the test starts in, the second to the opposite one:
    // for "dark", own is rgb(18, 18, 18) and other is rgb(255, 255, 255).
    const [own, other] =
      theme === "dark"
        ? ["rgb(18, 18, 18)", "rgb(255, 255, 255)"]
        : ["rgb(255, 255, 255)", "rgb(18, 18, 18)"];
    // The background is a plain value read once per call, so it is polled until the theme has
    // reached the frame.
    await expect.poll(() => mapBackground(page)).toBe(own);

    // The other theme re-colours the map in place; then back.
    const flipped: "light" | "dark" = theme === "dark" ? "light" : "dark";
    // The callback runs in the page and can't see the test's variables, so the theme is passed in
    // as an argument. If window.__app is missing, the optional chain does nothing and the next
    // poll fails.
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
  await openSeededMeeting(page, request, "mind-map-away", "light");

  // Waits for the message to go away again, or the second save could pass on the message left by
  // the first.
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
  await openMindMapTab(page);
  await page.getByTestId("meeting-tab-0").click();
  await expect(page.getByTestId("meeting-tab-area-0")).toBeVisible();
  await save();
  await withSimulatorPanel(
    page,
    async () => {
      const section = page.getByTestId("gallery-section");
      await section.scrollIntoViewIfNeeded();
      // One picture for each call of save(), so a save that stored nothing or stored twice fails
      // here.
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
  await openSeededMeeting(page, request, "mind-map-link", "light");
  const map = await openMindMapTab(page);
  // Evaluating on the frame's own body makes window the frame's window, where updateMarkmap lives.
  // The returned promise is awaited, so the new map is in place before its link is tapped.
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
