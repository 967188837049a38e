import { ShellTab } from "#/app/shell";
import { MeetingPageFrame } from "./meeting-page-frame";
import { MeetingCallRecordingStatusCard } from "./meeting-recording-status-card";
import { MeetingRecordsListView } from "./meeting-records-list-view";
import { MeetingSourceFilterBar } from "./meeting-source-filter-bar";

/** "/meeting/workbench_call": the recording workbench panel's place, then the records and the card. */
export function MeetingCallWorkbenchPage() {
  return (
    <MeetingPageFrame
      landingRoute="/meeting/workbench_call"
      feature={ShellTab.meetingCall}
      testId="meeting-call-workbench-page"
    >
      {(dark) => (
        <>
          {/* The recording workbench panel takes this place. */}
          <div className="meeting-page__panel-slot" data-testid="meeting-workbench-panel-slot" />
          <MeetingSourceFilterBar dark={dark} />
          <MeetingRecordsListView dark={dark} call />
          <MeetingCallRecordingStatusCard dark={dark} />
        </>
      )}
    </MeetingPageFrame>
  );
}
