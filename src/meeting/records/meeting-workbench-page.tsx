import { PlaceholderPage } from "#/app/common";
import { DeviceStatusChip } from "#/device";

/** Stands in for the page until its feature lands. */
export function MeetingWorkbenchPage() {
  return (
    <PlaceholderPage
      title="Meeting"
      titleKey="meeting"
      tabRoot
      // The app bar is coloured in both themes: the chip takes its light colours.
      headerEnd={<DeviceStatusChip dark />}
      summary="Your meetings, their recordings and summaries."
    />
  );
}
