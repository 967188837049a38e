import { describe, expect, it } from "vitest";
import {
  meetingRecordSourceLabel,
  meetingTaskTags,
  recordTags,
  type UploadView,
} from "./meeting-record-tags";

function uploads(
  view: Partial<UploadView> & { queued?: { id: unknown; audiourl?: unknown }[] } = {},
): UploadView {
  const queue = view.queued ?? [];
  return {
    currentUploadId: view.currentUploadId ?? 0,
    queue,
    // The id is compared strictly, so a queue entry with id "5" does not match record 5. Blank
    // addresses count as none on both sides, which keeps a queued entry with " " pending.
    hasAudioUrlForRecord: (id, fallback) => {
      const entry = queue.find((item) => item.id === id);
      const queuedUrl = typeof entry?.audiourl === "string" ? entry.audiourl.trim() : "";
      return queuedUrl !== "" || fallback.trim() !== "";
    },
  };
}

describe("row tags", () => {
  it.each([
    [
      "uploaded wins over the current upload",
      { id: 5, audiourl: "http://a" },
      { currentUploadId: 5 },
      "tagUploaded",
    ],
    ["an address only in the queue", { id: 5 }, { queued: [{ id: 5, audiourl: "http://q" }] }, "tagUploaded"],
    ["the current upload", { id: 5 }, { currentUploadId: 5, queued: [{ id: 5 }] }, "tagUploading"],
    ["queued, not the current one", { id: 5 }, { queued: [{ id: 5, audiourl: " " }] }, "tagUploadPending"],
    ["a queue entry with a text id does not match", { id: 5 }, { queued: [{ id: "5" }] }, "tagNotUploaded"],
    ["neither queued nor uploaded", { id: 5 }, {}, "tagNotUploaded"],
    ["a placeholder", { id: -1, pendingEnhanceImport: true, audiourl: "x" }, {}, "tagAudioOptimizeImporting"],
  ])("%s", (_name, record, view, first) => {
    // Just the first tag is compared, because the upload state or the placeholder tag leads and
    // task tags follow it.
    expect(recordTags(record, uploads(view))[0]?.key).toBe(first);
  });

  // 0, 7 and 10004 fall to the default branch and give no tags; an unknown task type must not
  // raise an error.
  it.each([
    [0, []],
    [2, ["transcribing"]],
    [4, ["tagTranscript", "summarizing"]],
    [6, ["tagSummary", "tagTranscript", "tagConclusion", "tagMindMap"]],
    [7, []],
    [10001, ["tagTranscript", "summaryFailedShort"]],
    [10003, ["audioContentInvalid"]],
    [10004, []],
  ])("task type %i gives %j", (taskType, keys) => {
    expect(meetingTaskTags(taskType).map((tag) => tag.key)).toEqual(keys);
  });

  // The lookup returns its key, so the result tells a mapped type from one passed through.
  // FAVORITE has a label as a filter but not as a source, and lower-case "import" misses because
  // keys are case-sensitive.
  it.each([
    ["VOICETRANSLAT", "fileSourceVoiceTranslate"],
    ["FAVORITE", "FAVORITE"],
    ["", ""],
    ["import", "import"],
  ])("type %j is labelled %j", (type, label) => {
    expect(meetingRecordSourceLabel(type, (key) => key)).toBe(label);
  });
});
