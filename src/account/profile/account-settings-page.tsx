import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function AccountSettingsPage() {
  return (
    <PlaceholderPage
      title="Account Setting"
      titleKey="accountSetting"
      summary="Your profile in a compact form, with sign-out and account deletion."
    />
  );
}
