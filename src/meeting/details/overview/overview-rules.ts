import {
  isTaskFailed,
  isTranscribedProgress,
  isTranscriptFailed,
  MeetingTaskState,
  taskFailureTextKey,
} from "#/app/meeting-record";

/** The overview's lines that hold text, kept as they are (a line of blanks is no event). */
export function keyEventsOf(overview: string): string[] {
  if (overview === "") return [];
  return overview.split("\n").filter((line) => line.trim() !== "");
}

/** The line a failed task shows in place of its content; undefined while the task has not failed. */
export function taskFailureKey(taskType: number): string | undefined {
  return isTaskFailed(taskType) ? taskFailureTextKey(taskType) : undefined;
}

/** The summary tab's failure line: a summary is only failed or invalid there. */
export function summaryFailureKey(taskType: number): string | undefined {
  if (!isTaskFailed(taskType)) return undefined;
  if (taskType === MeetingTaskState.audioInvalid) return "audioContentInvalid";
  if (taskType === MeetingTaskState.transcriptionFailed) return "transcriptionFailedShort";
  return "summaryFailedShort";
}

export type TaskButton = "generate" | "regenerate" | "reSummarize" | "editSpeaker";

/** The task buttons of the overview (`withSpeakers` false) or the summary view. */
export function taskButtonsFor(taskType: number, withSpeakers: boolean): TaskButton[] {
  const buttons: TaskButton[] = [];
  if (taskType === MeetingTaskState.none) buttons.push("generate");
  if (isTranscriptFailed(taskType)) buttons.push("regenerate");
  if (taskType === MeetingTaskState.summaryFailed) buttons.push("reSummarize");
  if (withSpeakers && isTranscribedProgress(taskType)) buttons.push("editSpeaker");
  return buttons;
}
