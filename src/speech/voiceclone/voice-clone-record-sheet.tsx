/*
 * Shows a consent sentence to be read aloud and leaves the recording and voice making to a state
 * object. That state is made once per mounted sheet from the controller and the close callback.
 * The main button hands its presses to the state, whose two flags come back as the button's
 * colour, label and spinner. The cross and the cancel button only call `close`; the recorder is
 * released afterwards, when the component unmounts and the state is disposed.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { useFind } from "#/platform/view/react";
import { CONSENT_SENTENCE } from "./dash-scope-voice-enrollment-client";
import { VoiceCloneRecordSheetFactory } from "./voice-clone-record-sheet-factory";
import type { VoiceReplicationController } from "./voice-replication-controller";

/**
 * Hidden from assistive technology because the button around it carries the label; the stroke
 * takes that button's text colour.
 */
function CloseIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M6 6l12 12M18 6 6 18"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

export interface VoiceCloneRecordSheetProps {
  readonly controller: VoiceReplicationController;
  readonly close: () => void;
}

/** The bottom sheet in which the user reads the consent sentence aloud for a new cloned voice. */
export const VoiceCloneRecordSheet = observer(function VoiceCloneRecordSheet({
  controller,
  close,
}: VoiceCloneRecordSheetProps) {
  const sheets = useFind(VoiceCloneRecordSheetFactory);
  const { t } = useTexts();
  // The initializer runs on the first render only, so the state keeps the controller and `close`
  // it was given then, even if later props differ.
  const [state] = useState(() => sheets.create(controller, close));
  // The effect does nothing but return its cleanup, which covers unmounting by whatever route.
  // `dispose` returns at once on a second call, and its promise is dropped because React doesn't
  // wait for a cleanup.
  useEffect(() => () => void state.dispose(), [state]);
  return (
    <div className="voice-clone-sheet" data-testid="voice-clone-sheet">
      <div className="voice-clone-sheet__header">
        <h2 className="voice-clone-sheet__title">{t("voiceCloneRecordTitle")}</h2>
        <button type="button" className="voice-clone-sheet__close" aria-label={t("cancel")} onClick={close}>
          <CloseIcon />
        </button>
      </div>
      <hr className="voice-clone-sheet__divider" />
      <div className="voice-clone-sheet__card">
        <p className="voice-clone-sheet__label">{t("pleaseRead")}</p>
        {/* The service is sent this Chinese sentence, so it is the one read aloud in every language. */}
        <p className="voice-clone-sheet__sentence" lang="zh-CN" data-read-aloud>
          {CONSENT_SENTENCE}
        </p>
        {t("voiceCloneSentenceMeaning") !== CONSENT_SENTENCE ? (
          <p className="voice-clone-sheet__meaning">{t("voiceCloneSentenceMeaning")}</p>
        ) : null}
        <p className="voice-clone-sheet__hint">{t("voiceCloneRecordHint")}</p>
      </div>
      <div className="voice-clone-sheet__buttons">
        <IonButton fill="outline" expand="block" onClick={close} data-testid="voice-clone-sheet-cancel">
          {t("cancel")}
        </IonButton>
        <IonButton
          expand="block"
          color={state.isRecording ? "danger" : "primary"}
          data-testid="voice-clone-sheet-main"
          data-recording={state.isRecording}
          onClick={() => void state.pressMainButton()}
        >
          {state.isBusy ? <IonSpinner name="dots" className="voice-clone-sheet__busy" /> : null}
          {t(state.isRecording ? "completeRecording" : "startRecording")}
        </IonButton>
      </div>
    </div>
  );
});
