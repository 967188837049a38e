import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function DeskwrenPage() {
  return <PlaceholderPage title="Deskwren" summary="Hand tasks to your Deskwren work assistant." />;
}
