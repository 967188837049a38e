import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function TextTranslationPage() {
  return <PlaceholderPage title="Text translation" summary="Type or paste text and translate it." />;
}
