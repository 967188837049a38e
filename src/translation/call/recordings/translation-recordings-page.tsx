/*
 * Shows the recordings as a list of cards, with a menu that a long press opens. The page holds
 * only the open menu as its own state; the files, the current path and the playing flag come from
 * the controller, and the observer wrappers redraw when these change. A tap on a card toggles
 * playback, while a menu choice leads to the rename sheet, the transcription hand-over or the
 * deletion. Each card asks the controller for its duration when it mounts and shows a placeholder
 * until the answer is there.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { Overlays } from "#/platform/view/overlays";
import { useFind, useLongPress } from "#/platform/view/react";
import {
  recordingDurationText,
  recordingExtensionTag,
  recordingSizeText,
  recordingTimeText,
} from "./recording-format";
import { RecordingMenu, type RecordingMenuItem } from "./recording-menu";
import { CalendarIcon, ClockIcon, PauseIcon, PlayIcon, SizeIcon } from "./recordings-icons";
import { showRenameRecordingSheet } from "./rename-recording-sheet";
import { type RecordingFile, TranslationRecordingsController } from "./translation-recordings-controller";
import "./translation-recordings.css";

/**
 * The file that was pressed and the point of the press, which places the menu.
 */
interface OpenMenu {
  readonly file: RecordingFile;
  readonly x: number;
  readonly y: number;
}

/** "/translation/list": the translation sessions' recordings. */
export const TranslationRecordingsPage = observer(function TranslationRecordingsPage() {
  const controller = useFind(TranslationRecordingsController);
  const overlays = useFind(Overlays);
  const dark = useIsDark();
  const { t } = useTexts();
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  // Any answer closes the menu. An undefined item matches none of the branches, so nothing else
  // happens.
  const choose = (item: RecordingMenuItem | undefined) => {
    const file = menu?.file;
    setMenu(undefined);
    if (file === undefined) return;
    // The controller itself serves as the sheet's renamer, since it has the renameRecording method
    // the sheet asks for.
    if (item === "rename") void showRenameRecordingSheet(overlays, controller, file);
    else if (item === "smartTranscription") void controller.smartTranscription(file);
    else if (item === "delete") void controller.deleteRecording(file);
  };
  return (
    <IonPage data-testid="translation-recordings-page">
      <div className={`recordings${dark ? " recordings--dark" : ""}`}>
        <header className="recordings__bar">
          <BackArrowButton />
          <h1 className="recordings__title">{t("translateAudioFiles")}</h1>
          <span className="recordings__bar-blank" />
        </header>
        <IonContent className="recordings__content">
          {controller.files.length === 0 ? (
            <p className="recordings__empty" data-testid="recordings-empty">
              {t("noAudioFiles")}
            </p>
          ) : (
            <ul className="recordings__list">
              {controller.files.map((file) => (
                <li key={file.path}>
                  <RecordingCard
                    file={file}
                    controller={controller}
                    onLongPress={async (x, y) => {
                      // The haptic feedback comes before the menu. The controller catches its
                      // failure, so a device that cannot vibrate still gets the menu.
                      await controller.confirmLongPress();
                      setMenu({ file, x, y });
                      controller.noteMenuShown(file);
                    }}
                  />
                </li>
              ))}
            </ul>
          )}
        </IonContent>
        {menu && <RecordingMenu x={menu.x} y={menu.y} dark={dark} choose={choose} />}
      </div>
    </IonPage>
  );
});

/**
 * The milliseconds exist only in the "done" state, so a card cannot read a duration that is still
 * pending or has failed.
 */
type DurationState =
  { readonly kind: "pending" } | { readonly kind: "failed" } | { readonly kind: "done"; readonly ms: number };

/** The duration of a file as the card shows it; the controller reads it once per path. */
function useDuration(controller: TranslationRecordingsController, path: string): DurationState {
  const [state, setState] = useState<DurationState>({ kind: "pending" });
  useEffect(() => {
    // Cleared when the card unmounts or its path changes, so a slow answer for the earlier file
    // cannot overwrite the state of the new one.
    let live = true;
    // A changed path goes back to pending first; otherwise the previous file's duration would stay
    // on show until the new read ends.
    setState({ kind: "pending" });
    controller.durationOf(path).then(
      (ms) => live && setState({ kind: "done", ms }),
      () => live && setState({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [controller, path]);
  return state;
}

const RecordingCard = observer(function RecordingCard({
  file,
  controller,
  onLongPress,
}: {
  readonly file: RecordingFile;
  readonly controller: TranslationRecordingsController;
  readonly onLongPress: (x: number, y: number) => void;
}) {
  const { t } = useTexts();
  const duration = useDuration(controller, file.path);
  const press = useLongPress(({ x, y }) => onLongPress(x, y), {
    // The release that ends a long press does not play the file as well.
    onTap: () => void controller.togglePlayback(file),
    contextMenuPresses: true,
  });
  // 125,000 ms give "2:05". Anything under one second gives no text and falls back to the word for
  // unknown, and so does the 0 that the controller returns for a file it could not load.
  const durationText = (() => {
    if (duration.kind === "pending") return t("calculating");
    if (duration.kind === "failed") return t("error");
    return recordingDurationText(duration.ms) ?? t("unknown");
  })();
  // Being current depends on the path and not on playing, so a paused file keeps its highlight and
  // shows the paused text. That also holds while a newly tapped file is still loading. At the end
  // of playback the controller empties currentPath, and the card returns to its tap-to-play text.
  const current = controller.currentPath === file.path;
  return (
    <button
      type="button"
      className="recording-card"
      data-testid="recording-card"
      data-name={file.name}
      {...press}
    >
      <span className="recording-card__name" data-testid="recording-name">
        {file.name}
      </span>
      <span className="recording-card__info">
        <span className="recording-card__fact">
          <CalendarIcon />
          {recordingTimeText(file.modifiedMs)}
        </span>
        <span className="recording-card__fact" data-testid="recording-size">
          <SizeIcon />
          {recordingSizeText(file.sizeBytes)}
        </span>
        <span className="recording-card__fact" data-testid="recording-duration">
          <ClockIcon />
          {durationText}
        </span>
      </span>
      <span className="recording-card__bottom">
        <span className="recording-card__tag">{recordingExtensionTag(file.name)}</span>
        <span
          className={`recording-card__state${current ? " recording-card__state--current" : ""}`}
          data-testid="recording-play-state"
        >
          {current ? (
            <>
              {controller.playing ? <PauseIcon /> : <PlayIcon />}
              {t(controller.playing ? "playing" : "paused")}
            </>
          ) : (
            t("clickToPlay")
          )}
        </span>
      </span>
    </button>
  );
});
