// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { fillTextParams, englishTextLookup as t_ } from "#/app/texts";
import { ContainerProvider } from "#/platform/view/react";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { ActivitySummaryCard, ActivitySummaryEntry } from "./activity-summary-card";
import { type DailyActivityRecord, DailyActivityStatsService } from "./daily-activity-stats-service";
import { RemainingQuotaCard } from "./usage-stats-page";

describe("the usage views", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  // Unmounts what a test drew, because `getByTestId` throws when two elements carry the same id.
  afterEach(cleanup);
  const draw = (node: React.ReactNode) =>
    render(<ContainerProvider container={t.app.container}>{node}</ContainerProvider>);

  it.each<[number, string | undefined]>([
    [0, undefined],
    [1, undefined],
    [2, "Premium (Alibaba)  ·  124 minutes"],
    [3, "Professional (Microsoft)  ·  124 minutes"],
  ])("shows the quota card of tier %d only when paid", (svctier, label) => {
    putLocaleTexts(t.app.container, "en_US");
    // 7499 seconds are 124 minutes and 59 seconds, so the expected "124 minutes" also pins that
    // the rest is dropped and not rounded up to 125.
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "5", svctier, pack_second: 7499 }));
    draw(<RemainingQuotaCard />);
    // `queryByTestId` gives null for a card that is not drawn, where `getByTestId` would throw;
    // tiers 0 and 1 need the null.
    const card = screen.queryByTestId("remaining-quota-card");
    if (label === undefined) expect(card).toBeNull();
    else expect(card?.textContent).toContain(label);
  });

  it("colours past days by level, leaves future days untappable and stops at the current month", () => {
    const now = new Date();
    // `activityOn` returns this one record for every date, future ones too, so the level 0
    // expected of a future day can come only from its date.
    const stored: DailyActivityRecord = { opens: 5, actions: 0, minutes: 0, active: true };
    draw(
      <ActivitySummaryCard consecutiveDays={5} totalActiveDays={9} activityOn={() => stored} dark={false} />,
    );
    expect(screen.getByTestId("activity-streak").textContent).toBe(
      fillTextParams(t_("activityStreakDays"), { days: 5 }),
    );
    fireEvent.click(screen.getByTestId("activity-card-header"));
    expect((screen.getByTestId("activity-next-month") as HTMLButtonElement).disabled).toBe(true);
    const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
    const cell = (key: string) => document.querySelector(`[data-day='${key}']`);
    expect(cell(today)?.getAttribute("data-level")).toBe("4");
    // Day 0 of the next month is the last day of this one: `new Date(2025, 1, 0)` is 31 January
    // 2025.
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    // On the month's last day the calendar has no later day to look at, so the check is left out.
    if (last.getDate() !== now.getDate()) {
      const future = cell(`${now.getFullYear()}-${now.getMonth() + 1}-${last.getDate()}`);
      expect([future?.tagName, future?.getAttribute("data-level")]).toEqual(["SPAN", "0"]);
    }
    fireEvent.click(screen.getByTestId("activity-prev-month"));
    expect((screen.getByTestId("activity-next-month") as HTMLButtonElement).disabled).toBe(false);
    // In January the month becomes -1, which `Date` turns into December of the year before; the
    // expected title therefore takes its year from `before`, not from `now`. Day 1 exists in every
    // month, so the date cannot spill over.
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    expect(screen.getByTestId("activity-month-title").textContent).toBe(
      fillTextParams(t_("activityMonthTitle"), { year: before.getFullYear(), month: before.getMonth() + 1 }),
    );
  });

  it("redraws the open calendar when the activity service records a day", async () => {
    const now = new Date();
    const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
    // Queries the document anew on each call, so the second reading sees the redrawn cell even if
    // its element was replaced.
    const level = () => document.querySelector(`[data-day='${today}']`)?.getAttribute("data-level");
    draw(<ActivitySummaryEntry dark={false} />);
    fireEvent.click(screen.getByTestId("activity-card-header"));
    // The app's start has already counted today once.
    expect(level()).not.toBe("4");
    // `act` waits for the recording and applies the React updates it causes before the level is
    // read again.
    await act(() => t.app.find(DailyActivityStatsService).touchToday(50, now));
    expect(level()).toBe("4");
  });
});
