/*
 * Draws the meeting recording screen from small observer components fed by the app-wide recorder
 * and the page controller. The page component looks both up and passes them down as props, so
 * every part works on the same pair. State flows one way: a component redraws when an observable
 * it read while rendering changes. Taps and edits go back through the page controller, which
 * decides what happens to the recorder; the one recorder method the page calls itself is the idle
 * setup.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { BackArrowButton } from "#/app/common";
import { TimerStatus } from "#/app/enums";
import { useTexts } from "#/app/texts";
import { MeetingIcon, type MeetingIconName } from "#/meeting/records";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { useBackHandler, useFind } from "#/platform/view/react";
import { MeetingRecorderController } from "../meeting-recorder-controller";
import { formatRecordingClock } from "./format-recording-clock";
import { MeetingRecordPageController } from "./meeting-record-page-controller";
import { RecordControlButton } from "./record-control-button";
import { WaveformPanel } from "./waveform-panel";
import "./meeting-record-page.css";

/**
 * Looked up by the recording kind's name. The key type is plain string, so a kind without an entry
 * compiles too, and the chip then falls back to the "record" icon.
 */
const KIND_ICONS: Readonly<Record<string, MeetingIconName>> = {
  live: "record",
  audioVideo: "video",
  call: "phone",
};

type Props = { readonly page: MeetingRecordPageController; readonly recorder: MeetingRecorderController };

const TitleSlot = observer(function TitleSlot({ page, recorder }: Props) {
  const { t } = useTexts();
  const field = useRef<HTMLInputElement>(null);
  // A counter rather than a flag: going from 1 to 2 runs the effect again, so a repeated request
  // puts the focus back in a field that is already open. It is read during render so that the
  // observer notices the change.
  const focusRequest = page.titleFocusRequest;
  useEffect(() => {
    // At 0 nobody has asked for focus yet. The ref is null while the title is shown as a button,
    // and the effect does not run again when editing starts later, so the request and the switch
    // to editing must arrive in the same render.
    if (focusRequest > 0) field.current?.focus();
  }, [focusRequest]);
  if (!recorder.titleEditing)
    return (
      <button
        type="button"
        className="record-page__title"
        data-testid="record-title"
        onClick={() => page.beginTitleEdit()}
      >
        {recorder.title}
      </button>
    );
  return (
    <form
      className="record-page__title-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the app's page.
        event.preventDefault();
        // Enter, leaving the field and the check button all end in this same call, so one edit can
        // reach it more than once.
        page.commitTitleEdit();
      }}
    >
      <input
        ref={field}
        className="record-page__title-field"
        data-testid="record-title-field"
        placeholder={t("enterFileName")}
        enterKeyHint="done"
        value={recorder.titleDraft}
        onChange={(event) => page.setTitleDraft(event.target.value)}
        onBlur={() => page.commitTitleEdit()}
      />
    </form>
  );
});

const TitleAction = observer(function TitleAction({ page, recorder }: Props) {
  const { t } = useTexts();
  // The empty span keeps the bar at three children, so the slot after the title exists whether or
  // not a title is being edited.
  if (!recorder.titleEditing) return <span className="record-page__action-space" />;
  return (
    <button
      type="button"
      className="record-page__action"
      aria-label={t("confirm")}
      data-testid="record-title-commit"
      // Before the field's blur, so the tap itself commits.
      onPointerDown={(event) => event.preventDefault()}
      onClick={() => page.commitTitleEdit()}
    >
      <MeetingIcon name="check" />
    </button>
  );
});

const KindChip = observer(function KindChip({ recorder }: { readonly recorder: MeetingRecorderController }) {
  const { t } = useTexts();
  const kind = recorder.recordingKind;
  return (
    <span className="record-page__chip" data-testid="record-kind-chip" data-kind={kind.name}>
      <MeetingIcon name={KIND_ICONS[kind.name] ?? "record"} size={16} />
      {t(kind.titleKey)}
    </span>
  );
});

/**
 * Kept apart from the panel so that a change of the elapsed time redraws this text and not the
 * controls around it.
 */
