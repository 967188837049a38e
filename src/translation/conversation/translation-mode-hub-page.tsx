import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function TranslationModeHubPage() {
  return (
    <PlaceholderPage
      title="Interpretation"
      summary="Free conversation, call and media translation in one place."
    />
  );
}
