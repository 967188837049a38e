import { PlaceholderPage } from "#/app/common";
import { HomeShellGuard, ShellTab } from "#/app/shell";

/** Stands in for the page until its feature lands. */
export function HomePage() {
  return (
    <PlaceholderPage title="Home" tabRoot summary="Your headset and its features at a glance.">
      <HomeShellGuard tab={ShellTab.home} />
    </PlaceholderPage>
  );
}
