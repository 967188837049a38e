import { PlaceholderPage } from "#/app/common";
import { HomeShellGuard, PageScaffold, ShellTab } from "#/app/shell";
import { DeviceStatusChip } from "#/device";

/** Stands in for the page until its feature lands. */
export function CoreWorkbenchPage() {
  return (
    <PageScaffold>
      <PlaceholderPage
        title="Workbench"
        tabRoot
        // The app bar is coloured in both themes: the chip takes its light colours.
        headerEnd={<DeviceStatusChip dark />}
        summary="Meetings, translation and the assistant in one place."
      >
        <HomeShellGuard tab={ShellTab.workbench} />
      </PlaceholderPage>
    </PageScaffold>
  );
}
