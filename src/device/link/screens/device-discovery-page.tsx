import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function DeviceDiscoveryPage() {
  return (
    <PlaceholderPage title="Add a device" summary="Find a headset nearby and bind it to your account." />
  );
}
