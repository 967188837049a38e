/*
 * Draws the workbench's status panel from two sources: the chosen mode and the recorder, both
 * reached through a WorkbenchController. Being an observer, the panel redraws when the recorder's
 * state, title or elapsed time changes. It changes no state itself: a click on the chip opens the
 * mode sheet, and one on the duration goes to the controller's `openActivity`.
 */
import { observer } from "mobx-react-lite";
import { formatDurationHms } from "#/app/common";
import { TimerStatus } from "#/app/enums";
import { useTexts } from "#/app/texts";
import { MeetingIcon } from "#/meeting/records";
import { usePageState } from "#/platform/view/react";
import { WorkbenchController } from "./workbench-controller";
import { WORKBENCH_MODE_ACCENTS, WorkbenchMode } from "./workbench-mode";
import { showModeSheet, WORKBENCH_MODE_ICONS } from "./workbench-sheets";
import "./workbench.css";

/** The status pill's text key and colours; the first row that holds wins. */
export interface WorkbenchStatus {
  /**
   * A text key, not the text itself; the panel translates it for display and also puts it in
   * `data-status`.
   */
  readonly key: string;
  readonly dot: string;
  readonly text: string;
  readonly background: string;
}

/**
 * `satisfies` checks each row against WorkbenchStatus while `as const` keeps the row names and
 * values exact.
 */
const STATUS = {
  waiting: { key: "waitingForCallTitle", dot: "#F97316", text: "#EA580C", background: "#FFEDD5" },
  paused: { key: "paused", dot: "#F59E0B", text: "#D97706", background: "#FEF3C7" },
  recording: { key: "meetingInProgress", dot: "#22C55E", text: "#16A34A", background: "#DCFCE7" },
  idle: { key: "ota_statusNotStarted", dot: "#9CA3AF", text: "#6B7280", background: "#F3F4F6" },
} as const satisfies Record<string, WorkbenchStatus>;

/**
 * The order of the tests is the rule. Waiting beats recording, so a wait during a recording shows
 * as waiting. The paused state counts only while recording: with `recording` false, even
 * TimerStatus.paused gives the idle row.
 */
export function workbenchStatus(waiting: boolean, recording: boolean, state: TimerStatus): WorkbenchStatus {
  if (waiting) return STATUS.waiting;
  if (recording && state === TimerStatus.paused) return STATUS.paused;
  if (recording) return STATUS.recording;
  return STATUS.idle;
}

/**
 * The call workbench's status panel: the mode chip, the recorder's status, the running title and
 * the duration. In call translation the recorder is left out.
 */
export const MeetingWorkbenchPanel = observer(function MeetingWorkbenchPanel({
  dark,
}: {
  readonly dark: boolean;
}) {
  const { t } = useTexts();
  const workbench = usePageState((container) => new WorkbenchController(container));
  const mode = workbench.mode;
  const recorder = workbench.recorder;
  const translating = mode === WorkbenchMode.callTranslation;
  // In call translation both flags are forced to false, so workbenchStatus gives the idle row even
  // if a recording is running behind it. The clock is fixed at zero below for the same reason.
  const waiting = !translating && recorder.waitingForCall;
  const recording = !translating && recorder.isRecording;
  const status = workbenchStatus(waiting, recording, recorder.recorderState);
  const accent = WORKBENCH_MODE_ACCENTS[mode.name];
  // Follows the recording flag, not the status: a wait during a recording keeps its title, while a
  // wait alone has none. An empty title leaves the whole row out.
  const title = recording ? recorder.title : "";
  return (
    <div
      className={`workbench-panel${dark ? " workbench-panel--dark" : ""}`}
      data-testid="meeting-workbench-panel"
      data-mode={mode.name}
    >
      <div className="workbench-panel__top">
        <button
          type="button"
          className="workbench-panel__chip"
          style={{ color: accent }}
          data-testid="workbench-mode-chip"
          onClick={() => void showModeSheet(workbench, dark)}
        >
          <MeetingIcon name={WORKBENCH_MODE_ICONS[mode.name]} size={18} />
          <span className="workbench-panel__chip-title">{t(mode.titleKey)}</span>
          <MeetingIcon name="sync" size={14} />
        </button>
        <span
          className="workbench-panel__status"
          style={{ color: status.text, background: status.background }}
          data-testid="workbench-status"
          data-status={status.key}
        >
          <span className="workbench-panel__dot" style={{ background: status.dot }} />
          {t(status.key)}
        </span>
      </div>
      {title !== "" ? (
        <div className="workbench-panel__title" data-testid="workbench-title">
          {title}
        </div>
      ) : null}
      <button
        type="button"
        className="workbench-panel__duration"
        data-testid="workbench-duration"
        onClick={() => workbench.openActivity()}
      >
        <span className="workbench-panel__duration-label">{t("meetingDurationLabel")}</span>
        <strong className="workbench-panel__clock" data-testid="workbench-clock">
          {translating ? "00:00:00" : formatDurationHms(recorder.elapsedMilliseconds)}
        </strong>
      </button>
    </div>
  );
});
