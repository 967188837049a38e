import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function TranslationHistoryPage() {
  return <PlaceholderPage title="Translation history" summary="Past translation sessions, grouped by day." />;
}
