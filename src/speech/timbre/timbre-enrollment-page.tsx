/*
 * Shows a list of timbres to select from and a button that opens a read-aloud dialog for training
 * a new one. One controller, found in the container, is shared by the page, its tiles and the
 * dialog; as observers they redraw when the state they read changes. Training runs in order:
 * startTraining, then the dialog waits for a segment text, then either cancelReading or
 * submitRecording ends it. The dialog is closed by these buttons and not by tapping outside or
 * going back, so the controller is told how the reading ended.
 */
import { observer } from "mobx-react-lite";
import { AppBackButton } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import type { TimbreEntry } from "./timbre-entry";
import { VoiceTrainingRecordController } from "./voice-training-record-controller";
import "./timbre-enrollment-page.css";

function CheckIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M9.5 16.2 5.3 12l-1.4 1.4 5.6 5.6 11-11-1.4-1.4z" fill="currentColor" />
    </svg>
  );
}

/**
 * Decorative, since the button's text names the action. The capsule is filled, while the stand is
 * drawn as strokes only.
 */
function MicrophoneIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
      <path
        d="M6 11a6 6 0 0 0 12 0M12 17v4M8.5 21h7"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

const TimbreTile = observer(function TimbreTile({
  controller,
  entry,
}: {
  readonly controller: VoiceTrainingRecordController;
  readonly entry: TimbreEntry;
}) {
  const { t } = useTexts();
  // Selection is compared by type, which is also the React key in the list, so types must be
  // unique: two entries sharing one would both appear selected.
  const selected = entry.type === controller.selectedTimbreType;
  // An entry that is not yet usable shows a spinner in place of the mark, but the tile stays
  // clickable. What selecting such an entry does is left to selectTimbre.
  return (
    <button
      type="button"
      className={`timbre__tile${selected ? " timbre__tile--selected" : ""}`}
      data-testid="timbre-tile"
      data-type={entry.type}
      data-selected={selected}
      onClick={() => controller.selectTimbre(entry)}
    >
      <span className="timbre__texts">
        <span className="timbre__name">{t(entry.name)}</span>
        <span className="timbre__description">{t(entry.description)}</span>
      </span>
      {entry.isUsable ? (
        <span className={`timbre__mark${selected ? " timbre__mark--on" : ""}`} data-testid="timbre-mark">
          {selected ? <CheckIcon /> : null}
        </span>
      ) : (
        <IonSpinner name="circular" className="timbre__progress" data-testid="timbre-training" />
      )}
    </button>
  );
});

const ReadAloudContent = observer(function ReadAloudContent({
  controller,
  close,
}: {
  readonly controller: VoiceTrainingRecordController;
  readonly close: () => void;
}) {
  const { t } = useTexts();
  // An empty string means the text to read has not arrived. Until it does, the dialog shows a
  // spinner and offers only cancel, so a recording cannot be submitted before there was something
  // to read.
  const text = controller.segmentText;
  return (
    <div className="timbre__dialog" data-testid="timbre-read-dialog">
      <h2 className="timbre__dialog-title">{t("pleaseRead")}</h2>
      <div className="timbre__dialog-body">
        {text !== "" ? (
          <p data-testid="timbre-segment">{text}</p>
        ) : (
          <IonSpinner name="circular" data-testid="timbre-segment-waiting" />
        )}
      </div>
      <div className="timbre__dialog-actions">
        <IonButton
          fill="clear"
          data-testid="timbre-cancel"
          onClick={() => {
            // The controller hears of the cancellation before the dialog goes away; closing alone
            // would not tell it.
            controller.cancelReading();
            close();
          }}
        >
          {t("cancel")}
        </IonButton>
        {text !== "" ? (
          <IonButton
            fill="clear"
            data-testid="timbre-complete"
            onClick={() => {
              // Closes first and does not await the submission, so the user is back on the page
              // while it runs. Anything to report afterwards has to come from the controller, as
              // this dialog is gone.
              close();
              void controller.submitRecording();
            }}
          >
            {t("completeRecording")}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
});

/** The timbres to choose for synthesis, and the training of a new one by reading aloud. */
export const TimbreEnrollmentPage = observer(function TimbreEnrollmentPage() {
  const controller = useFind(VoiceTrainingRecordController);
  const overlays = useFind(Overlays);
  const { t } = useTexts();
  // Neither promise is awaited: training starts and the dialog opens straight away, its spinner
  // covering the wait for the text. Awaiting startTraining first would leave the tap without
  // visible response until it settled.
  const openReadAloudDialog = () => {
    void controller.startTraining();
    void overlays.showDialog<void>({
      barrierDismissible: false,
      backDismissible: false,
      // The controller is handed in as a prop, so the dialog works on the same instance as the
      // page. The wrapper calls the overlay's close without a result, matching showDialog<void>.
      content: (close) => <ReadAloudContent controller={controller} close={() => close()} />,
    });
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{t("selecttimbre")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="timbre">
        <div className="timbre__body">
          <div className="timbre__list" data-testid="timbre-list">
            {controller.timbres.map((entry) => (
              <TimbreTile key={entry.type} controller={controller} entry={entry} />
            ))}
          </div>
          <IonButton
            expand="block"
            className="timbre__clone"
            data-testid="timbre-voice-clone"
            onClick={openReadAloudDialog}
          >
            <MicrophoneIcon />
            <span className="timbre__clone-text">{t("voiceClone")}</span>
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
});
