/*
 * Checks how the upload queue keeps its list in memory, its stored copy and its cursor in step,
 * without letting an upload finish. The app starts with a stored list of one proper entry and one
 * stray string, which the service reads when it is first found. The tests then add, look up,
 * remove and clear entries and compare both copies. Where a running pass matters, its flag and
 * cursor are set by hand.
 */
import { describe, expect, it } from "vitest";
import { MeetingUploadStarter } from "#/app/ports";
import { useTestApp } from "#/testing/test-app";
import { MEETING_UPLOAD_LIST_KEY, MeetingUploadService } from "./meeting-upload-service";

/**
 * The order of the keys counts: a test below compares it with the key order of newly queued items.
 */
const STORED_ITEM = {
  id: -5,
  filepath: "/documents/ExternalAudio/a.wav",
  rootdir: "ExternalAudio",
  audiourl: "",
  isTask: false,
  formlanguage: "",
  tolanguage: "",
  isdistinguishspeaker: true,
  templateid: 0,
  fileSizeBytes: 10,
  needsServerRecord: true,
};

describe("meeting upload queue", () => {
  const t = useTestApp({ box: { [MEETING_UPLOAD_LIST_KEY]: [STORED_ITEM, "not an item"] } });

  it("comes back from the stored list, dropping what is no item", () => {
    expect([...t.app.find(MeetingUploadService).queue]).toEqual([STORED_ITEM]);
  });

  it("appends items with the queue's keys in order and stores the whole queue", async () => {
    await t.app.files.writeBytes("/documents/LocalAudio/b.wav", new Uint8Array(1234));
    const uploads = t.app.find(MeetingUploadService);
    await uploads.enqueue(42, "/documents/LocalAudio/b.wav", "LocalAudio", false, { startAtOnce: false });
    // This file was never written, so its size is recorded as 0 and the entry is queued all the
    // same.
    await uploads.enqueue(43, "/documents/LocalAudio/gone.wav", "LocalAudio", true, { startAtOnce: false });
    const stored = t.app.box.read(MEETING_UPLOAD_LIST_KEY) as Record<string, unknown>[];
    expect(stored).toHaveLength(3);
    expect(Object.keys(stored[1] ?? {})).toEqual(Object.keys(STORED_ITEM));
    expect(stored.slice(1).map((item) => [item.id, item.fileSizeBytes, item.needsServerRecord])).toEqual([
      [42, 1234, false],
      [43, 0, true],
    ]);
  });

  it("forgets a stuck run when the queue is cleared, so the next one starts", async () => {
    const uploads = t.app.find(MeetingUploadService);
    uploads.isProcessing = true;
    uploads.cursor = 3;
    uploads.clearQueue();
    expect([uploads.isProcessing, uploads.cursor, uploads.queue.length]).toEqual([false, 0, 0]);
    // `clearQueue` does not wait for the store's removal, so the stored copy is looked at after
    // things have settled.
    await t.app.settle();
    expect(t.app.box.read(MEETING_UPLOAD_LIST_KEY)).toBeUndefined();
    expect(t.app.find(MeetingUploadStarter)).toBe(uploads);
  });

  describe("an entry's address and its removal", () => {
    const entry = (id: number, audiourl: string) => ({ ...STORED_ITEM, id, audiourl });

    it.each<[string, number, string, string]>([
      ["the queue's address, trimmed", 7, " x ", "https://b/7.wav"],
      ["the fallback when the first entry has none, though a later one does", 8, " y ", "y"],
      ["the fallback when no entry has the id", 9, " z ", "z"],
    ])("reads %s", (_label, id, fallback, expected) => {
      const uploads = t.app.find(MeetingUploadService);
      uploads.queue.replace([entry(7, " https://b/7.wav "), entry(8, ""), entry(8, "https://b/8.wav")]);
      expect(uploads.audioUrlForRecord(id, fallback)).toBe(expected);
      // With an empty fallback the answer rests on the queue alone: id 8 fails because its first
      // entry decides, and id 9 has no entry.
      expect(uploads.hasAudioUrlForRecord(id, "")).toBe(id === 7);
    });

    // After the label: the address of entry 2, whether it is cancelled, the ids left, the cursor
    // and whether id 2 is marked deleted.
    it.each<[string, string, boolean, number[], number, boolean]>([
      ["keeps a pending entry when not cancelled", "", false, [1, 2, 3], 2, false],
      ["removes an uploaded entry and moves the cursor back", "u2", false, [1, 3], 1, false],
      ["removes a pending entry when cancelled, marking the id deleted", "", true, [1, 3], 1, true],
    ])("%s", async (_label, address, cancel, left, cursor, marked) => {
      const uploads = t.app.find(MeetingUploadService);
      uploads.queue.replace([entry(1, "u1"), entry(2, address), entry(3, "")]);
      // As if a pass stood at the third entry (and no new pass resets the cursor meanwhile).
      uploads.isProcessing = true;
      // Entry 2 sits at index 1, before the cursor. Removing it shifts entry 3 from index 2 to 1,
      // so the cursor must drop to 1 or the pass would skip that entry.
      uploads.cursor = 2;
      await uploads.dropQueuedUpload(2, cancel);
      expect(uploads.queue.map((item) => item.id)).toEqual(left);
      expect(uploads.cursor).toBe(cursor);
      expect(uploads.deletedIds.has(2)).toBe(marked);
      // A kept entry returns before anything is stored, so the stored length is compared only
      // after a removal.
      if (left.length < 3) expect(t.app.box.read(MEETING_UPLOAD_LIST_KEY)).toHaveLength(left.length);
    });

    it("returns the cursor to the start when the queue empties", async () => {
      const uploads = t.app.find(MeetingUploadService);
      uploads.queue.replace([entry(4, "u4")]);
      uploads.cursor = 1;
      await uploads.dropQueuedUpload(4);
      expect([uploads.queue.length, uploads.cursor]).toEqual([0, 0]);
    });
  });
});
