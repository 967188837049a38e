import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function BluetoothGuidePage() {
  return (
    <PlaceholderPage
      title="Connect your headset"
      summary="A guide to linking your headset in the phone's Bluetooth settings."
    />
  );
}
