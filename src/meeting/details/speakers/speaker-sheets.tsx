/*
 * Renders the two bottom sheets for naming speakers, and opens them from the details controller.
 * An open function builds a state object and hands it to its sheet; the observer components draw
 * from that state and send typing, suggestion taps and scope choices back to it. The main button
 * awaits the state's confirm or save, and the sheet closes when the answer is true. The heading,
 * sync note and busy button are shared by both sheets.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { CloseButton } from "#/app/common";
import { useTexts } from "#/app/texts";
import { Overlays } from "#/platform/view/overlays";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { clockText } from "../meeting-details-rules";
import { LottieAsset } from "../views/lottie-asset";
import {
  isPlayingSample,
  SpeakerRenameDialogState,
  SpeakerTranscriptViewState,
  toggleSample,
} from "./speaker-naming-state";
import "./speakers.css";

/** Milliseconds as seconds with one decimal at least: 12500 → "12.5s", 12000 → "12.0s". */
export function secondsText(ms: number): string {
  // The decimal is forced just for whole seconds, since String(12) would drop it. Other values
  // keep the decimals they have and are not rounded, so 250 gives "0.25s" and 12345 gives
  // "12.345s".
  const seconds = ms / 1000;
  return `${Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds)}s`;
}

/**
 * A record id of 1 or more counts as known to the server and promises a sync; 0 or a negative id
 * shows the local-only text. The note describes where the change will go and has no influence on
 * the save itself.
 */
function SyncNote({ controller }: { readonly controller: MeetingDetailsController }) {
  const { t } = useTexts();
  const synced = controller.record.id >= 1;
  return (
    <p className="speaker-sheet__sync" data-testid="speaker-sync-note">
      <span aria-hidden="true">{synced ? "☁" : "📱"}</span>
      {t(synced ? "speakerChangeWillSyncToServer" : "speakerChangeLocalOnly")}
    </p>
  );
}

function SheetHead({ title, close }: { readonly title: string; readonly close: () => void }) {
  return (
    <>
      <div className="speaker-sheet__head">
        <strong>{title}</strong>
        <CloseButton onTap={close} />
      </div>
      <hr className="speaker-sheet__divider" />
    </>
  );
}

/** One name field per speaker, with their time and two samples to play. */
export const SpeakerNamingSheet = observer(function SpeakerNamingSheet({
  state,
  close,
}: {
  readonly state: SpeakerTranscriptViewState;
  readonly close: () => void;
}) {
  // A field's position ties three things together: entries[index], typed[index] and shownIndex.
  // The entries must therefore keep their order while the sheet is open, or typed text would move
  // to another speaker.
  const { t } = useTexts();
  const controller = state.controller;
  // A false answer leaves the sheet open with the typed names still in the state, so the user can
  // press again. The cancel and close buttons call close directly and skip the state's confirm.
  const confirm = async () => {
    if (await state.confirm()) close();
  };
  // Focusing a field shows the suggestions under it, and blurring passes -1, which matches no
  // index and so hides the list. The old speaker name is the placeholder, so an empty field still
  // tells whose row it is.
  return (
    <div className="speaker-sheet" data-testid="speaker-naming-sheet">
      <SheetHead title={t("nameSpeaker")} close={close} />
      <div className="speaker-sheet__entries">
        {state.entries.map((entry, index) => (
          <div className="speaker-entry" key={entry.speaker} data-testid="speaker-entry">
            <input
              className="speaker-sheet__field"
              data-testid="speaker-name-field"
              value={state.typed[index] ?? ""}
              placeholder={entry.speaker}
              onFocus={() => state.show(index)}
              onBlur={() => state.show(-1)}
              onChange={(event) => state.type(index, event.currentTarget.value)}
            />
            {state.shownIndex === index && state.suggestions.length > 0 ? (
              <div className="speaker-sheet__suggestions" data-testid="speaker-suggestions">
                <span className="speaker-sheet__caption">{t("recentlyUsedNames")}</span>
                {state.suggestions.map((name) => (
                  <button
                    type="button"
                    key={name}
                    className="speaker-sheet__suggestion"
                    // Before the field's blur hides the list.
                    onMouseDown={(event) => {
                      // The default action of a mouse press would move focus off the field, whose
                      // blur removes this list before a click could land. Preventing it keeps the
                      // field focused while the name is filled in; the explicit blur afterwards
                      // then runs show(-1) and closes the list.
                      event.preventDefault();
                      state.type(index, name);
                      (document.activeElement as HTMLElement | null)?.blur();
                    }}
                  >
                    {name}
                  </button>
                ))}
              </div>
            ) : null}
            <p className="speaker-entry__time" data-testid="speaker-total-time">
              {t("totalTime")} {secondsText(entry.totaltime)}
            </p>
            {entry.list.map((sample) => {
              // The icon, the highlight class and the animation follow this one answer. It is read
              // during the observer's render, so they change together. The sample's length is the
              // difference of its two times, so 3000 to 6000 reads "3.0s".
              const playing = isPlayingSample(controller, sample);
              return (
                <button
                  type="button"
                  key={sample.id}
                  className={`speaker-sample${playing ? " speaker-sample--playing" : ""}`}
                  data-testid="speaker-sample"
                  onClick={() => void toggleSample(controller, sample).catch(() => undefined)}
                >
                  <span className="speaker-sample__line">
                    <span aria-hidden="true">{playing ? "❚❚" : "▶"}</span>
                    {`${clockText(sample.starttime)}-${clockText(sample.endtime)}`}
                    <span>{secondsText(sample.endtime - sample.starttime)}</span>
                    {playing ? <LottieAsset path="assets/lottie/sound_effect.json" size={16} /> : null}
                  </span>
                  <span className="speaker-sample__text">{sample.content}</span>
                </button>
              );
            })}
            {entry.isOmit ? (
              <span className="speaker-entry__dots" data-testid="speaker-omitted">
                ······
              </span>
            ) : null}
            <hr className="speaker-entry__separator" />
          </div>
        ))}
      </div>
      <p className="speaker-sheet__note">{t("summarySpeakerWillBeUpdatedAutomatically")}</p>
      <SyncNote controller={controller} />
      <div className="speaker-sheet__actions">
        <button type="button" className="speaker-sheet__cancel" onClick={close}>
          {t("cancel")}
        </button>
        <BusyActionButton testId="speaker-naming-confirm" busy={state.busy} onPress={confirm}>
          {t("confirm")}
        </BusyActionButton>
      </div>
    </div>
  );
});

