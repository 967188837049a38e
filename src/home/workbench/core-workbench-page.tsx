import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function CoreWorkbenchPage() {
  return (
    <PlaceholderPage
      title="Workbench"
      tabRoot
      summary="Meetings, translation and the assistant in one place."
    />
  );
}
