import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function TranslationRecordingsPage() {
  return (
    <PlaceholderPage
      title="Translation recordings"
      summary="Play, rename and transcribe your translation sessions' audio."
    />
  );
}
