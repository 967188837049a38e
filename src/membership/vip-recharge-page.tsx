import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function VipRechargePage() {
  return (
    <PlaceholderPage title="Membership" summary="Membership and recording-time plans for your headset." />
  );
}
