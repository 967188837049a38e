import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function PictureTranslationPage() {
  return (
    <PlaceholderPage
      title="Picture translation"
      summary="Take or pick a picture and read its text translated."
    />
  );
}
