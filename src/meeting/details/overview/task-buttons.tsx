/*
 * Draws the buttons that the meeting's task type allows and opens the matching sheet on a click.
 * `taskButtonsFor` makes the choice, and each name it returns serves as React key, test id and
 * text key alike, so a new button needs a text of the same name.
 */
import { observer } from "mobx-react-lite";
import { useTexts } from "#/app/texts";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { openSpeakerNamingSheet } from "../speakers/speaker-sheets";
import { openMeetingSummaryGenerateSheet } from "../summary/meeting-summary-generate-sheet";
import { type TaskButton, taskButtonsFor } from "./overview-rules";

/** The row of task buttons at the bottom of the overview and the summary view. */
export const TaskButtonRow = observer(function TaskButtonRow({
  controller,
  withSpeakers,
}: {
  readonly controller: MeetingDetailsController;
  readonly withSpeakers: boolean;
}) {
  const { t } = useTexts();
  const buttons = taskButtonsFor(controller.details.tasktype, withSpeakers);
  if (buttons.length === 0) return null;
  const run = (button: TaskButton) => {
    if (button === "editSpeaker") openSpeakerNamingSheet(controller);
    else if (button === "reSummarize") openMeetingSummaryGenerateSheet(controller.container, true);
    else if (controller.ensureAudioUploaded()) openMeetingSummaryGenerateSheet(controller.container, false);
  };
  return (
    <div className="meeting-task-buttons">
      {buttons.map((button) => (
        <button
          type="button"
          key={button}
          className="meeting-pill meeting-pill--wide"
          data-testid={`task-${button}`}
          onClick={() => run(button)}
        >
          {t(button)}
        </button>
      ))}
    </div>
  );
});
