/*
 * Provides the details screen's sheet with two actions, summarising again and deleting the record.
 * The open function creates the actions object with a callback that closes the sheet, shows the
 * tiles for it and returns the object, so it can be used without the tiles. Both actions close
 * this sheet through that callback before moving on to another sheet or leaving the screen.
 */
import { observer } from "mobx-react-lite";
import { MeetingTaskState } from "#/app/meeting-record";
import { useTexts } from "#/app/texts";
import { obtainMeetingHomeController } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { MeetingDetailsController } from "../meeting-details-controller";
import { openMeetingSummaryGenerateSheet } from "./meeting-summary-generate-sheet";
import "./summary-sheets.css";

/** Re-summarise is offered for a finished summary and for a failed one. */
export function canResummarize(taskType: number): boolean {
  // Both ends belong to the range, so the check relies on the numeric order of the task states: a
  // state numbered between the two is accepted too.
  return taskType >= MeetingTaskState.finishedUnread && taskType <= MeetingTaskState.summaryFailed;
}

/** What the actions sheet's tiles do; the sheet keeps the controller it was opened with. */
export class MeetingRecordActions {
  readonly controller: MeetingDetailsController;

  constructor(
    readonly container: ServiceContainer,
    private readonly closeSheet: () => void,
  ) {
    // Looked up once, so the actions stay with the meeting whose sheet was opened, even if the
    // container later holds another controller.
    this.controller = container.find(MeetingDetailsController);
  }

  get resummarizeEnabled(): boolean {
    return canResummarize(this.controller.details.tasktype);
  }

  reSummarize(): void {
    // Repeats the check behind the disabled tile, because this method can also be called directly
    // on the returned object. This sheet is closed before the generation sheet opens, so the two
    // do not stack.
    if (!this.resummarizeEnabled) return;
    this.closeSheet();
    openMeetingSummaryGenerateSheet(this.container, true);
  }

  /** Deletes the record here and on the server (no confirmation) and leaves the details screen. */
  delete(): void {
    // The record is read before the screen is popped. The deletion is started but not awaited, so
    // the user leaves at once, whatever time it takes.
    const record = this.controller.record;
    void obtainMeetingHomeController(this.container).deleteRecord(record.id, record.filepath, true);
    this.closeSheet();
    this.container.find(AppNavigator).pop();
  }
}

export const MeetingRecordActionsSheet = observer(function MeetingRecordActionsSheet({
  actions,
}: {
  readonly actions: MeetingRecordActions;
}) {
  const { t } = useTexts();
  const enabled = actions.resummarizeEnabled;
  return (
    <div className="summary-sheet summary-actions" data-testid="meeting-record-actions-sheet">
      <button
        type="button"
        className="summary-actions__tile"
        data-testid="record-action-resummarize"
        disabled={!enabled}
        style={{ opacity: enabled ? 1 : 0.5 }}
        onClick={() => actions.reSummarize()}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
          />
        </svg>
        <span>{t("reSummarize")}</span>
      </button>
      <button
        type="button"
        className="summary-actions__tile summary-actions__tile--danger"
        data-testid="record-action-delete"
        onClick={() => actions.delete()}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13" fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
        <span>{t("delete")}</span>
      </button>
    </div>
  );
});

/** The details screen's "more" sheet; returns its actions (tests drive them). */
export function openMeetingRecordActionsSheet(container: ServiceContainer): MeetingRecordActions {
  const overlays = container.find(Overlays);
  // The actions are needed to build the sheet, but the sheet's id exists only after it is shown.
  // The callback therefore reads this variable when it is called; before the id is set, closing
  // does nothing.
  let sheetId: number | undefined;
  const actions = new MeetingRecordActions(container, () => {
    if (sheetId !== undefined) overlays.answer(sheetId);
  });
  // Two tiles: the sheet is as tall as they are.
  void overlays.showBottomSheet<void>(<MeetingRecordActionsSheet actions={actions} />);
  // Has to follow the show call directly: it takes the most recent bottom sheet, and one opened in
  // between would be closed in place of this one.
  sheetId = overlays.last("bottomSheet")?.id;
  return actions;
}
