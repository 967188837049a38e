/*
 * Runs the meeting home's record actions (selection, deletion, upload, re-keying, headset reloads)
 * against a signed-in test app with a backend, after a short check of the duration and folder
 * helpers. A typical test obtains the controller, puts records into its lists, the database or the
 * upload queue, calls one action and reads the effects from those places, the overlays or the
 * requests sent. Stubs hold uploads back, so the queue stays as the action left it. Where work may
 * go on after an action returns, settle or waitFor comes before the check.
 */
import type { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fillTextParams, uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager } from "#/device";
import { AppFolder } from "#/platform/storage/files/file-system";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { MeetingCloudRecordService } from "./meeting-cloud-record-service";
import { MeetingDao, type MeetingRow } from "./meeting-dao";
import { MeetingDatabaseConnection } from "./meeting-database-connection";
import { MeetingHomeBinding, obtainMeetingHomeController } from "./meeting-home-binding";
import { MeetingHomeController } from "./meeting-home-controller";
import { classifyAudioSource, formatDurationShort } from "./meeting-list-utilities";
import { deleteLocalAudioFile } from "./meeting-record-actions";
import { MEETING_DELETE_RECORDS_PATH } from "./meeting-record-requests";
import { MeetingUploadService } from "./upload";

describe("meeting list utilities", () => {
  it.each([
    [0, "0s"],
    [59, "59s"],
    [-5, "-5s"],
    [60, "1m 0s"],
    [3599, "59m 59s"],
    [3600, "1h 0m 0s"],
    [3725, "1h 2m 5s"],
  ])("formats %i seconds as %s", (seconds, text) => {
    expect(formatDurationShort(seconds)).toBe(text);
  });

  // A known folder in the path wins over the type, so the LOCAL record under TranslatAudio is
  // TranslatAudio. Backslashes become "/" first, which lets the Windows path match.
  it.each([
    ["a Windows path around MeetingAudio", { filepath: "C:\\docs\\MeetingAudio\\a.wav" }, "LocalAudio"],
    ["a translation recording", { filepath: "/d/TranslatAudio/a.wav", type: "LOCAL" }, "TranslatAudio"],
    ["an outside import", { filepath: "/downloads/a.wav", type: "IMPORT" }, "ExternalAudio"],
    ["a LOCAL record without a path", { type: "LOCAL" }, "LocalAudio"],
    ["a DestAudio file", { filepath: "/d/DestAudio/a.wav" }, "LocalAudio"],
  ])("classifies %s", (_name, record, folder) => {
    expect(classifyAudioSource(record)).toBe(folder);
  });
});

/**
 * The defaults describe an item that has its server record but no audio address yet; extra is
 * spread last, so a test can override each field.
 */
function queueItem(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    filepath: "/documents/LocalAudio/a.wav",
    rootdir: "LocalAudio",
    audiourl: "",
    isTask: false,
    formlanguage: "",
    tolanguage: "",
    isdistinguishspeaker: true,
    templateid: 0,
    fileSizeBytes: 1,
    needsServerRecord: false,
    ...extra,
  };
}

