import { describe, expect, it } from "vitest";
import { MeetingUploadStarter } from "#/app/ports";
import { useTestApp } from "#/testing/test-app";
import { MEETING_UPLOAD_LIST_KEY, MeetingUploadService } from "./meeting-upload-service";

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
    await t.app.settle();
    expect(t.app.box.read(MEETING_UPLOAD_LIST_KEY)).toBeUndefined();
    expect(t.app.find(MeetingUploadStarter)).toBe(uploads);
  });
});
