import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function MeetingRecordPage() {
  return (
    <PlaceholderPage title="Meeting recording" summary="Record a meeting live, from media or from a call." />
  );
}