const Clock = observer(function Clock({ recorder }: { readonly recorder: MeetingRecorderController }) {
  return (
    <div className="record-page__clock" data-testid="record-clock">
      {formatRecordingClock(recorder.elapsedMilliseconds)}
    </div>
  );
});

const Controls = observer(function Controls({ page, recorder }: Props) {
  const { t } = useTexts();
  const waiting = recorder.waitingForCall;
  const running = recorder.recorderState === TimerStatus.running;
  // Waiting for a call wins over the timer state: with both waiting and running true, the button
  // gets the pause icon in the waiting tone. Otherwise running shows pause, and any other state,
  // paused or stopped alike, shows play with the start text.
  const primary = waiting
    ? { icon: "pause" as const, tone: "waiting", tip: "waitingForCallTitle" }
    : running
      ? { icon: "pause" as const, tone: "record", tip: "pauseRecording" }
      : { icon: "play" as const, tone: "record", tip: "startRecording" };
  return (
    <div className="record-page__controls">
      <span />
      <RecordControlButton
        diameter={80}
        icon={
          <span className={`record-control__icon record-control__icon--${primary.tone}`}>
            <MeetingIcon name={primary.icon} size={44} />
          </span>
        }
        tooltip={t(primary.tip)}
        testId="record-primary"
        onTap={() => void page.onPrimaryControl()}
      />
      <span className="record-page__finish-cell">
        <RecordControlButton
          diameter={64}
          icon={
            <span className="record-control__icon record-control__icon--finish">
              <MeetingIcon name="stop" size={36} />
            </span>
          }
          tooltip={t("finishRecording")}
          testId="record-finish"
          onTap={() => page.showFinishSheet()}
        />
      </span>
    </div>
  );
});

const MainPanel = observer(function MainPanel({ page, recorder }: Props) {
  // While blocked, inert takes clicks and keyboard focus away from everything inside the panel,
  // the finish button included. The header lies outside the panel, so the back arrow and the title
  // still respond.
  const blocked = page.panelBlocked;
  return (
    <div className="record-page__panel" data-testid="record-panel" data-blocked={blocked} inert={blocked}>
      <KindChip recorder={recorder} />
      <WaveformPanel recorder={recorder} />
      <Clock recorder={recorder} />
      <span className="record-page__flex" />
      <Controls page={page} recorder={recorder} />
    </div>
  );
});

const EnteringOverlay = observer(function EnteringOverlay({
  page,
}: {
  readonly page: MeetingRecordPageController;
}) {
  const { t } = useTexts();
  // The overlay is a sibling of the panel rather than its child, so the panel's inert state does
  // not extend to it.
  if (!page.showsEnteringOverlay) return null;
  return (
    <div className="record-page__entering" data-testid="record-entering">
      <div className="record-page__entering-card">
        <IonSpinner name="crescent" />
        <span>{t("meetingRecordEntering")}</span>
      </div>
    </div>
  );
});

/**
 * "/meeting/record": one meeting recorded with the app-wide recorder, which the route's binding made
 * if it was not there yet. The call-end and entering watchers live in the page controller; the
 * back arrow and the system back both ask it first.
 */
export const MeetingRecordPage = observer(function MeetingRecordPage() {
  const recorder = useFind(MeetingRecorderController);
  const page = useFind(MeetingRecordPageController);
  // There is no dependency list, so this runs after every render of the page, for example again
  // when the dark setting flips, and not just on mount.
  useEffect(() => {
    recorder.scheduleIdleSetup();
  });
  useBackHandler(() => {
    // The page controller decides whether the screen is left. The handler answers true on every
    // press, whatever that decision is.
    page.onPopInvoked(false);
    return true;
  });
  return (
    <IonPage data-testid="meeting-record-page">
      <div
        className={`record-page${page.dark ? " record-page--dark" : ""}`}
        data-kind={recorder.recordingKind.name}
      >
        <header className="record-page__bar">
          <BackArrowButton onTap={() => void page.handleBack()} />
          <TitleSlot page={page} recorder={recorder} />
          <TitleAction page={page} recorder={recorder} />
        </header>
        <div className="record-page__body">
          <MainPanel page={page} recorder={recorder} />
          <EnteringOverlay page={page} />
        </div>
      </div>
    </IonPage>
  );
});
