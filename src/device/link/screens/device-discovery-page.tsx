import { PlaceholderPage } from "#/app/common";
import { HomeShellGuard, ShellTab } from "#/app/shell";

/** Stands in for the page until its feature lands. */
export function DeviceDiscoveryPage() {
  return (
    <PlaceholderPage title="Add a device" summary="Find a headset nearby and bind it to your account.">
      <HomeShellGuard tab={ShellTab.home} />
    </PlaceholderPage>
  );
}
