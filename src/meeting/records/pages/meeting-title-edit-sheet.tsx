/*
 * Lets the user rename a meeting in a bottom sheet. The text being edited lives in the list
 * controller's rename field, not in the component, so the opening function must fill that field
 * before the sheet appears, and the commit is handed only the meeting's id. Cancelling closes the
 * sheet without committing.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useTexts } from "#/app/texts";
import { useFind } from "#/platform/view/react";
import { MeetingWorkbenchPageController } from "../meeting-workbench-page-controller";
import { MeetingIcon } from "./meeting-icons";

export interface MeetingTitleEditSheetProps {
  readonly meetingId: number;
  readonly close: () => void;
}

/** Renames a meeting: one field bound to the home controller's title field, cancel and confirm. */
export const MeetingTitleEditSheet = observer(function MeetingTitleEditSheet({
  meetingId,
  close,
}: MeetingTitleEditSheetProps) {
  const { t } = useTexts();
  const list = useFind(MeetingWorkbenchPageController).list;
  // True while a commit is running. It disables the confirm button, so a second tap cannot start
  // another commit; the cancel buttons stay usable.
  const [saving, setSaving] = useState(false);
  return (
    <div className="meeting-title-sheet" data-testid="meeting-title-sheet">
      <div className="meeting-title-sheet__head">
        <strong>{t("editMeetingTitle")}</strong>
        <button type="button" className="meeting-icon-button" aria-label={t("cancel")} onClick={close}>
          <MeetingIcon name="close" />
        </button>
      </div>
      <hr className="meeting-files__divider" />
      <input
        className="meeting-title-sheet__field"
        placeholder={t("maxCharacters")}
        value={list.renameController.text}
        data-testid="meeting-title-field"
        onChange={(event) => list.renameController.setText(event.target.value)}
      />
      <div className="meeting-title-sheet__buttons">
        <button type="button" className="meeting-outline-button" onClick={close}>
          {t("cancel")}
        </button>
        <button
          type="button"
          className="meeting-filled-button"
          disabled={saving}
          data-testid="meeting-title-confirm"
          onClick={() => {
            setSaving(true);
            // The sheet closes only if the commit reports success. On false it stays open with the
            // typed text and an enabled button, so the user can change the title and try again.
            void list.commitTitleEdit(meetingId).then((saved) => {
              setSaving(false);
              if (saved) close();
            });
          }}
        >
          {t("confirm")}
        </button>
      </div>
    </div>
  );
});

/** Opens the title sheet for a record, its field filled with the title up to the last dot. */
export function editRecordTitle(
  page: MeetingWorkbenchPageController,
  id: number,
  title: string,
): Promise<unknown> {
  // Has to come before the sheet is shown: the input takes its value from this shared field and
  // would otherwise open with the text of an earlier edit.
  page.list.prepareTitleEdit(title);
  return page.overlays.showBottomSheet((close) => (
    <MeetingTitleEditSheet meetingId={id} close={() => close()} />
  ));
}
