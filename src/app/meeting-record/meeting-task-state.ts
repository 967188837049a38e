/**
 * The state of a meeting's transcription and summary task (`tasktype` of its rows), as the server
 * reports it and this phone writes it. The server may report values between the named ones:
 * below 10000 they are progress, from 10000 on failures.
 */
export const MeetingTaskState = {
  none: 0,
  submitted: 1,
  transcribing: 2,
  /** The transcript is ready and the summary on its way (3 and 4). */
  transcribed: 3,
  summarizing: 4,
  finishedUnread: 5,
  finished: 6,
  summaryFailed: 10001,
  transcriptionFailed: 10002,
  audioInvalid: 10003,
} as const;
export type MeetingTaskState = (typeof MeetingTaskState)[keyof typeof MeetingTaskState];

/** The first value that counts as a failure. */
export const MEETING_TASK_FAILURES_FROM = 10_000;

const S = MeetingTaskState;

/** Submitted or transcribing (1–2). */
export function isTaskTranscribing(state: number): boolean {
  return state === S.submitted || state === S.transcribing;
}

/** Transcript ready, summary on its way (3–4). */
export function isTaskSummarizing(state: number): boolean {
  return state === S.transcribed || state === S.summarizing;
}

/** Finished, read or not (5–6). */
export function isTaskFinished(state: number): boolean {
  return state === S.finishedUnread || state === S.finished;
}

/** Still running on the server (1–4): a task to poll. */
export function isTaskUnderway(state: number): boolean {
  return state >= S.submitted && state <= S.summarizing;
}

/** Past the point where polling ends (5 and above, failures included). */
export function isTaskSettled(state: number): boolean {
  return state >= S.finishedUnread;
}

/** Not yet transcribed (below 3). */
export function isBeforeTranscript(state: number): boolean {
  return state < S.transcribed;
}

/** Transcribed and not failed (3–9999). */
export function isTranscribedProgress(state: number): boolean {
  return state >= S.transcribed && state < MEETING_TASK_FAILURES_FROM;
}

/** Summarised and not failed (5–9999). */
export function isSummarizedProgress(state: number): boolean {
  return state >= S.finishedUnread && state < MEETING_TASK_FAILURES_FROM;
}

/** Any failure (10000 and above). */
export function isTaskFailed(state: number): boolean {
  return state >= MEETING_TASK_FAILURES_FROM;
}

/** One of the three failures the app names (10001–10003). */
export function isNamedTaskFailure(state: number): boolean {
  return state === S.summaryFailed || state === S.transcriptionFailed || state === S.audioInvalid;
}

/** No transcript came of it: transcription failed or the audio was invalid. */
export function isTranscriptFailed(state: number): boolean {
  return state === S.transcriptionFailed || state === S.audioInvalid;
}

/** A state whose server record holds a transcript worth storing. */
export function carriesTranscript(state: number): boolean {
  return isTranscribedProgress(state) || state === S.summaryFailed || state === S.transcriptionFailed;
}

/** The text key of a failure's message: invalid audio, a failed summary, else a failed transcription. */
export function taskFailureTextKey(state: number): string {
  if (state === S.audioInvalid) return "audioContentInvalid";
  if (state === S.summaryFailed) return "summaryFailedShort";
  return "transcriptionFailedShort";
}
