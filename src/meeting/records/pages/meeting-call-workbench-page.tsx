/*
 * Lays out the call workbench page inside `MeetingPageFrame`, whose render function receives
 * `dark` and hands it to each section. The panel at the top is supplied by the recorder found
 * through the page controller, so this page needs no import of it.
 */
import { observer } from "mobx-react-lite";
import { ShellTab } from "#/app/shell";
import { useFind } from "#/platform/view/react";
import { MeetingWorkbenchPageController } from "../meeting-workbench-page-controller";
import { MeetingPageFrame } from "./meeting-page-frame";
import { MeetingCallRecordingStatusCard } from "./meeting-recording-status-card";
import { MeetingRecordsListView } from "./meeting-records-list-view";
import { MeetingSourceFilterBar } from "./meeting-source-filter-bar";

/** The recording workbench panel, which the recorder brings. */
const WorkbenchPanelSlot = observer(function WorkbenchPanelSlot({ dark }: { readonly dark: boolean }) {
  // Undefined when no recorder is bound or the bound one has no panel; the slot then renders
  // nothing and the other sections stay.
  const Panel = useFind(MeetingWorkbenchPageController).recorder?.WorkbenchPanel;
  return Panel === undefined ? null : <Panel dark={dark} />;
});

/** "/meeting/workbench_call": the recording workbench panel, then the records and the card. */
export function MeetingCallWorkbenchPage() {
  return (
    <MeetingPageFrame
      landingRoute="/meeting/workbench_call"
      feature={ShellTab.meetingCall}
      testId="meeting-call-workbench-page"
    >
      {(dark) => (
        <>
          <WorkbenchPanelSlot dark={dark} />
          <MeetingSourceFilterBar dark={dark} />
          <MeetingRecordsListView dark={dark} call />
          <MeetingCallRecordingStatusCard dark={dark} />
        </>
      )}
    </MeetingPageFrame>
  );
}
