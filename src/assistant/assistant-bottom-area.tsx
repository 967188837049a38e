/*
 * Draws the area below the message list: a voice-call view when the turn mode is vad and the
 * engine is not omni, otherwise the composer. The composer stacks an error, a status line, waiting
 * pictures, the input row and the attachment panel, each shown only when the controller's state
 * calls for it, save the input row, which stays. Text, pictures, modes and the open panel live in
 * the controller, so they outlast a switch between the two views. Presses call the controller,
 * whose changed state redraws the observers.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { PressableCard, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { useCloseOnBack } from "#/platform/view/react";
import type { AiAssistantController } from "./ai-assistant-controller";
import {
  CameraIcon,
  CloseIcon,
  KeyboardIcon,
  MicrophoneIcon,
  PhoneIcon,
  PictureIcon,
  PlusIcon,
  SendIcon,
  StopIcon,
  VideoIcon,
} from "./assistant-icons";
import { PICTURE_LIMIT } from "./assistant-pictures";
import { RealtimeEngine, RealtimeTurnMode } from "./realtime-engine";

/**
 * Taking the focus away is what closes the on-screen keyboard. The instanceof check covers a page
 * with no active element and gives access to blur.
 */
function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The status line while a press is prepared. */
export function preparingTextKey(c: {
  /**
   * The parameter names just the fields it reads, so the controller fits and so does a plain
   * object.
   */
  readonly connection: { readonly connecting: boolean };
  readonly hasConnectedBefore: boolean;
  readonly sessionOpen: boolean;
}): string {
  // A running connection attempt decides first, whatever sessionOpen says. Connecting after an
  // earlier connection gives "realtimeReconnectingVoice"; connecting for the first time gives
  // "realtimeFirstTalkInit".
  if (c.connection.connecting)
    return c.hasConnectedBefore ? "realtimeReconnectingVoice" : "realtimeFirstTalkInit";
  // With no attempt running, an open session means that just the talk is being prepared. A closed
  // one uses the first-talk text, even if there was a connection before.
  return c.sessionOpen ? "realtimeTalkPreparing" : "realtimeFirstTalkInit";
}

/**
 * Takes no level: the bars are decoration, hidden from screen readers, and the text beside them
 * carries the meaning.
 */
