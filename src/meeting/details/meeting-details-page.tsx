import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function MeetingDetailsPage() {
  return (
    <PlaceholderPage
      title="Meeting details"
      summary="Overview, transcript, summary and mind map of one meeting."
    />
  );
}
