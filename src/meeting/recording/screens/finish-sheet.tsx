/*
 * Shows a bottom sheet that edits the recording's title draft and hands the save to the page. The
 * sheet holds no text of its own: typing goes through the page into the recorder's draft, and the
 * observer draws that draft back into the field. Submitting only starts the save. The page
 * dismisses the sheet itself once the save succeeds, so a failed save leaves it open.
 */
import { observer } from "mobx-react-lite";
import { createElement } from "react";
import { useTexts } from "#/app/texts";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import type { Overlays } from "#/platform/view/overlays";
import type { MeetingRecorderController } from "../meeting-recorder-controller";

/** What the sheet drives: the screen's controller. */
export interface FinishSheetHost {
  readonly recorder: MeetingRecorderController | undefined;
  readonly dark: boolean;
  setTitleDraft(text: string): void;
  saveFromFinishSheet(): Promise<void>;
}

const FinishSheet = observer(function FinishSheet({
  page,
  close,
}: {
  readonly page: FinishSheetHost;
  readonly close: () => void;
}) {
  const { t } = useTexts();
  const recorder = page.recorder;
  const stopping = recorder?.stopping === true;
  return (
    <form
      className={`record-finish${page.dark ? " record-finish--dark" : ""}`}
      data-testid="record-finish-sheet"
      onSubmit={(event) => {
        // The browser's own form submit would load a new document and drop the running app. Both
        // the confirm button and Enter in the field arrive here.
        event.preventDefault();
        void page.saveFromFinishSheet();
      }}
    >
      <span className="record-finish__handle" />
      <h2 className="record-finish__heading">{t("editMeetingTitle")}</h2>
      <input
        className="record-finish__field"
        data-testid="record-finish-title"
        placeholder={t("enterFileName")}
        enterKeyHint="done"
        value={recorder?.titleDraft ?? ""}
        onChange={(event) => page.setTitleDraft(event.target.value)}
      />
      <div className="record-finish__buttons">
        <button type="button" className="record-finish__button" onClick={close}>
          {t("cancel")}
        </button>
        <button
          type="submit"
          className="record-finish__button record-finish__button--confirm"
          data-testid="record-finish-confirm"
          disabled={stopping}
          aria-busy={stopping}
        >
          {stopping ? <IonSpinner name="crescent" className="record-finish__spinner" /> : t("confirm")}
        </button>
      </div>
    </form>
  );
});

/** The finish control's sheet: name the recording, then save it; cancel leaves it running. */
export function showFinishSheet(overlays: Overlays, page: FinishSheetHost): Promise<unknown> {
  // The wrapper calls close without arguments; passed straight to the button's onClick, it would
  // receive the click event as its argument.
  return overlays.showBottomSheet((close) => createElement(FinishSheet, { page, close: () => close() }));
}