function LevelBars() {
  return (
    <span className="assistant-level-bars" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

function StatusLine({ text, tone }: { readonly text: string; readonly tone: "accent" | "dim" | "green" }) {
  return (
    <div className={`assistant-status assistant-status--${tone}`} data-testid="assistant-status">
      <LevelBars />
      <span>{text}</span>
    </div>
  );
}

function PendingPicture({
  bytes,
  label,
  onRemove,
}: {
  readonly bytes: Uint8Array;
  readonly label: string;
  readonly onRemove: () => void;
}) {
  // Undefined until the effect has run, so the first render shows the remove button without a
  // picture.
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Some DOM environments, such as those used for tests, have no object URLs. The thumb is then
    // drawn without its image and can still be removed.
    if (typeof URL.createObjectURL !== "function") return;
    const made = URL.createObjectURL(new Blob([bytes.slice()], { type: "image/jpeg" }));
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked. The cleanup holds the URL made
    // in its own run, so new bytes release the old picture and not the one just made.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <div className="assistant-pending__thumb" data-testid="assistant-pending-picture">
      {url !== undefined ? <img src={url} alt="" /> : null}
      <button type="button" className="assistant-pending__remove" aria-label={label} onClick={onRemove}>
        <CloseIcon size={12} />
      </button>
    </div>
  );
}

const Composer = observer(function Composer({ c }: { readonly c: AiAssistantController }) {
  const omni = c.engine === RealtimeEngine.omni;
  // Trimmed so that an error text of blanks alone draws no empty error box.
  const errorText = c.omni.omniErrorText.trim();
  // Ties the back action to the panel while it is open, so going back closes the panel first.
  useCloseOnBack(c.attachPanelOpen, () => c.setAttachPanelOpen(false));
  return (
    <div className="assistant-composer" data-testid="assistant-composer">
      {omni && errorText !== "" ? <div className="assistant-composer__error">{errorText}</div> : null}
      <ComposerStatus c={c} />
      {!omni && c.pendingImages.length > 0 ? <PendingStrip c={c} /> : null}
      <ComposerInputRow c={c} />
      {c.attachPanelOpen ? <AttachPanel c={c} /> : null}
    </div>
  );
});

/** The connecting banner and the status line above the input row. */
const ComposerStatus = observer(function ComposerStatus({ c }: { readonly c: AiAssistantController }) {
  const { t, tp } = useTexts();
  const omni = c.engine === RealtimeEngine.omni;
  // Covers the whole press: the hold is pending while it is prepared, then recording takes over.
  const busy = c.capture.recording || c.hold.holdPending;
  // Only while an attempt runs: a session that is closed and not coming back is no "connecting".
  const showBanner =
    !omni &&
    c.turnMode === RealtimeTurnMode.manual &&
    !c.hold.holdPending &&
    !c.capture.recording &&
    c.connection.connecting;
  // The branches below are in order of rank, and the first that fits wins: a pending hold, the
  // omni session while not busy, a reply, then recording. If a reply arrives while the microphone
  // records, the line says that the assistant is replying. When none fits, it stays undefined and
  // no line is drawn.
  let status: { text: string; tone: "accent" | "dim" | "green" } | undefined;
  // The all-round engine names its own state, also while it replies.
  if (c.hold.holdPending) status = { text: t(preparingTextKey(c)), tone: "dim" };
  else if (omni && c.omni.omniSessionActive && !busy)
    status = { text: tp("aiAssistantOmniStatus", { state: c.omni.omniState }), tone: "accent" };
  else if (c.assistantResponding) status = { text: t("aiReplying"), tone: "accent" };
  else if (busy) status = { text: t("recording"), tone: "green" };
  return (
    <>
      {showBanner ? (
        <div className="assistant-banner" data-testid="assistant-banner">
          <span className="assistant-spinner" aria-hidden="true" />
          <span>
            {c.hasConnectedBefore ? t("realtimeReconnectingVoice") : t("realtimeSessionConnecting")}
          </span>
        </div>
      ) : null}
      {status !== undefined ? <StatusLine text={status.text} tone={status.tone} /> : null}
    </>
  );
});

/** The pictures waiting to go with the next question. */
const PendingStrip = observer(function PendingStrip({ c }: { readonly c: AiAssistantController }) {
  const { t, tp } = useTexts();
  // At least 1 here, because the composer mounts the strip only when pictures are waiting.
  const pending = c.pendingImages.length;
  return (
    <div className="assistant-pending" data-testid="assistant-pending">
      <div className="assistant-pending__row">
        {c.pendingImages.map((bytes, index) => (
          <PendingPicture
            // biome-ignore lint/suspicious/noArrayIndexKey: the strip is rebuilt whenever the list changes.
            key={index}
            bytes={bytes}
            label={t("delete")}
            onRemove={() => c.removePendingImage(index)}
          />
        ))}
      </div>
      <div className="assistant-pending__count">
        {tp("aiAssistantPicturesChosen", { count: String(pending), limit: String(PICTURE_LIMIT) })}
      </div>
    </div>
  );
});

/** Camera, the text field or the hold-to-speak card, the mode, send and attachment buttons. */
const ComposerInputRow = observer(function ComposerInputRow({ c }: { readonly c: AiAssistantController }) {
  const { t } = useTexts();
  const dark = useIsDark();
  const omni = c.engine === RealtimeEngine.omni;
  // While this is true, the hold card's label asks for a release instead of a hold.
  const busy = c.capture.recording || c.hold.holdPending;
  // Pictures alone are enough for a question, but blanks are not: three spaces with one picture
  // give true, three spaces with none give false.
  const canSend = c.composerText.trim() !== "" || c.pendingImages.length > 0;
  const pending = c.pendingImages.length;
  // The placeholder follows the number of waiting pictures: one for a single picture, another for
  // two or more, and the general hint for none.
  const hint =
    pending === 1
      ? t("aiAssistantAboutPicture")
      : pending >= 2
        ? t("aiAssistantAboutPictures")
        : t("aiAssistantInputHint");
  // The omni engine has no hold card, so its text field is shown even if voiceInputMode is still
  // set from another engine.
  const voice = !omni && c.voiceInputMode;
  return (
    <div className="assistant-input-row">
      <button
        type="button"
        className="assistant-icon-button"
        aria-label={t("takePhoto")}
        data-testid="assistant-camera"
        onClick={() => {
          dismissKeyboard();
          // The panel is closed before the camera is asked for, so it is not still open when the
          // user comes back to the composer.
          c.setAttachPanelOpen(false);
          void c.pickImages("camera");
        }}
      >
        <CameraIcon size={22} />
      </button>
      <div className="assistant-input-row__middle">
        {voice ? (
          <PressableCard
            variant="composer"
            isDark={dark}
            label={busy ? t("releaseToSend") : t("holdToSpeak")}
            active={c.capture.recording}
            activeAlt={c.hold.holdPending}
            onPressStart={() => {
              // The keyboard is dismissed before the hold starts, so a field focused elsewhere
              // does not keep it open while the user speaks.
              dismissKeyboard();
              void c.onHoldStart();
            }}
            onRelease={() => void c.onHoldEnd()}
            onCancel={() => c.cancelHold()}
          />
        ) : (
          <form
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page. The
              // Enter key arrives here and calls sendComposer directly; canSend only decides
              // whether the send button is drawn.
              event.preventDefault();
              void c.sendComposer();
            }}
          >
            <input
              className="assistant-input"
              data-testid="assistant-input"
              enterKeyHint="send"
              placeholder={hint}
              value={c.composerText}
              onChange={(event) => c.setComposerText(event.target.value)}
            />
          </form>
        )}
      </div>
      {omni ? (
        <button
          type="button"
          className={`assistant-icon-button${c.omni.omniSessionActive ? " assistant-icon-button--filled" : ""}`}
          aria-label={t("makeCall")}
          data-testid="assistant-omni-session"
          onClick={() => void c.toggleOmniSession()}
        >
          {c.omni.omniSessionActive ? <StopIcon size={22} /> : <MicrophoneIcon size={22} />}
        </button>
      ) : (
        <>
          <button
            type="button"
            className="assistant-icon-button"
            aria-label={c.voiceInputMode ? t("aiAssistantTypeInstead") : t("holdToSpeak")}
            data-testid="assistant-mode"
            onClick={() => {
              // Going back to typing leaves the focus alone, so the keyboard opens when the user
              // touches the field.
              if (c.voiceInputMode) c.setVoiceInputMode(false);
              else {
                // The text field is about to be replaced by the hold card, so its focus is given
                // up first.
                dismissKeyboard();
                c.setVoiceInputMode(true);
              }
            }}
          >
            {c.voiceInputMode ? <KeyboardIcon size={22} /> : <MicrophoneIcon size={22} />}
          </button>
          {!c.voiceInputMode && canSend ? (
            <button
              type="button"
              className="assistant-icon-button assistant-icon-button--filled"
              aria-label={t("send")}
              data-testid="assistant-send"
              onClick={() => void c.sendComposer()}
            >
              <SendIcon size={20} />
            </button>
          ) : null}
        </>
      )}
      <button
        type="button"
        className={`assistant-icon-button${c.attachPanelOpen ? " assistant-icon-button--accent" : ""}`}
        aria-label={c.attachPanelOpen ? t("close") : t("moreOptions")}
        data-testid="assistant-attach"
        onClick={() => {
          // Both the keyboard and the panel use the bottom of the screen, so the keyboard goes
          // before the panel is toggled.
          dismissKeyboard();
          c.setAttachPanelOpen(!c.attachPanelOpen);
        }}
      >
        {c.attachPanelOpen ? <CloseIcon size={22} /> : <PlusIcon size={22} />}
      </button>
    </div>
  );
});

