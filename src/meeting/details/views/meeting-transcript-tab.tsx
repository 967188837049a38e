/*
 * Draws a meeting's transcript as a list of rows that double as playback controls and, in edit
 * mode, as text fields. The rows and the tab are MobX observers that read the controller during
 * render, so they keep no state of their own. The tab passes each row only an index, and the row
 * looks up its segment and compares its time range with the playback position. Taps, typing and
 * focus changes go back to the controller. The task state decides between the list and a failure
 * text, and which floating buttons appear.
 */
import { observer } from "mobx-react-lite";
import { isTranscriptFailed, MeetingTaskState } from "#/app/meeting-record";
import { useTexts } from "#/app/texts";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { clockText } from "../meeting-details-rules";
import { openSpeakerNamingSheet, openSpeakerRenameSheet } from "../speakers/speaker-sheets";
import { openMeetingSummaryGenerateSheet } from "../summary/meeting-summary-generate-sheet";
import { primaryTextColorFor, secondaryTextColorFor } from "../transcript-colors";
import { LottieAsset } from "./lottie-asset";
import { FullScreenToggleButton } from "./meeting-details-bars";

type Props = { readonly controller: MeetingDetailsController; readonly isDark: boolean };

/** Whether segment `index` is under the playback position: from its start to the next one's (the last to the end). */
export function isCurrentSegment(controller: MeetingDetailsController, index: number): boolean {
  const segment = controller.segments[index];
  // Position 0 counts as not started, so no row is marked then, even if the first segment starts
  // at 0.
  if (segment === undefined || controller.positionMs === 0) return false;
  const next = controller.segments[index + 1];
  // Silence after a segment still belongs to it, because its range runs up to the next start. With
  // starts 0 and 4000 and a duration of 9000, position 3999 marks row 0 and 4000 marks row 1.
  const end = next === undefined ? controller.durationMs : next.starttime;
  // The end is exclusive, so neighbouring rows are not both marked at a shared boundary. At
  // exactly durationMs the last row loses its mark too.
  return segment.starttime <= controller.positionMs && controller.positionMs < end;
}

/** One transcript segment: speaker, start time, the playing mark, and its text or edit field. */
export const TranscriptSegmentRow = observer(function TranscriptSegmentRow({
  controller,
  isDark,
  index,
}: Props & { readonly index: number }) {
  const segment = controller.segments[index];
  // An index past the end of the list draws nothing instead of failing on the fields read below.
  if (segment === undefined) return null;
  const current = isCurrentSegment(controller, index);
  const editing = controller.isEditingSegments;
  // Tied to edit mode, so an id still set outside it cannot give a row the focused look.
  const focused = editing && controller.editingSegmentId === segment.id;
  // A tap on the playing row pauses it, a tap on the same row while paused resumes where it
  // stopped, and a tap on another row jumps to that row's start and plays. The row's mark is the
  // one from the last render, while isPlaying is read at the moment of the tap.
  const tapText = async () => {
    if (current && controller.isPlaying) {
      await controller.pausePlayback();
      return;
    }
    // Seeking is skipped for the current row, since it would throw a paused position back to the
    // segment's start. The seek is awaited before playback is started, and if it rejects, playback
    // is not started. The click handler swallows that rejection.
    if (!current) await controller.seekTo(segment.starttime);
    await controller.startPlayback();
  };
  // In edit mode the text becomes an uncontrolled field: it starts from segment.content and the
  // browser then holds what is typed, with each change also sent to the controller. Its height is
  // one row per 32 characters, at least one, so 70 characters give 3 rows and an empty text gives
  // 1.
  return (
    <div
      className={`transcript-row${current ? " transcript-row--current" : ""}`}
      data-testid="transcript-row"
      data-current={current ? "true" : "false"}
    >
      <div className="transcript-row__header">
        {segment.speaker !== "" ? (
          <button
            type="button"
            className="transcript-row__speaker"
            data-testid="transcript-speaker"
            onClick={() => {
              // Checked at the click because the speaker button stays visible in edit mode, where
              // it must not open the rename sheet.
              if (!controller.isEditingSegments)
                openSpeakerRenameSheet(controller, segment.id, segment.speaker);
            }}
          >
            <span className="transcript-row__ring" />
            {segment.speaker}
          </button>
        ) : null}
        <span className="transcript-row__time" style={{ color: secondaryTextColorFor(isDark) }}>
          {clockText(segment.starttime)}
        </span>
        {current ? (
          <span className="transcript-row__playing" data-testid="transcript-playing">
            <LottieAsset
              path="assets/lottie/sound_effect.json"
              size={16}
              playing={controller.playingAnimation.running}
            />
          </span>
        ) : null}
      </div>
      {editing ? (
        <textarea
          className={`transcript-row__field${focused ? " transcript-row__field--focused" : ""}`}
          data-testid="transcript-field"
          defaultValue={segment.content}
          rows={Math.max(1, Math.ceil(segment.content.length / 32))}
          style={{ color: focused ? "#212121" : primaryTextColorFor(isDark) }}
          onFocus={() => controller.focusSegment(segment.id)}
          onChange={(event) => controller.typeSegment(event.currentTarget.value)}
          onBlur={(event) => controller.leaveSegment(segment.id, event.currentTarget.value)}
        />
      ) : (
        <button
          type="button"
          className="transcript-row__text"
          data-testid="transcript-text"
          style={{ color: current ? "#f44336" : primaryTextColorFor(isDark) }}
          onClick={() => void tapText().catch(() => undefined)}
        >
          {segment.content}
        </button>
      )}
    </div>
  );
});

