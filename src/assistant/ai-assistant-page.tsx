import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function AiAssistantPage() {
  return <PlaceholderPage title="AI assistant" summary="Ask by voice; the assistant answers by speech." />;
}