/** The attachment tiles: photo, album, call and video chat. */
const AttachPanel = observer(function AttachPanel({ c }: { readonly c: AiAssistantController }) {
  // Each tile below is a tuple of id, label, icon and action. The id serves as React key and test
  // id, so it must be unique and stay the same in every language. The const assertion keeps the
  // four positions typed separately for the destructuring in map.
  const { t } = useTexts();
  return (
    <div className="assistant-attach-panel" data-testid="assistant-attach-panel">
      {(
        [
          [
            "takePhoto",
            t("takePhoto"),
            <CameraIcon key="icon" />,
            () => {
              c.setAttachPanelOpen(false);
              void c.pickImages("camera");
            },
          ],
          [
            "photoAlbum",
            t("photoAlbum"),
            <PictureIcon key="icon" />,
            () => {
              // Same order as for the camera tile: close the panel, then start the picker without
              // waiting for it.
              c.setAttachPanelOpen(false);
              void c.pickImages("gallery");
            },
          ],
          ["makeCall", t("makeCall"), <PhoneIcon key="icon" />, () => void c.startCallFromComposer()],
          [
            "videoChat",
            t("aiAssistantVideoChat"),
            <VideoIcon key="icon" />,
            () => {
              // View mode 2 is the one in which the page makes the chat layer inert and shows the
              // video view, so the panel is closed before it is hidden beneath.
              c.setAttachPanelOpen(false);
              void c.setViewMode(2);
            },
          ],
        ] as const
      ).map(([id, label, icon, run]) => (
        <button
          key={id}
          type="button"
          className="assistant-attach-tile"
          data-testid={`assistant-attach-${id}`}
          onClick={run}
        >
          <span className="assistant-attach-tile__icon" aria-hidden="true">
            {icon}
          </span>
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
});

/**
 * Recording decides which main button is drawn. Ending the recording therefore brings back the
 * start button within this view, while leaving the view is a separate button that is there in both
 * states. When a reply and a recording overlap, the status line shows the reply.
 */
const VoiceCallView = observer(function VoiceCallView({ c }: { readonly c: AiAssistantController }) {
  const { t } = useTexts();
  return (
    <div className="assistant-call" data-testid="assistant-voice-call">
      {c.capture.recording || c.assistantResponding ? (
        <StatusLine
          text={c.assistantResponding ? t("aiReplying") : t("listeningToYou")}
          tone={c.assistantResponding ? "accent" : "green"}
        />
      ) : null}
      {c.capture.recording ? (
        <button
          type="button"
          className="assistant-call__button assistant-call__button--stop"
          data-testid="assistant-call-end"
          onClick={() => void c.stopRecording()}
        >
          {t("aiAssistantEndCall")}
        </button>
      ) : (
        <button
          type="button"
          className="assistant-call__button"
          data-testid="assistant-call-start"
          onClick={() => void c.startVoiceCall()}
        >
          {t("clickToStartCall")}
        </button>
      )}
      <button
        type="button"
        className="assistant-call__exit"
        data-testid="assistant-call-exit"
        onClick={() => void c.exitCallMode()}
      >
        {t("aiAssistantExitCall")}
      </button>
    </div>
  );
});

/** The composer, or the voice-call view while a call runs (never for the omni engine). */
export const AssistantBottomArea = observer(function AssistantBottomArea({
  controller,
}: {
  readonly controller: AiAssistantController;
}) {
  // Both conditions are needed: an omni engine keeps the composer even while the turn mode is vad.
  if (controller.engine !== RealtimeEngine.omni && controller.turnMode === RealtimeTurnMode.vad) {
    return <VoiceCallView c={controller} />;
  }
  return <Composer c={controller} />;
});
