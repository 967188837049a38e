import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { UserInfoSlot } from "#/account";
import { PlaceholderPage, useIsDark } from "#/app/common";
import { HomeShellGuard, ShellTab } from "#/app/shell";
import { useContainer } from "#/platform/view/react";
import { ActivitySummaryEntry, DailyActivityStatsService } from "#/usage";
import "./mine-page.css";

/** Stands in for the page until its feature lands; the activity card is live. */
export const MinePage = observer(function MinePage() {
  const container = useContainer();
  const dark = useIsDark();
  const signedIn = container.isRegistered(UserInfoSlot) && container.find(UserInfoSlot).current !== undefined;
  useEffect(() => {
    if (!signedIn) return;
    // Every showing with a signed-in user counts as an open; the service counts a day once.
    void container.find(DailyActivityStatsService).recordAppOpen();
  }, [container, signedIn]);
  return (
    <PlaceholderPage title="Me" tabRoot summary="Your profile, plans and activity.">
      <HomeShellGuard tab={ShellTab.none} />
      {signedIn ? <ActivitySummaryEntry dark={dark} /> : null}
    </PlaceholderPage>
  );
});
