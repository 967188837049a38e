import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function CallTranslationSettingsPage() {
  return (
    <PlaceholderPage
      title="Call translation settings"
      summary="How calls are translated and where the translation is heard."
    />
  );
}
