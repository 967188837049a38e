import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function DeviceDetailPage() {
  return (
    <PlaceholderPage title="Firmware update" summary="Your headset's firmware version and its updates." />
  );
}
