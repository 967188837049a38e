/*
 * Puts the meeting page together from shared parts and keeps no state itself. The frame passes the
 * dark flag to a render function, which hands it on to each part; the filter bar and the list
 * share one card, with the recording card outside and below it.
 */
import { ShellTab } from "#/app/shell";
import { MeetingPageFrame } from "./meeting-page-frame";
import { MeetingRecordingStatusCard } from "./meeting-recording-status-card";
import { MeetingRecordsListView } from "./meeting-records-list-view";
import { MeetingSourceFilterBar } from "./meeting-source-filter-bar";

/** "/meeting" and "/meeting/workbench": the records in one card, the recording card at the foot. */
export function MeetingWorkbenchPage() {
  return (
    <MeetingPageFrame
      landingRoute="/meeting/workbench"
      feature={ShellTab.meeting}
      testId="meeting-workbench-page"
    >
      {(dark) => (
        <>
          <div className={`meeting-page__card${dark ? " meeting-page__card--dark" : ""}`}>
            <MeetingSourceFilterBar dark={dark} />
            <MeetingRecordsListView dark={dark} />
          </div>
          <MeetingRecordingStatusCard dark={dark} />
        </>
      )}
    </MeetingPageFrame>
  );
}
