import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function DeviceSettingsPage() {
  return (
    <PlaceholderPage
      title="Device settings"
      summary="Equaliser, keys, noise control and the other headset settings."
    />
  );
}
