import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function MeetingCallWorkbenchPage() {
  return (
    <PlaceholderPage
      title="Call meetings"
      tabRoot
      summary="Record and translate phone calls, with your meetings below."
    />
  );
}
