import { PlaceholderPage } from "#/app/common";
import { HomeShellGuard, ShellTab } from "#/app/shell";

/** Stands in for the page until its feature lands. */
export function MinePage() {
  return (
    <PlaceholderPage title="Me" tabRoot summary="Your profile, plans and activity.">
      <HomeShellGuard tab={ShellTab.none} />
    </PlaceholderPage>
  );
}
