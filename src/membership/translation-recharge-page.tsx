import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function TranslationRechargePage() {
  return <PlaceholderPage title="Translation time" summary="Time packages for translation." />;
}
