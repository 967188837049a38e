import { PlaceholderPage } from "#/app/common";
import { DeviceStatusChip } from "#/device";

/** Stands in for the page until its feature lands. */
export function MeetingWorkbenchPage() {
  return (
    <PlaceholderPage
      title="Meeting"
      titleKey="meeting"
      tabRoot
      headerEnd={<DeviceStatusChip />}
      summary="Your meetings, their recordings and summaries."
    />
  );
}
