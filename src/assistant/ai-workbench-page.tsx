import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function AiWorkbenchPage() {
  return (
    <PlaceholderPage title="AI workbench" tabRoot summary="The assistant and its agents, one tap away." />
  );
}
