/*
 * Renders the recording cards of the meeting page and the call workbench, plus the bottom sheets
 * for picking a recording kind and an import source. Both cards turn the recorder's state into one
 * row value and derive title, colours and buttons from it, sharing a single frame. The sheets only
 * resolve to a choice; the functions that open them start the matching work after the sheet has
 * closed. Everything but the workbench card's actions goes through the page controller, and the
 * components are observers, so they follow observable recorder state.
 */
import { observer } from "mobx-react-lite";
import { formatDurationHms } from "#/app/common";
import { _RecordingMode, AudioType, TimerStatus } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { useTexts } from "#/app/texts";
import { useFind } from "#/platform/view/react";
import { MeetingWorkbenchPageController } from "../meeting-workbench-page-controller";
import { MeetingIcon, type MeetingIconName } from "./meeting-icons";
import { recordingCardRow } from "./meeting-quick-recording";

/**
 * Keyed by the kind's name. A name without an entry falls back to the record icon where it is
 * looked up.
 */
const KIND_ICONS: Record<string, MeetingIconName> = { live: "record", audioVideo: "video", call: "phone" };

/**
 * Falls back to the live kind when no recorder is bound, so the screen can still open.
 */
function openRecordingScreen(page: MeetingWorkbenchPageController): void {
  page.openRecordingScreen(page.recorder?.recordingKind ?? AudioType.live);
}

/** The quick-record sheet: the kinds the product offers, then the import entry. */
export async function showQuickRecordSheet(
  page: MeetingWorkbenchPageController,
  dark: boolean,
): Promise<void> {
  // A double tap of the record button would open a second sheet under the first.
  if (page.quickRecordSheetOpen || !page.mayOpenQuickRecordSheet()) return;
  // Set before the first await, so a second tap in the meantime already sees it. The finally block
  // clears it even if the sheet fails; otherwise the record button would stay dead.
  page.quickRecordSheetOpen = true;
  let choice: AudioType | "import" | undefined;
  try {
    choice = await page.overlays.showBottomSheet<AudioType | "import">((close) => (
      <QuickRecordSheet dark={dark} close={close} />
    ));
  } finally {
    page.quickRecordSheetOpen = false;
  }
  // The follow-up runs in its own microtask, so this function's promise neither waits for it nor
  // carries its failure. The chosen kind is not passed on, because the sheet has already handed it
  // to the page before closing. A sheet closed without a choice gives undefined and starts
  // nothing.
  if (choice === "import") queueMicrotask(() => void showImportAudioSheet(page, dark));
  else if (choice !== undefined) queueMicrotask(() => void page.startQuickRecording());
}

const QuickRecordSheet = observer(function QuickRecordSheet({
  dark,
  close,
}: {
  readonly dark: boolean;
  readonly close: (value?: AudioType | "import") => void;
}) {
  const page = useFind(MeetingWorkbenchPageController);
  const { t } = useTexts();
  const current = page.recorder?.recordingKind;
  const linked = page.headsetLinked;
  return (
    <div
      className={`meeting-sheet${dark ? " meeting-sheet--dark" : ""}`}
      data-testid="meeting-quick-record-sheet"
    >
      <span className="meeting-sheet__handle" />
      <h2 className="meeting-sheet__title">{t("switchMode")}</h2>
      {page.quickRecordKinds().map((kind) => {
        // Only the call kind needs a headset. The entry is dimmed and marked aria-disabled but
        // keeps its click handler, so a tap still reaches chooseQuickRecordKind, which decides
        // whether to refuse it.
        const disabled = kind === AudioType.call && !linked;
        // A call kind without a headset is never shown as selected, even when it is the recorder's
        // current kind.
        const on = !disabled && kind === current;
        return (
          <button
            key={kind.name}
            type="button"
            className={`meeting-sheet__entry${on ? " meeting-sheet__entry--on" : ""}`}
            style={disabled ? { opacity: 0.45 } : undefined}
            aria-disabled={disabled}
            data-testid={`meeting-quick-kind-${kind.name}`}
            onClick={() => {
              // A refused kind leaves the sheet open so that another can be picked. An accepted
              // one closes it with the kind as the result.
              if (page.chooseQuickRecordKind(kind)) close(kind);
            }}
          >
            <MeetingIcon name={KIND_ICONS[kind.name] ?? "record"} />
            <span>{t(kind.titleKey)}</span>
            {on ? <MeetingIcon name="check" size={16} /> : null}
          </button>
        );
      })}
      <button
        type="button"
        className="meeting-sheet__entry"
        data-testid="meeting-quick-import"
        onClick={() => close("import")}
      >
        <MeetingIcon name="import" />
        <span>{t("importAudio")}</span>
      </button>
    </div>
  );
});

