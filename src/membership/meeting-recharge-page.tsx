import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function MeetingRechargePage() {
  return <PlaceholderPage title="Meeting time" summary="Time packages for the meeting assistant." />;
}
