/** The overview's lines that hold text, kept as they are (a line of blanks is no event). */
export function keyEventsOf(overview: string): string[] {
  if (overview === "") return [];
  return overview.split("\n").filter((line) => line.trim() !== "");
}

/** The line a failed task shows in place of its content; undefined while the task has not failed. */
export function taskFailureKey(taskType: number): string | undefined {
  if (taskType <= 9999) return undefined;
  if (taskType === 10003) return "audioContentInvalid";
  if (taskType === 10001) return "summaryFailedShort";
  return "transcriptionFailedShort";
}

/** The summary tab's failure line: a summary is only failed or invalid there. */
export function summaryFailureKey(taskType: number): string | undefined {
  if (taskType <= 9999) return undefined;
  if (taskType === 10003) return "audioContentInvalid";
  if (taskType === 10002) return "transcriptionFailedShort";
  return "summaryFailedShort";
}

export type TaskButton = "generate" | "regenerate" | "reSummarize" | "editSpeaker";

/** The task buttons of the overview (`withSpeakers` false) or the summary view. */
export function taskButtonsFor(taskType: number, withSpeakers: boolean): TaskButton[] {
  const buttons: TaskButton[] = [];
  if (taskType === 0) buttons.push("generate");
  if (taskType === 10002 || taskType === 10003) buttons.push("regenerate");
  if (taskType === 10001) buttons.push("reSummarize");
  if (withSpeakers && taskType > 2 && taskType < 10000) buttons.push("editSpeaker");
  return buttons;
}
