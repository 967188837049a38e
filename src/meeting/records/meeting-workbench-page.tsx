import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function MeetingWorkbenchPage() {
  return (
    <PlaceholderPage
      title="Meeting"
      titleKey="meeting"
      tabRoot
      summary="Your meetings, their recordings and summaries."
    />
  );
}
