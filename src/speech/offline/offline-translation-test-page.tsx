import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function OfflineTranslationTestPage() {
  return (
    <PlaceholderPage
      title="On-device translation"
      summary="Try the translation model that runs on the phone."
    />
  );
}
