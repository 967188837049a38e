import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function DeviceManagementPage() {
  return (
    <PlaceholderPage
      title="My devices"
      summary="The headsets bound to your account, their link state and settings."
    />
  );
}
