import { PlaceholderPage } from "#/app/common";
import { HomeShellGuard, ShellTab } from "#/app/shell";

/** Stands in for the page until its feature lands. */
export function DeviceManagementPage() {
  return (
    <PlaceholderPage
      title="My devices"
      summary="The headsets bound to your account, their link state and settings."
    >
      <HomeShellGuard tab={ShellTab.home} />
    </PlaceholderPage>
  );
}