type ImportChoice = "local" | "usb" | "bluetooth";

/** The import sheet: a local file always, USB while a disk is ready, the headset's files while it is connected. */
export async function showImportAudioSheet(
  page: MeetingWorkbenchPageController,
  dark: boolean,
): Promise<void> {
  const choice = await page.overlays.showBottomSheet<ImportChoice>((close) => (
    <ImportAudioSheet dark={dark} close={close} />
  ));
  if (choice === undefined) return;
  // As with the record sheet, the import starts outside this call, so the caller is not held up
  // while files are copied.
  queueMicrotask(() => {
    const run =
      choice === "local"
        ? page.list.importAudioFile()
        : choice === "usb"
          ? page.list.importFromUsb()
          : page.list.importFromHeadset();
    // Nobody awaits the import, so a rejection is logged here; without the catch it would surface
    // as an unhandled rejection.
    void run.catch((error: unknown) =>
      AppLogger.warningWithTag("MeetingHome", `import failed: ${String(error)}`),
    );
  });
}

const ImportAudioSheet = observer(function ImportAudioSheet({
  dark,
  close,
}: {
  readonly dark: boolean;
  readonly close: (value?: ImportChoice) => void;
}) {
  const page = useFind(MeetingWorkbenchPageController);
  const { t } = useTexts();
  const usbReady = page.usbReady;
  // The array order is the display order: local first, then USB, then Bluetooth when both are
  // available. Each choice also forms the button's test id.
  const entries: [ImportChoice, string, MeetingIconName][] = [["local", "importLocalAudio", "file"]];
  if (usbReady) entries.push(["usb", "usbImport", "usb"]);
  if (page.headsetConnected) entries.push(["bluetooth", "bluetoothImport", "bluetooth"]);
  return (
    <div className={`meeting-sheet${dark ? " meeting-sheet--dark" : ""}`} data-testid="meeting-import-sheet">
      <span className="meeting-sheet__handle" />
      <h2 className="meeting-sheet__title">{t("importAudio")}</h2>
      {entries.map(([choice, key, icon]) => (
        <button
          key={choice}
          type="button"
          className="meeting-sheet__entry"
          data-testid={`meeting-import-${choice}`}
          onClick={() => close(choice)}
        >
          <MeetingIcon name={icon} />
          <span>{t(key)}</span>
        </button>
      ))}
    </div>
  );
});

export interface MeetingRecordingStatusCardProps {
  readonly dark: boolean;
}

/** The meeting page's card: the circular record button while idle, the running recording otherwise. */
export const MeetingRecordingStatusCard = observer(function MeetingRecordingStatusCard({
  dark,
}: MeetingRecordingStatusCardProps) {
  const page = useFind(MeetingWorkbenchPageController);
  const { t } = useTexts();
  const recorder = page.recorder;
  const row = recordingCardRow(recorder);
  // A missing recorder already gives the idle row; the second test is there so that TypeScript
  // knows the recorder is defined below.
  if (row === "idle" || recorder === undefined)
    return (
      <div className="meeting-card-foot">
        <button
          type="button"
          className="meeting-record-button"
          aria-label={t("startRecording")}
          data-testid="meeting-record-button"
          onClick={() => void showQuickRecordSheet(page, dark)}
        >
          <MeetingIcon name="record" size={28} />
        </button>
      </div>
    );
  // What remains is waiting, running or paused. For example, a paused recording gets a red disc
  // without a dot, the elapsed time and a play icon; a wait gets an orange disc and no time. The
  // primary button calls the same action in all three rows and leaves it to the page to pick the
  // effect.
  const waiting = row === "waiting";
  return (
    <StatusCardFrame
      dark={dark}
      icon={KIND_ICONS[recorder.recordingKind.name] ?? "record"}
      disc={waiting ? "#F97316" : "#EF4444"}
      dot={row === "running"}
      title={t(waiting ? "waitingForCallTitle" : row === "running" ? "recordingNow" : "paused")}
      subtitle={waiting ? t("callRecording") : formatDurationHms(recorder.elapsedMilliseconds)}
      onOpen={() => openRecordingScreen(page)}
      onStop={() => void page.stopQuickRecording()}
      primaryIcon={row === "running" ? "pause" : "play"}
      onPrimary={() => void page.startQuickRecording()}
    />
  );
});

