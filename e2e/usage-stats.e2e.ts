/*
 * Seeds thirty days of usage through the simulator panel and checks that the statistics page and
 * the activity calendar show them. The headset must be linked and its firmware offer put off
 * before the panel is used, and the panel must be closed before the app's pages are worked.
 * Expected counts are worked out from today's date, so the test depends on the day of the month.
 * The calendar is tapped in the starting theme and again in the dark one, on a different day.
 */
import { collectPageErrors } from "./support/app";
import { AIR_HEADSET, openLinkedDevices, putOffFirmwareOffer, releaseHeadset } from "./support/headsets";
import { evaluateHeld } from "./support/in-page";
import { addUser, currentRoute, startSignedIn } from "./support/session";
import { expect, type Page, test } from "./support/test";
import { openUsageSection } from "./support/usage";

/**
 * Waits for the seeding result before closing the panel, then for the panel to go, since an open
 * modal would cover the pages that follow.
 */
async function seedFromPanel(page: Page): Promise<void> {
  await openUsageSection(page);
  await page.getByTestId("usage-dev-section").getByRole("button", { name: "Seed usage history" }).click();
  await expect(page.getByTestId("usage-outcome")).toContainText("30 days seeded", { timeout: 15_000 });
  await page.locator("ion-modal").getByRole("button", { name: "Close", exact: true }).click();
  await expect(page.getByTestId("usage-dev-section")).toBeHidden();
}

/**
 * Starts the navigation without waiting for push to resolve, and returns once the route has
 * changed.
 */
async function push(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => void window.__app?.navigator.push(name), route);
  await expect.poll(() => currentRoute(page)).toBe(route);
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Opens the first day with activity that is neither today nor `skip`, and returns its key so that
 * the next call can choose another. With no such day left, the key is undefined and the check
 * below fails.
 */
async function tapColouredDay(page: Page, skip: string | undefined): Promise<string> {
  const today = new Date();
  // The key must match the cells' format, without leading zeros. getMonth counts from 0, hence the
  // added one.
  const todayKey = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
  const days = page.locator("button[data-testid=activity-day]:not([data-level='0'])");
  const keys = await days.evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-day") ?? ""));
  const key = keys.find((k) => k !== todayKey && k !== skip);
  expect(key).toBeTruthy();
  await page.locator(`button[data-testid=activity-day][data-day='${key}']`).click();
  // The title shows month and day only: a key ending in "-3-7" gives "3/7".
  const [, month, day] = (key ?? "").split("-");
  await expect(page.getByTestId("day-usage-title")).toContainText(`${month}/${day}`);
  await expect(page.getByTestId("day-usage-panel").getByTestId("usage-log-tile").first()).toBeVisible({
    timeout: 10_000,
  });
  return key ?? "";
}

test("seeded usage shows on the statistics page and in the activity calendar, light and dark", async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  // The range picked below ends on the 3rd, which is a past day only from the 4th on.
  test.skip(new Date().getDate() < 4, "the month needs three past days to pick and show");
  // This comes before the new account is created with the same headset.
  await releaseHeadset(request, AIR_HEADSET.devicemac);
  const { token } = await addUser(request, "e2e-stats", { name: "Stella", svctier: 2, pack_second: 7499 }, [
    { ...AIR_HEADSET, devicename: AIR_HEADSET.name },
  ]);
  const errors = collectPageErrors(page);
  await startSignedIn(page, token);
  // The settings page offers the statistics while the bound headset is linked.
  await openLinkedDevices(page);
  // The linked headset's firmware is a version behind: its offer comes once the check has answered.
  await putOffFirmwareOffer(page, undefined, 20_000);
  await seedFromPanel(page);

  await push(page, "/settings");
  await page.getByTestId("settings-recharge-usageStats").click();
  const stats = page.getByTestId("usage-stats-page");
  await expect(stats).toBeVisible();
  await stats.getByRole("tab", { name: "This Month" }).click();
  await expect(stats.getByTestId("overview-card")).toContainText("This month's overview");
  await expect(stats.getByTestId("total-api-calls")).not.toHaveText("0");
  await expect(stats.getByTestId("session-count")).not.toHaveText("0");
  // Today has no seeded usage: on the 10th, nine bars must be filled. Even on the 31st the thirty
  // earlier days fit the thirty seeded ones.
  const seededThisMonth = new Date().getDate() - 1;
  await expect(stats.locator("[data-testid=usage-chart-bar]:not([data-seconds='0'])")).toHaveCount(
    seededThisMonth,
  );
  // Day 0 of the next month is the last day of this one, so April gives 30 bars. In December the
  // month runs over into January, and day 0 still gives 31.
  await expect(stats.getByTestId("usage-chart-bar")).toHaveCount(
    new Date(new Date().getFullYear(), new Date().getMonth() + 1, 0).getDate(),
  );

  await stats.getByRole("button", { name: "Meeting" }).click();
  await stats.getByTestId("meeting-range-button").click();
  const picker = page.getByTestId("usage-range-picker");
  await expect(picker).toBeVisible();
  // Days of the neighbouring months are left out, or a number could match twice. The exact match
  // keeps 1 from also finding 10 or 21.
  const dayButton = (n: number) =>
    picker.locator(".rdp-day:not(.rdp-outside) .rdp-day_button").getByText(String(n), { exact: true });
  await dayButton(1).click();
  await dayButton(3).click();
  await picker.getByTestId("usage-range-confirm").click();
  const now = new Date();
  const prefix = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  await expect(stats.getByTestId("meeting-history-section")).toContainText(
    `History (${prefix}-01 ~ ${prefix}-03) Overview`,
  );

  await push(page, "/mine");
  const card = page.getByTestId("activity-summary-card");
  await expect(card).toBeVisible();
  await card.getByTestId("activity-card-header").click();
  // The calendar stands on the current month and must not lead past it.
  await expect(card.getByTestId("activity-next-month")).toBeDisabled();
  const first = await tapColouredDay(page, undefined);

  await evaluateHeld(page, () => window.__app?.theme.saveThemeMode("dark"));
  await expect(card).toHaveClass(/activity-card--dark/);
  // Skipping the first day makes the panel show a different date, so the old content cannot
  // satisfy the check.
  await tapColouredDay(page, first);

  expect(errors).toEqual([]);
});
