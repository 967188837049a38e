/*
 * Covers the task state in two ways. A table runs nine of the predicates over named and unnamed
 * states, and a set of source rules searches the app's code for states written as bare numbers,
 * which belong in the state module. The rules are first tried on sample lines, so that an empty
 * result from the real search means something.
 */
import { describe, expect, it } from "vitest";
import { ruleViolations, type SourceRule, violationsInSources } from "#/testing/source-rules";
import {
  carriesTranscript,
  isBeforeTranscript,
  isNamedTaskFailure,
  isSummarizedProgress,
  isTaskFailed,
  isTaskSettled,
  isTaskUnderway,
  isTranscribedProgress,
  isTranscriptFailed,
  taskFailureTextKey,
} from "./meeting-task-state";

/**
 * Declares the failure codes as numbers, which the first rule would flag, so the search of the
 * sources is given this path as an exception.
 */
const RULE_FILE = "app/meeting-record/meeting-task-state.ts";
// Channel declarations stand alone (the simulator reads them), so the panel's list keeps its numbers.
const SEED_CHANNEL = "meeting/details/dev/meeting-details-dev.channel.ts";

// A name that holds a task state: taskType, tasktype, state, viewedRecordState, seen, previous, next …
const STATE = String.raw`\b(?:\w*(?:[tT]ask[tT]ype|tasktype|[sS]tate)|seen|previous|next)\b`;
/**
 * Matches the equality and ordering operators with any blanks around them, but neither a single
 * "=" nor "=>". Joined with `STATE` and a digit, it finds `state >= 3` and `3 <= state` but leaves
 * `state = 3` alone.
 */
const COMPARE = String.raw`\s*(?:[!=]==?|[<>]=?)\s*`;

/** The task state written as a bare number; each line is read on its own. */
const TASK_STATE_RULES: readonly SourceRule[] = [
  { name: "a failure code written as a number", pattern: /\b1000[1-3]\b/ },
  {
    name: "a task state compared with a bare number",
    pattern: new RegExp(String.raw`${STATE}${COMPARE}-?\d|\d${COMPARE}${STATE}`),
    files: /^(?:meeting\/|root\/composition\/meeting|assistant\/tools\/meeting-search\/)/,
  },
  {
    name: "a task state switch on bare numbers",
    pattern: /^\s*case \d+:/,
    files: /^meeting\/records\/pages\/meeting-record-tags\.ts$/,
  },
];

describe("the meeting task state", () => {
  // Besides the named states, the table holds 7, 10000 and 10004, which have no name, to show that
  // ranges decide for them: 7 is still progress, while 10000 and 10004 are failures without being
  // named ones. The three named failures differ in the last two columns: 10001 only carries a
  // transcript, 10002 is true in both, and 10003 only counts as having none.
  it.each([
    // state, underway, settled, transcribed progress, summarised progress, before transcript, failed,
    // named failure, no transcript, carries transcript
    [0, false, false, false, false, true, false, false, false, false],
    [1, true, false, false, false, true, false, false, false, false],
    [2, true, false, false, false, true, false, false, false, false],
    [3, true, false, true, false, false, false, false, false, true],
    [4, true, false, true, false, false, false, false, false, true],
    [5, false, true, true, true, false, false, false, false, true],
    [6, false, true, true, true, false, false, false, false, true],
    [7, false, true, true, true, false, false, false, false, true],
    [10000, false, true, false, false, false, true, false, false, false],
    [10001, false, true, false, false, false, true, true, false, true],
    [10002, false, true, false, false, false, true, true, true, true],
    [10003, false, true, false, false, false, true, true, true, false],
    [10004, false, true, false, false, false, true, false, false, false],
  ])(
    "state %i",
    (state, underway, settled, progress, summarised, beforeTranscript, failed, named, noTranscript, carries) => {
      // The calls stand in the order of the table's columns; a new predicate needs its place in
      // the table, the parameters and both lists.
      expect([
        isTaskUnderway(state),
        isTaskSettled(state),
        isTranscribedProgress(state),
        isSummarizedProgress(state),
        isBeforeTranscript(state),
        isTaskFailed(state),
        isNamedTaskFailure(state),
        isTranscriptFailed(state),
        carriesTranscript(state),
      ]).toEqual([
        underway,
        settled,
        progress,
        summarised,
        beforeTranscript,
        failed,
        named,
        noTranscript,
        carries,
      ]);
    },
  );

  it("names each failure's message", () => {
    // 10004 has no message of its own and gets the last one, the failed transcription.
    expect([10001, 10002, 10003, 10004].map(taskFailureTextKey)).toEqual([
      "summaryFailedShort",
      "transcriptionFailedShort",
      "audioContentInvalid",
      "transcriptionFailedShort",
    ]);
  });

  // The flagged samples break a rule in a path it covers; the failure codes count in any path. The
  // others show what must pass: a predicate call, a comparison with a named state, `at >= 0`,
  // where `at` is not a state name, and `state === 2` in a folder outside the rule's `files`
  // pattern.
  it.each([
    ["meeting/details/overview/overview-rules.ts", "if (taskType === 10001) buttons.push(x);", true],
    ["meeting/records/meeting-task-poll.ts", "(seen < 3 && state >= 3 && state <= 9999) ||", true],
    ["meeting/details/meeting-details-controller.ts", "if (next >= 5 && next < 10000) {", true],
    ["meeting/records/meeting-server-cache-sync.ts", "if (state > 0 && state < 5)", true],
    ["root/composition/meeting-cloud-records.ts", "await service.markTaskFailed(id, 10002);", true],
    ["meeting/records/pages/meeting-record-tags.ts", "    case 10001:", true],
    ["meeting/details/meeting-details-rules.ts", "if (isTaskFailed(taskType)) return state;", false],
    [
      "meeting/details/meeting-details-rules.ts",
      "if (taskType >= MeetingTaskState.transcribed) run();",
      false,
    ],
    ["meeting/records/upload/meeting-upload-service.ts", "if (at >= 0) this.queue[at] = next;", false],
    ["translation/call/call-session.ts", "if (state === 2) run();", false],
  ])("the check reads %s: %s as a violation: %s", (file, line, flagged) => {
    // One line may break several rules, as `taskType === 10001` does, so only whether there is a
    // violation counts, not how many.
    expect(ruleViolations(file, line, TASK_STATE_RULES).length > 0).toBe(flagged);
  });

  it("is never written as a bare number in the app's sources", () => {
    // Comparing with an empty list, not a count, makes a failing run show the violations
    // themselves.
    expect(violationsInSources(TASK_STATE_RULES, [RULE_FILE, SEED_CHANNEL])).toEqual([]);
  });
});
