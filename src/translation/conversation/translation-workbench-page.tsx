import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function TranslationWorkbenchPage() {
  return (
    <PlaceholderPage
      title="Translate"
      titleKey="translate"
      tabRoot
      summary="Every translation mode, one tap away."
    />
  );
}
