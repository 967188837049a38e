import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function SettingsPage() {
  return (
    <PlaceholderPage
      title="Settings"
      titleKey="settings"
      summary="Language, theme, providers, updates and support."
    />
  );
}