/** The transcript tab: the segments (or the failure), the full-screen toggle and the floating buttons. */
export const MeetingTranscriptTab = observer(function MeetingTranscriptTab({ controller, isDark }: Props) {
  const { t } = useTexts();
  const taskType = controller.details.tasktype;
  // Kept apart from the numeric comparison with transcribing below: the edit and naming buttons
  // need both a state at or past transcribing and no failure.
  const failed = isTranscriptFailed(taskType);
  const editing = controller.isEditingSegments;
  // Shared by the generate and regenerate buttons. When ensureAudioUploaded returns false, the
  // sheet stays closed and the tap has no further effect here.
  const generate = () => {
    if (controller.ensureAudioUploaded()) openMeetingSummaryGenerateSheet(controller.container, false);
  };
  // Edit mode hides all the floating buttons. Outside it, state none offers generate, a failed
  // state offers regenerate, and a state from transcribing on that has not failed offers the two
  // speaker buttons.
  return (
    <div className="meeting-transcript-tab" data-testid="meeting-transcript-tab">
      {failed ? (
        <p className="meeting-transcript-tab__failure" style={{ color: secondaryTextColorFor(isDark) }}>
          {t(taskType === MeetingTaskState.audioInvalid ? "audioContentInvalid" : "transcriptionFailedShort")}
        </p>
      ) : (
        <div className="meeting-transcript-tab__list">
          {controller.segments.map((segment, index) => (
            <TranscriptSegmentRow key={segment.id} controller={controller} isDark={isDark} index={index} />
          ))}
        </div>
      )}
      <div className="meeting-transcript-tab__toggle">
        <FullScreenToggleButton controller={controller} isDark={isDark} />
      </div>
      <div className="meeting-transcript-tab__actions">
        {taskType >= MeetingTaskState.transcribing && !failed && !editing ? (
          <>
            <button
              type="button"
              className="meeting-pill"
              data-testid="edit-speaker"
              onClick={() => controller.enterSegmentEditing()}
            >
              {t("editSpeaker")}
            </button>
            <button
              type="button"
              className="meeting-pill"
              data-testid="name-speaker"
              onClick={() => openSpeakerNamingSheet(controller)}
            >
              {t("nameSpeaker")}
            </button>
          </>
        ) : null}
        {taskType === MeetingTaskState.none && !editing ? (
          <button
            type="button"
            className="meeting-pill meeting-pill--wide"
            data-testid="generate"
            onClick={generate}
          >
            {t("generate")}
          </button>
        ) : null}
        {failed && !editing ? (
          <button
            type="button"
            className="meeting-pill meeting-pill--wide"
            data-testid="regenerate"
            onClick={generate}
          >
            {t("regenerate")}
          </button>
        ) : null}
      </div>
    </div>
  );
});
