import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { BACKEND } from "./backend";
import { currentRoute } from "./session";
import { withSimulatorPanel } from "./simulator-panel";

const LIST_ROUTE = "/meeting/workbench";

/**
 * The meeting list as a person reaches it from the start: an account without a headset starts on
 * the device screens, whose back arrow leads to the app's landing page, the meeting list.
 */
export async function openMeetingList(page: Page): Promise<Locator> {
  await expect(async () => {
    const route = (await currentRoute(page)) ?? "";
    if (route !== LIST_ROUTE) {
      const top = page.locator(`[data-route="${route}"]`).last();
      await top.getByTestId("back-arrow-button").first().click({ timeout: 1000 });
    }
    await expect.poll(() => currentRoute(page), { timeout: 2000 }).toBe(LIST_ROUTE);
  }).toPass({ timeout: 20_000 });
  return page.locator(`[data-route="${LIST_ROUTE}"]`).last();
}

/** The details page of the meeting `id`, opened from its row in the meeting list. */
export async function openMeetingDetails(page: Page, id: number): Promise<void> {
  const list = await openMeetingList(page);
  await list.getByTestId(`meeting-row-${id}`).click();
  await expect(page.getByTestId("meeting-details-page")).toBeVisible();
}

/** A new test account without devices, named Mia: its token. */
export async function addMeetingAccount(request: APIRequestContext, tag: string): Promise<string> {
  const token = `e2e-${tag}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const added = await request.post(`${BACKEND}/__dev/users`, {
    data: { token, user: { name: "Mia" }, devices: [], is_test_account: true },
  });
  expect(added.ok()).toBe(true);
  return token;
}

/** A finished meeting with its summary, seeded from the panel: its id. */
export async function seedFinishedMeeting(page: Page): Promise<number> {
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
  return id;
}