describe("the meeting home's record actions", () => {
  const t = useTestApp({ backend: true });
  afterEach(() => vi.restoreAllMocks());

  async function signedIn(): Promise<MeetingHomeController> {
    await signInUsageAccount(t.app, t.app.backendUrl);
    // With uploadNext stubbed, no queued item starts uploading by itself and changes the queue
    // under the test.
    vi.spyOn(t.app.find(MeetingUploadService), "uploadNext").mockResolvedValue(undefined);
    return obtainMeetingHomeController(t.app.container);
  }

  const uploads = () => t.app.find(MeetingUploadService);
  const text = (key: string) => uiTextLookup(t.app.container)(key);
  const documents = () => t.app.files.folderPath(AppFolder.documents);

  // Saves the rows before reloading, so the records are in the database as well as in the
  // controller's lists; insertRecord alone fills only the lists.
  async function stored(list: MeetingHomeController, rows: MeetingRow[]): Promise<void> {
    for (const row of rows) await t.app.find(MeetingDao).saveMeeting(row);
    await list.reloadFromDatabase();
  }

  // Collects the ids of each deletion request as one inner array, so a test sees both which ids
  // went out and in how many requests; the requests still go on to the real fetch.
  function serverDeletions(): number[][] {
    const sent: number[][] = [];
    // Kept before the spy replaces fetch: calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const original = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (url.endsWith(MEETING_DELETE_RECORDS_PATH))
        sent.push((JSON.parse(String(init?.body)) as { ids: number[] }).ids);
      return original(input, init);
    });
    return sent;
  }

  describe("selection", () => {
    it("select-all on an empty list changes nothing", async () => {
      const list = await signedIn();
      list.toggleMultiSelect();
      list.toggleSelectAll();
      expect([...list.selectedIds]).toEqual([]);
      expect(list.multiSelect).toBe(true);
    });

    // A filter change leaves the selection alone, and the select-all toggle goes by counts: one
    // selected and one visible reads as all selected. The first toggle after the change therefore
    // clears id 1 although only id 2 is visible, and the next one selects what is visible.
    it("keeps the old selection after a filter change with as many visible records", async () => {
      const list = await signedIn();
      list.insertRecord({ id: 1, title: "a", type: "IMPORT", creationtime: 1 });
      list.insertRecord({ id: 2, title: "b", type: "LOCAL", creationtime: 2 });
      list.applyFilter("IMPORT");
      list.toggleMultiSelect();
      list.toggleSelectAll();
      list.applyFilter("LOCAL");
      expect([...list.selectedIds]).toEqual([1]);
      expect(list.selectedIds.length === list.visibleRecords.length).toBe(true);
      list.toggleSelectAll();
      expect([...list.selectedIds]).toEqual([]);
      list.toggleSelectAll();
      list.toggleMultiSelect();
      expect([list.multiSelect, list.selectedIds.length]).toEqual([false, 0]);
    });

    it("choosing a source empties the search; a search applies to a copy of all records", async () => {
      const list = await signedIn();
      list.insertRecord({ id: 1, title: "Weekly sync", type: "IMPORT", creationtime: 1 });
      list.insertRecord({ id: 2, title: "Board", type: "IMPORT", creationtime: 2 });
      list.applyFilter("", "SYNC");
      expect(list.visibleRecords.map((r) => r.id)).toEqual([1]);
      // Leaving out the search text empties the search. Both records come back, so the search had
      // hidden one without removing it from the full list.
      list.applyFilter("IMPORT");
      expect([list.searchText, list.visibleRecords.length]).toEqual(["", 2]);
    });
  });

  describe("deleteRecord", () => {
    it("removes the record everywhere: lists, queue, row with its details and assistant rows, file, server", async () => {
      const list = await signedIn();
      const path = `${documents()}/LocalAudio/a.wav`;
      await t.app.files.writeBytes(path, new Uint8Array(10));
      await stored(list, [{ id: 7, title: "a", filepath: path, audiourl: "", creationtime: 1 }]);
      const db = await t.app.find(MeetingDatabaseConnection).open();
      await db.insert("meetingai", { meetingid: 7 });
      // The stored row has no audio address, so the one held by the queue item is what must reach
      // scheduleOssDelete.
      uploads().queue.replace([queueItem(7, { audiourl: "http://bucket.localhost/User/1/a.wav" })]);
      const oss = vi.spyOn(uploads(), "scheduleOssDelete");
      const remote = vi.spyOn(t.app.find(MeetingCloudRecordService), "deleteRemoteRecord");
      await list.deleteRecord(7, path);
      // Lists and queue must be clear as soon as the call returns; the file is checked after
      // settle, with retries, because its removal may finish later.
      expect([list.records.length, list.visibleRecords.length, uploads().queue.length]).toEqual([0, 0, 0]);
      expect(oss).toHaveBeenCalledWith("http://bucket.localhost/User/1/a.wav");
      expect(remote).toHaveBeenCalledWith(7);
      await t.app.settle();
      await vi.waitFor(async () => expect(await t.app.files.exists(path)).toBe(false));
      expect(await t.app.find(MeetingDao).findMeetingRow(7)).toBeUndefined();
      for (const table of ["meetingdetails", "meetingai"])
        expect(await db.query(`SELECT * FROM ${table} WHERE meetingid = 7`)).toEqual([]);
    });

    it.each([
      ["never uploaded: no object deletion", "", "", ""],
      ["the address from the row", "", "http://b/row.wav", "http://b/row.wav"],
      ["the address only in the queue", "http://b/q.wav", "", "http://b/q.wav"],
    ])("%s", async (_name, queued, row, expected) => {
      const list = await signedIn();
      await stored(list, [{ id: 8, title: "a", audiourl: row, creationtime: 1 }]);
      uploads().queue.replace([queueItem(8, { audiourl: queued })]);
      const oss = vi.spyOn(uploads(), "scheduleOssDelete").mockResolvedValue();
      await list.deleteRecord(8, "");
      expect(oss).toHaveBeenCalledWith(expected);
    });

    it("sends nothing to the server for a phone-only record, and stops a running upload of it", async () => {
      const list = await signedIn();
      const sent = serverDeletions();
      list.insertRecord({ id: -4, title: "local", creationtime: 1 });
      uploads().queue.replace([queueItem(-4)]);
      // Makes -4 look like the upload in progress. Taking it out of the queue does not stop a
      // running upload, so the deletion must also mark the id as deleted.
      uploads().setCurrentUploadId(-4);
      await list.deleteRecord(-4, "");
      await t.app.settle();
      expect(uploads().queue.length).toBe(0);
      expect(uploads().isMarkedDeleted(-4)).toBe(true);
      expect(sent).toEqual([]);
    });

    it("reports a failed local deletion instead of throwing; a failed row read keeps the record", async () => {
      const list = await signedIn();
      await stored(list, [{ id: 9, title: "a", creationtime: 1 }]);
      const dao = t.app.find(MeetingDao);
      // The row is read before anything is removed, so a failure here leaves the record listed.
      const find = vi.spyOn(dao, "findMeetingRow").mockRejectedValueOnce(new Error("disk"));
      await list.deleteRecord(9, "");
      expect(list.records.length).toBe(1);
      expect(t.app.overlays.last("snackbar")?.options.message).toBe(text("operationFailedPleaseRetry"));
      find.mockRestore();
      // Now the read works and the database deletion fails, by which time the record has left the
      // list and stays out. The overlay count taken before the call proves that exactly one
      // message reports it.
      vi.spyOn(dao, "deleteMeeting").mockRejectedValue(new Error("locked"));
      const shown = t.app.overlays.recorded.length;
      await list.deleteRecord(9, "");
      await t.app.settle();
      expect(list.records.length).toBe(0);
      expect(t.app.overlays.recorded.length).toBe(shown + 1);
      expect(t.app.overlays.last("snackbar")?.options.message).toBe(text("operationFailedPleaseRetry"));
    });

    it("deletes only files of the app's audio folders", async () => {
      await signedIn();
      const inside = `${documents()}/MeetingAudio/a.wav`;
      const outside = `${documents()}/Shared/a.wav`;
      // Begins with an audio folder but resolves to Shared/b.wav, so comparing the raw text would
      // accept it; the path has to be resolved before the folder is checked.
      const escaping = `${documents()}/LocalAudio/../Shared/b.wav`;
      for (const path of [inside, outside, `${documents()}/Shared/b.wav`])
        await t.app.files.writeBytes(path, new Uint8Array(4));
      // The empty path and the file that does not exist must end without an error, or the await
      // would fail the test.
      for (const path of [inside, outside, escaping, "", `${documents()}/LocalAudio/none.wav`])
        await deleteLocalAudioFile(t.app.container, path);
      expect(await t.app.files.exists(inside)).toBe(false);
      expect(await t.app.files.exists(outside)).toBe(true);
      expect(await t.app.files.exists(`${documents()}/Shared/b.wav`)).toBe(true);
    });
  });

  describe("deleteSelectedRecords", () => {
    it("does nothing and shows nothing for an empty selection", async () => {
      const list = await signedIn();
      list.toggleMultiSelect();
      await list.deleteSelectedRecords();
      expect(t.app.overlays.last("toast")).toBeUndefined();
      expect(list.multiSelect).toBe(true);
    });

    it("deletes, counts and sends only the selected records the user can see", async () => {
      const list = await signedIn();
      const sent = serverDeletions();
      await stored(list, [
        { id: 11, title: "a", type: "IMPORT", creationtime: 1 },
        { id: 12, title: "b", type: "IMPORT", creationtime: 2 },
        { id: 13, title: "c", type: "LOCAL", creationtime: 3 },
      ]);
      list.toggleMultiSelect();
      // All three records are selected before the filter hides 13. The deletion takes only
      // selected records that are still visible, so 12 and 11 go out newest first in one request,
      // and 13 stays.
      list.toggleSelectAll();
      list.applyFilter("IMPORT");
      await list.deleteSelectedRecords();
      expect(t.app.overlays.last("toast")?.message).toBe(
        fillTextParams(text("recordsDeletedCount"), { count: 2 }),
      );
      expect(sent).toEqual([[12, 11]]);
      expect(list.records.map((r) => r.id)).toEqual([13]);
      expect([list.multiSelect, list.selectedIds.length]).toEqual([false, 0]);
      // A reload after the background work proves that the two rows have left the database too,
      // not just the lists.
      await t.app.settle();
      await list.reloadFromDatabase();
      expect(list.records.map((r) => r.id)).toEqual([13]);
    });
  });

  describe("uploadRecord", () => {
    it("tells that audio whose address is only in the queue is uploaded already", async () => {
      const list = await signedIn();
      // The stubbed refresh leaves the lists alone, and the inserted record carries no address, so
      // the answer can only come from the queue item.
      vi.spyOn(t.app.find(MeetingCloudRecordService), "refreshMeetingRecordsOnce").mockResolvedValue();
      list.insertRecord({ id: -2, title: "a", filepath: "/documents/LocalAudio/a.wav", creationtime: 1 });
      uploads().queue.replace([queueItem(-2, { audiourl: "http://b/a.wav" })]);
      const requeue = vi.spyOn(uploads(), "requeueUpload");
      await list.uploadRecord(-2);
      expect(t.app.overlays.last("snackbar")?.options.message).toBe(text("meetingAudioAlreadyUploaded"));
      expect(requeue).not.toHaveBeenCalled();
    });

    // Id 99 is never inserted, which gives the same state as a refresh that removed the record.
    // The running upload is staged with both isProcessing and the current id, and must add nothing
    // to the queue.
    it.each([
      ["a record the refresh removed", 99, false, false],
      ["a record uploading right now", -3, true, false],
      ["a record not uploaded", -3, false, true],
    ])("%s: queued again %s", async (_name, id, uploading, queued) => {
      const list = await signedIn();
      vi.spyOn(t.app.find(MeetingCloudRecordService), "refreshMeetingRecordsOnce").mockResolvedValue();
      vi.spyOn(uploads(), "processQueue").mockResolvedValue();
      const path = `${documents()}/LocalAudio/a.wav`;
      // The file exists in all three cases, so missing audio cannot be the reason why nothing is
      // queued.
      await t.app.files.writeBytes(path, new Uint8Array(10));
      list.insertRecord({ id: -3, title: "a", filepath: path, creationtime: 1 });
      if (uploading) {
        uploads().isProcessing = true;
        uploads().setCurrentUploadId(-3);
      }
      await list.uploadRecord(id);
      uploads().isProcessing = false;
      expect(uploads().queue.map((item) => item.id)).toEqual(queued ? [-3] : []);
    });

    it("shows the error snackbar when the refresh fails", async () => {
      const list = await signedIn();
      vi.spyOn(t.app.find(MeetingCloudRecordService), "refreshMeetingRecordsOnce").mockRejectedValue(
        new Error("offline"),
      );
      // The failed refresh must be caught inside uploadRecord: a rejection would fail this await
      // before the snackbar is checked.
      await list.uploadRecord(1);
      expect(t.app.overlays.last("snackbar")?.options).toMatchObject({
        title: text("error"),
        message: text("operationFailedPleaseRetry"),
      });
    });
  });

  describe("requeueUpload", () => {
    // The new item goes to the end and takes over needsServerRecord from the item it replaces, or
    // false when there was none. An item that has its audio address is kept, so one id can be
    // queued twice.
    it.each([
      ["keeps needing a server record", [queueItem(5, { needsServerRecord: true })], [[5, true, ""]]],
      ["queues a record not in the queue without one", [], [[5, false, ""]]],
      [
        "drops the item without an address, keeps the one with it",
        [queueItem(5), queueItem(5, { audiourl: "http://b/a.wav" })],
        [
          [5, false, "http://b/a.wav"],
          [5, false, ""],
        ],
      ],
    ])("%s", async (_name, items, expected) => {
      await signedIn();
      vi.spyOn(uploads(), "processQueue").mockResolvedValue();
      uploads().queue.replace(items);
      await uploads().requeueUpload(5, "/documents/LocalAudio/a.wav", "LocalAudio");
      expect(uploads().queue.map((item) => [item.id, item.needsServerRecord, item.audiourl])).toEqual(
        expected,
      );
    });

    it("changes nothing for the record uploading right now", async () => {
      await signedIn();
      uploads().queue.replace([queueItem(5)]);
      // Together with the current id this marks item 5 as uploading, and the requeue must then
      // leave the queue as it is.
      uploads().isProcessing = true;
      uploads().setCurrentUploadId(5);
      await uploads().requeueUpload(5, "/documents/LocalAudio/a.wav", "LocalAudio");
      uploads().isProcessing = false;
      expect(uploads().queue.length).toBe(1);
    });
  });

  it("follows a phone-only record to its server id, selection included", async () => {
    const list = await signedIn();
    list.insertRecord({ id: -7, title: "a", creationtime: 1 });
    list.toggleMultiSelect();
    list.toggleSelectAll();
    // Has to come before the event, since a Subject passes a value only to those already
    // subscribed. The handler runs synchronously, so the lists and the selection can be checked
    // right after next.
    list.start();
    (uploads() as unknown as { rekeys: Subject<{ from: number; to: number }> }).rekeys.next({
      from: -7,
      to: 70,
    });
    expect([list.records[0]?.id, list.visibleRecords[0]?.id, list.selectedIds[0]]).toEqual([70, 70, 70]);
  });

  describe("the headset link", () => {
    // An import needs a step from a down state (0, 3 or 4) to an up state (2 or 5): 1 to 2 does
    // not start from down, and 0 to 1 does not arrive at up.
    it.each([
      [0, 2, true],
      [3, 5, true],
      [4, 2, true],
      [1, 2, false],
      [0, 1, false],
    ])("from %i to %i imports and reloads: %s", async (from, to, imports) => {
      await signInUsageAccount(t.app, t.app.backendUrl);
      const manager = t.app.find(BluetoothDeviceManager);
      // Set before start, because the watcher takes the state it finds there as its starting point
      // and compares the next change with it.
      manager.connectionState = from;
      // The spies sit on the prototype because they are needed before the test has a controller
      // instance to spy on.
      vi.spyOn(MeetingHomeController.prototype, "refreshAll").mockResolvedValue();
      const importThenReload = vi
        .spyOn(MeetingHomeController.prototype, "importThenReload")
        .mockResolvedValue();
      MeetingHomeBinding(t.app.container);
      t.app.find(MeetingHomeController).start();
      manager.connectionState = to;
      expect(importThenReload).toHaveBeenCalledTimes(imports ? 1 : 0);
    });
  });
});
