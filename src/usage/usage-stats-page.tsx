import { PlaceholderPage } from "#/app/common";
import { PendingUsageReportPanel } from "./pending-usage-report-panel";

/** Stands in for the page until its feature lands; the pending reports are already live. */
export function UsageStatsPage() {
  return (
    <>
      <PlaceholderPage title="Usage statistics" summary="Your translation and meeting time, day by day." />
      <PendingUsageReportPanel dark={false} />
    </>
  );
}