/** A sheet's main action, off while its save runs. */
function BusyActionButton({
  testId,
  busy,
  onPress,
  extraClass,
  children,
}: {
  readonly testId: string;
  readonly busy: boolean;
  readonly onPress: () => Promise<void>;
  /**
   * Added beside the base class, not in place of it, so the button keeps the common styling.
   */
  readonly extraClass?: string;
  readonly children: ReactNode;
}) {
  // Disabling on busy keeps a second press from starting another save while the first is pending.
  // The handler discards the promise because closing the sheet is part of onPress itself.
  return (
    <button
      type="button"
      className={extraClass === undefined ? "speaker-sheet__confirm" : `speaker-sheet__confirm ${extraClass}`}
      data-testid={testId}
      disabled={busy}
      onClick={() => void onPress()}
    >
      {children}
    </button>
  );
}

/** The name of one segment's speaker, for that paragraph or all of them. */
export const SpeakerRenameSheet = observer(function SpeakerRenameSheet({
  state,
  close,
}: {
  readonly state: SpeakerRenameDialogState;
  readonly close: () => void;
}) {
  const { t } = useTexts();
  // Closes on true alone, like the naming sheet: when the save reports false, the text and the
  // chosen scope stay on screen.
  const save = async () => {
    if (await state.save()) close();
  };
  // Builds one of the two scope buttons. Scope 0 is the current paragraph and 1 is all paragraphs;
  // the same number drives the pressed state, the ring and the test id. The note is left out for
  // scope 0, as the summary is promised an update just for scope 1.
  const choice = (scope: 0 | 1, label: string, note?: string) => (
    <button
      type="button"
      aria-pressed={state.scope === scope}
      className="speaker-sheet__choice"
      data-testid={`speaker-scope-${scope}`}
      onClick={() => state.setScope(scope)}
    >
      <span className={`speaker-sheet__ring${state.scope === scope ? " speaker-sheet__ring--on" : ""}`} />
      <span>
        {label}
        {note !== undefined ? <small>{note}</small> : null}
      </span>
    </button>
  );
  // Unlike in the naming sheet, the suggestions here do not depend on focus. A plain click is
  // enough, because blurring the field does not remove the list before the click arrives.
  return (
    <div className="speaker-sheet" data-testid="speaker-rename-sheet">
      <SheetHead title={t("nameCurrentSpeaker")} close={close} />
      <input
        className="speaker-sheet__field"
        data-testid="speaker-rename-field"
        value={state.text}
        placeholder={state.speaker}
        onChange={(event) => state.setText(event.currentTarget.value)}
      />
      {state.suggestions.length > 0 ? (
        <div className="speaker-sheet__suggestions speaker-sheet__suggestions--open">
          <span className="speaker-sheet__caption">{t("recentlyUsedNames")}</span>
          {state.suggestions.map((name) => (
            <button
              type="button"
              key={name}
              className="speaker-sheet__suggestion"
              onClick={() => state.setText(name)}
            >
              {name}
            </button>
          ))}
        </div>
      ) : null}
      <div className="speaker-sheet__choices">
        {choice(0, t("applyToCurrentParagraph"))}
        {choice(1, t("applyToAllParagraphs"), t("summaryWillBeUpdatedAutomatically"))}
      </div>
      <SyncNote controller={state.controller} />
      <BusyActionButton
        testId="speaker-rename-save"
        busy={state.busy}
        onPress={save}
        extraClass="speaker-sheet__save"
      >
        {t("save")}
      </BusyActionButton>
    </div>
  );
});

/** Opens the naming sheet over the details screen. */
export function openSpeakerNamingSheet(controller: MeetingDetailsController): void {
  // The state is made once, outside the render callback, so drawing the sheet again keeps the
  // typed names. Building it inside the callback would start over with a new state.
  const state = new SpeakerTranscriptViewState(controller);
  void controller.container
    .find(Overlays)
    .showBottomSheet<void>((close) => <SpeakerNamingSheet state={state} close={() => close()} />);
}

/** Opens the rename sheet of one segment's speaker. */
export function openSpeakerRenameSheet(
  controller: MeetingDetailsController,
  segmentId: number,
  speaker: string,
): void {
  // The segment id and the speaker's name are fixed at opening. The id says which paragraph scope
  // 0 means, while the name is the old one to look for when the change applies to all paragraphs.
  const state = new SpeakerRenameDialogState(controller, segmentId, speaker);
  void controller.container
    .find(Overlays)
    .showBottomSheet<void>((close) => <SpeakerRenameSheet state={state} close={() => close()} />);
}
