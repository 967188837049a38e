import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function FreeConversationTranslationPage() {
  return (
    <PlaceholderPage
      title="Free conversation"
      summary="Speak freely and read each other's words translated."
    />
  );
}
