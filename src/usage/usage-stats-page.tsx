import { PlaceholderPage } from "#/app/common";

/** Stands in for the page until its feature lands. */
export function UsageStatsPage() {
  return (
    <PlaceholderPage title="Usage statistics" summary="Your translation and meeting time, day by day." />
  );
}
