import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function MeetingConnectPage() {
  return (
    <PlaceholderPage title="Scribelet" summary="Find the Scribelet pen recorder and fetch its recordings." />
  );
}
