import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function ImageTextTranslationPage() {
  return (
    <PlaceholderPage
      title="Image text translation"
      summary="Send text or pictures in a chat and read the translations."
    />
  );
}
