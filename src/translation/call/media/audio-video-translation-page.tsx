import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function AudioVideoTranslationPage() {
  return (
    <PlaceholderPage
      title="Audio and video translation"
      summary="Translate the sound of videos and other apps."
    />
  );
}