/**
 * Extends the kind icons with the one workbench mode that is not a recording kind.
 */
const MODE_ICONS: Record<string, MeetingIconName> = { ...KIND_ICONS, callTranslation: "translate" };

/**
 * The call workbench's card: always a full card, following the workbench mode (call translation
 * included); its buttons run the workbench's actions.
 */
export const MeetingCallRecordingStatusCard = observer(function MeetingCallRecordingStatusCard({
  dark,
}: MeetingRecordingStatusCardProps) {
  const page = useFind(MeetingWorkbenchPageController);
  const { t } = useTexts();
  const recorder = page.recorder;
  // The workbench actions live on the recorder, so without one there is nothing to show, unlike
  // the other card, which falls back to its record button.
  if (recorder === undefined) return null;
  const mode = recorder.readWorkbenchMode();
  const translating = mode === _RecordingMode.callTranslation;
  // Call translation leaves the recorder out, a recording running behind it included.
  const row = translating ? "translating" : recordingCardRow(recorder);
  const recording = row === "running" || row === "paused";
  // Typed over every row value, so adding a row without a title fails to compile.
  const titles: Record<typeof row, string> = {
    translating: "homeCallTranslationTitle",
    waiting: "waitingForCallTitle",
    running: "recordingNow",
    paused: "paused",
    idle: "startRecording",
  };
  // False for both idle and translating, which drops the stop button and gives the primary button
  // the record icon. With a recording running behind call translation, the card therefore still
  // shows the blue disc, no dot and no stop.
  const withStop = row === "waiting" || recording;
  return (
    <StatusCardFrame
      dark={dark}
      icon={MODE_ICONS[mode.name] ?? "record"}
      disc={row === "waiting" ? "#F97316" : recording ? "#EF4444" : "#3B82F6"}
      dot={!translating && recorder.recorderState === TimerStatus.running}
      title={t(titles[row])}
      subtitle={
        translating
          ? t("callTranslationInfo")
          : recording
            ? formatDurationHms(recorder.elapsedMilliseconds)
            : t(mode.titleKey)
      }
      onOpen={() => recorder.openWorkbenchActivity()}
      {...(withStop ? { onStop: () => void recorder.stopWorkbenchRecording() } : {})}
      primaryIcon={row === "running" ? "pause" : withStop ? "play" : "record"}
      onPrimary={() => void recorder.startWorkbenchPrimaryAction()}
    />
  );
});

interface FrameProps {
  readonly dark: boolean;
  readonly icon: MeetingIconName;
  readonly disc: string;
  readonly dot: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly onOpen: () => void;
  /**
   * Left out when there is nothing to stop; the frame then renders no stop button.
   */
  readonly onStop?: () => void;
  readonly primaryIcon: MeetingIconName;
  readonly onPrimary: () => void;
}

/**
 * The clickable row and the action buttons are siblings rather than nested, since HTML does not
 * allow a button inside a button. This also keeps a tap on stop or the primary button from
 * triggering onOpen. The frame holds no state; the cards decide everything it shows.
 */
function StatusCardFrame(props: FrameProps) {
  const { t } = useTexts();
  return (
    <div
      className={`meeting-status-card${props.dark ? " meeting-status-card--dark" : ""}`}
      data-testid="meeting-status-card"
    >
      <button
        type="button"
        className="meeting-status-card__row"
        data-testid="meeting-status-row"
        onClick={props.onOpen}
      >
        <span className="meeting-status-card__disc" style={{ background: props.disc }}>
          <MeetingIcon name={props.icon} />
          {props.dot ? <span className="meeting-status-card__dot" data-testid="meeting-status-dot" /> : null}
        </span>
        <span className="meeting-status-card__text">
          <strong data-testid="meeting-status-title">{props.title}</strong>
          <span>{props.subtitle}</span>
        </span>
      </button>
      {props.onStop ? (
        <button
          type="button"
          className="meeting-icon-button"
          aria-label={t("meetingStopRecording")}
          data-testid="meeting-status-stop"
          onClick={props.onStop}
        >
          <MeetingIcon name="stop" />
        </button>
      ) : null}
      <button
        type="button"
        className="meeting-icon-button"
        aria-label={props.title}
        data-testid="meeting-status-primary"
        onClick={props.onPrimary}
      >
        <MeetingIcon name={props.primaryIcon} />
      </button>
    </div>
  );
}
