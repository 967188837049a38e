/*
 * Checks how audio files on the phone become meeting records, by running the meeting home's
 * controller against a test app with a backend. A test signs in, writes files into the app's
 * folders, runs an import and then compares the database rows, the upload queue, the moved files
 * and at times the server's records. The first group covers the sweep over the recording folders,
 * including runs broken off midway and repeated; the second covers a single picked or shared file.
 * Uploading is stubbed from sign-in on, so queue entries stay in place to be inspected.
 */
import { EMPTY } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserInfoSlot } from "#/account";
import { MeetingRecorderPort } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { type AudioPlayer, AudioPlayerFactory } from "#/platform/media/audio-player";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { FilePicker } from "#/platform/storage/files/file-picker";
import { AppNavigator } from "#/platform/view/navigator";
import { scriptedMeetingRecorder } from "#/testing/scripted-meeting-recorder";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { MEETING_ADD_RECORD_PATH } from "./add-meeting-record-request";
import { MeetingCloudRecordService } from "./meeting-cloud-record-service";
import { MeetingDao } from "./meeting-dao";
import { MeetingHomeBinding } from "./meeting-home-binding";
import { MeetingHomeController } from "./meeting-home-controller";
import { PENDING_FAVORITES_KEY, PENDING_TITLES_KEY } from "./meeting-list-rules";
import { MeetingUploadService } from "./upload";

const D = "/documents";
/**
 * A WAV that the import measures as 1 second. The tests share these bytes, so one that needs to
 * change them must work on a copy.
 */
const SECOND = encodeWav(humSamples(1000, 16000), 16000);

/** A player that reports a fixed duration for every file, as a native player may. */
function fixedDurationPlayers(durationMs: number | undefined): AudioPlayerFactory {
  // Only the value from load matters to the import: undefined or 0 makes it fall back to the
  // estimate from the file size. The other members merely satisfy the interface, and the EMPTY
  // streams complete without emitting.
  return {
    create: (): AudioPlayer => ({
      load: async () => durationMs,
      play: async () => {},
      pause: async () => {},
      resume: async () => {},
      stop: async () => {},
      dispose: async () => {},
      seek: async () => {},
      setRate: async () => {},
      setFinishMode: async () => {},
      states: EMPTY,
      positions: EMPTY,
    }),
  };
}

/** Makes the record registrations fail as a lost connection does. */
function goOffline(): void {
  // The real fetch is taken before the spy replaces it. Calling globalThis.fetch inside the mock
  // would call the mock again without end.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    // Only the registration path fails, with the TypeError that fetch rejects with when the
    // network is down. Other requests still reach the test backend, so sign-in and record queries
    // keep working.
    if (url.endsWith(MEETING_ADD_RECORD_PATH)) throw new TypeError("fetch failed");
    return original(input, init);
  });
}

describe("the local recordings import", () => {
  const t = useTestApp({ backend: true });
  // The fetch spy sits on a global object, so without this a test that goes offline would leave
  // the following ones offline too.
  afterEach(() => vi.restoreAllMocks());

  async function signedIn(players?: AudioPlayerFactory): Promise<MeetingHomeController> {
    await signInUsageAccount(t.app, t.app.backendUrl);
    // With uploadNext doing nothing, an entry stays in the queue after the import, and the tests
    // can compare its id and folder.
    vi.spyOn(t.app.find(MeetingUploadService), "uploadNext").mockResolvedValue(undefined);
    // The replacement player goes into the container before the controller is looked up, so the
    // controller cannot pick up the default one first.
    if (players) t.app.container.put(AudioPlayerFactory, players);
    MeetingHomeBinding(t.app.container);
    return t.app.find(MeetingHomeController);
  }

  const rows = () => t.app.find(MeetingDao).queryMeetingRowsSorted();
  const serverRecords = async (): Promise<Record<string, unknown>[]> => {
    const uid = t.app.find(UserInfoSlot).currentUserId();
    const reply = await fetch(`${t.app.backendUrl}/__dev/meetings?uid=${uid}`);
    return ((await reply.json()) as { data: { records: Record<string, unknown>[] } }).data.records;
  };

  // The last two columns are the player's milliseconds and the expected seconds, undefined meaning
  // no row. 400 ms rounds up: floor((400 + 999) / 1000) = 1. Without a usable duration the size
  // decides: (3,200,044 - 44) / 32,000 = 100 s. 90,000,000 ms gives 90,000 s, more than the 86,400
  // of a day. A 44-byte file is all header and is dropped before the player is asked.
  it.each([
    ["a 44-byte WAV is skipped", "a.wav", 44, undefined, undefined],
    ["a 45-byte WAV the player times is taken", "a.wav", 45, 400, 1],
    ["32,044 bytes without a duration give 1 s", "a.wav", 32_044, undefined, 1],
    ["3,200,044 bytes without a duration give 100 s", "a.wav", 3_200_044, 0, 100],
    ["a player's duration is not cut to a day", "a.wav", 1000, 90_000_000, 90_000],
    ["a .txt file is skipped", "notes.txt", 32_044, 1000, undefined],
    ["an M4A file is taken", "talk.M4A", 32_044, 1000, 1],
  ])("%s", async (_name, name, size, durationMs, seconds) => {
    const list = await signedIn(fixedDurationPlayers(durationMs));
    await t.app.files.writeBytes(`${D}/MeetingAudio/${name}`, new Uint8Array(size));
    await list.importLocalRecordings();
    expect((await rows()).map((row) => row.seconds)).toEqual(seconds === undefined ? [] : [seconds]);
  });

  // The type comes from the path alone: a file under TranslatAudio becomes TRANSLAT, others LOCAL.
  // The DestAudio case lies one folder deeper because the recording folders are searched with
  // their sub-folders.
  it.each([
    ["MeetingAudio", `${D}/MeetingAudio/a.wav`, "LOCAL"],
    ["a sub-folder of DestAudio", `${D}/DestAudio/day/a.wav`, "LOCAL"],
    ["TranslatAudio", `${D}/TranslatAudio/a.wav`, "TRANSLAT"],
    ["the native recorder's folder", "/support/files/MeetingAudio/a.wav", "LOCAL"],
  ])("moves a file of %s into LocalAudio as a record of its type", async (_name, path, type) => {
    const list = await signedIn();
    await t.app.files.writeBytes(path, SECOND);
    // Read before the import, since the file is gone from this path afterwards. The record's
    // creation time must be the recording's own modification time, not the moment of import.
    const changed = (await t.app.files.stat(path))?.modifiedMs;
    await list.importLocalRecordings();
    const [row] = await rows();
    expect(row).toMatchObject({ type, filepath: `${D}/LocalAudio/a.wav`, seconds: 1, creationtime: changed });
    expect(await t.app.files.exists(path)).toBe(false);
    expect(t.app.find(MeetingUploadService).queue.map((item) => [item.id, item.rootdir])).toEqual([
      [row?.id, "LocalAudio"],
    ]);
    expect(list.records.map((r) => r.id)).toEqual([row?.id]);
  });

  it("titles wake recordings by their kind and stamp, and spends pending marks only once saved", async () => {
    const list = await signedIn();
    await t.app.files.writeBytes(`${D}/MeetingAudio/ble_wake_call_20250102_030405_2.wav`, SECOND);
    await t.app.files.writeBytes(`${D}/MeetingAudio/mine.wav`, SECOND);
    await list.rememberPendingRecordingTitle("mine.wav", "Board meeting");
    await list.rememberPendingRecordingFavorite("mine.wav");
    // The first of the two saves stores nothing and the second goes through. The unsaved file has
    // already been moved to LocalAudio by then, so the second import finds it there as a file
    // without a row.
    const save = vi.spyOn(t.app.find(MeetingDao), "saveMeeting").mockResolvedValueOnce(undefined);
    await list.importLocalRecordings();
    expect(save).toHaveBeenCalledTimes(2);
    save.mockRestore();
    await list.importLocalRecordings();
    const titles = (await rows()).map((row) => [row.title, row.isfavorite]).sort();
    // The wake recording loses its prefix and the trailing "_2": the title is the call text plus
    // the stamp 20250102_030405. The other file takes its pending title and favourite, whichever
    // of the two failed first.
    expect(titles).toEqual([
      ["Board meeting", 1],
      [`${uiTextLookup(t.app.container)("callRecording")}_20250102_030405.wav`, 0],
    ]);
    expect(t.app.box.read(PENDING_TITLES_KEY)).toEqual({});
    expect(t.app.box.read(PENDING_FAVORITES_KEY)).toEqual({});
  });

  it("keeps the pending title and favourite of a file whose save failed", async () => {
    const list = await signedIn();
    await t.app.files.writeBytes(`${D}/MeetingAudio/mine.wav`, SECOND);
    await list.rememberPendingRecordingTitle("mine.wav", "Board meeting");
    await list.rememberPendingRecordingFavorite("mine.wav");
    vi.spyOn(t.app.find(MeetingDao), "saveMeeting").mockResolvedValueOnce(undefined);
    await list.importLocalRecordings();
    // Marks are stored under the file name and removed only after a successful save. The move into
    // LocalAudio keeps the name "mine.wav" here, so the second import can still match them.
    expect(t.app.box.read(PENDING_TITLES_KEY)).toEqual({ "mine.wav": "Board meeting" });
    await list.importLocalRecordings();
    expect((await rows()).map((row) => [row.title, row.isfavorite, row.filepath])).toEqual([
      ["Board meeting", 1, `${D}/LocalAudio/mine.wav`],
    ]);
  });

  it("lands a file under a new name beside a taken one, and takes LocalAudio orphans in place", async () => {
    const list = await signedIn();
    await t.app.files.writeBytes(`${D}/MeetingAudio/a.wav`, SECOND);
    await list.importLocalRecordings();
    const old = await t.app.files.readBytes(`${D}/LocalAudio/a.wav`);
    await t.app.files.writeBytes(`${D}/MeetingAudio/a.wav`, encodeWav(humSamples(2000, 16000), 16000));
    await t.app.files.writeBytes(`${D}/LocalAudio/orphan.wav`, SECOND);
    await list.importLocalRecordings();
    // Sorting makes the order predictable: "." comes before "_" in character order, so a.wav
    // precedes a_<digits>.wav, and orphan.wav is last.
    const paths = (await rows()).map((row) => String(row.filepath)).sort();
    expect(paths).toHaveLength(3);
    expect(paths[1]).toMatch(/^\/documents\/LocalAudio\/a_\d+\.wav$/);
    expect([paths[0], paths[2]]).toEqual([`${D}/LocalAudio/a.wav`, `${D}/LocalAudio/orphan.wav`]);
    // The second a.wav has different content, so equal bytes here prove that the file already in
    // LocalAudio was not overwritten.
    expect(await t.app.files.readBytes(`${D}/LocalAudio/a.wav`)).toEqual(old);
    expect(t.app.logLines.some((line) => line.includes("recover LocalAudio orphan into meeting list"))).toBe(
      true,
    );
  });

  it("repairs a recording a kill cut off (its sizes never written) and imports it once across starts", async () => {
    const list = await signedIn();
    // slice copies the bytes into a buffer of their own, so the shared recording stays intact and
    // offset 0 of the view is the start of the file.
    const cut = SECOND.slice();
    const header = new DataView(cut.buffer);
    // In a WAV header, offset 4 holds the RIFF size and offset 40 the data size, both
    // little-endian. A recorder fills them in at the end, so a killed one leaves them 0.
    header.setUint32(4, 0, true);
    header.setUint32(40, 0, true);
    await t.app.files.writeBytes(`${D}/MeetingAudio/cut.wav`, cut);
    await list.importLocalRecordings();
    // Started again: the start's import and a headset's return each look at the folders.
    await list.importLocalRecordings();
    await list.importLocalRecordings(false);
    const [row, ...more] = await rows();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ filepath: `${D}/LocalAudio/cut.wav`, seconds: 1 });
    const repaired = new DataView((await t.app.files.readRange(`${D}/LocalAudio/cut.wav`, 0, 44)).buffer);
    // The RIFF size leaves out its own first 8 bytes and the data size the 44-byte header, hence
    // the two subtractions.
    expect([repaired.getUint32(4, true), repaired.getUint32(40, true)]).toEqual([
      cut.length - 8,
      cut.length - 44,
    ]);
    expect(t.app.find(MeetingUploadService).queue.map((item) => item.id)).toEqual([row?.id]);
  });

  it("after a kill between a file's registration and its save, the next import takes up that server record", async () => {
    const list = await signedIn();
    await t.app.files.writeBytes(`${D}/MeetingAudio/a.wav`, SECOND);
    const dao = t.app.find(MeetingDao);
    const save = dao.saveMeeting.bind(dao);
    // The rejection comes after the server registration and the move into LocalAudio. The import
    // logs it for that file and still resolves, so the call below does not throw.
    vi.spyOn(dao, "saveMeeting").mockRejectedValueOnce(new Error("killed before the save"));
    await list.importLocalRecordings();
    expect(await rows()).toEqual([]);
    vi.mocked(dao.saveMeeting).mockImplementation(save);
    await list.importLocalRecordings();
    const records = await serverRecords();
    // A single server record shows that the second import reused the first registration, and the
    // row below must carry that record's id.
    expect(records.map((record) => record.id)).toHaveLength(1);
    expect((await rows()).map((row) => [row.id, row.filepath])).toEqual([
      [records[0]?.id, `${D}/LocalAudio/a.wav`],
    ]);
  });

  it.each<[string, boolean]>([
    ["registered", false],
    ["kept under a local id offline", true],
  ])(
    "after a kill between a file's save and its queue entry (%s), the next start queues its upload",
    async (_name, offline) => {
      const list = await signedIn();
      if (offline) goOffline();
      await t.app.files.writeBytes(`${D}/MeetingAudio/a.wav`, SECOND);
      // The row is already stored when this fails, so a later import sees its path as known and
      // skips it. The upload has to be recovered by the queue itself.
      vi.spyOn(t.app.find(MeetingUploadService), "enqueue").mockRejectedValueOnce(
        new Error("killed before the queue entry"),
      );
      await list.importLocalRecordings();
      const [row] = await rows();
      expect(t.app.find(MeetingUploadService).queue.length).toBe(0);
      // The next start: the queue is made anew from what was stored.
      t.app.container.delete(MeetingUploadService);
      const uploads = t.app.find(MeetingUploadService);
      // The earlier stub belonged to the discarded service, so the new one needs its own before it
      // can send anything.
      vi.spyOn(uploads, "uploadNext").mockResolvedValue(undefined);
      // The new service fills its queue asynchronously, so the entry has to be waited for.
      await vi.waitFor(() => expect(uploads.queue.length).toBe(1));
      expect(uploads.queue[0]).toMatchObject({
        id: row?.id,
        filepath: `${D}/LocalAudio/a.wav`,
        rootdir: "LocalAudio",
        needsServerRecord: offline,
      });
      expect(uploads.queue[0]?.registerSent === true).toBe(offline);
    },
  );

  it("leaves files being written, pruned by a sync, or of the running recording", async () => {
    const list = await signedIn();
    t.app.container.put(
      MeetingRecorderPort,
      scriptedMeetingRecorder({
        // The running recording is matched by file name, the wake recording and the locked file by
        // full path. The doubled slash checks that paths are normalized before they are compared.
        currentRecordingTitleFile: () => "Running.wav",
        activeWakeRecordingPath: async () => "/support/files/MeetingAudio//wake.wav",
        isArchiveLocked: (path) => path === `${D}/MeetingAudio/locked.wav`,
      }),
    );
    for (const name of ["Running.wav", "wake.wav", "locked.wav"])
      await t.app.files.writeBytes(`${D}/MeetingAudio/${name}`, SECOND);
    await t.app.files.writeBytes("/support/files/MeetingAudio/wake.wav", SECOND);
    await t.app.files.writeBytes(`${D}/LocalAudio/pruned.wav`, SECOND);
    await t.app.find(MeetingCloudRecordService).prunedAudioPaths.add([`${D}/LocalAudio/pruned.wav`]);
    await list.importLocalRecordings();
    // The wake.wav in the documents folder shares only its name with the active one under
    // /support, so it is the one file imported.
    expect((await rows()).map((row) => row.filepath)).toEqual([`${D}/LocalAudio/wake.wav`]);
  });

  it("keeps every file offline under a local id, with one snackbar after all", async () => {
    const list = await signedIn();
    goOffline();
    await t.app.files.writeBytes(`${D}/MeetingAudio/a.wav`, SECOND);
    await t.app.files.writeBytes(`${D}/MeetingAudio/b.wav`, SECOND);
    await list.importLocalRecordings();
    const ids = (await rows()).map((row) => Number(row.id));
    expect(ids).toHaveLength(2);
    // Records kept without the server get negative ids, and their queue entries are flagged as
    // still needing a server record.
    expect(ids.every((id) => id < 0)).toBe(true);
    expect(t.app.find(MeetingUploadService).queue.map((item) => item.needsServerRecord)).toEqual([
      true,
      true,
    ]);
    const offline = uiTextLookup(t.app.container)("meetingSavedLocalPendingSync");
    const snackbars = t.app.overlays.recorded.filter(
      (record) => record.kind === "snackbar" && record.options.message === offline,
    );
    expect(snackbars).toHaveLength(1);
  });

  it("runs once at a time, and once more after calls made meanwhile", async () => {
    const list = await signedIn();
    await t.app.files.writeBytes(`${D}/MeetingAudio/a.wav`, SECOND);
    const listFolders = vi.spyOn(t.app.files, "list");
    // Not awaited, so the next two calls arrive during the run. They return at once and together
    // ask for one more run.
    const first = list.importLocalRecordings(false);
    await list.importLocalRecordings(false);
    await list.importLocalRecordings(false);
    await first;
    await vi.waitFor(async () => expect((await rows()).length).toBe(1));
    await vi.waitFor(() =>
      expect(listFolders.mock.calls.filter(([path]) => path === `${D}/MeetingAudio`)).toHaveLength(2),
    );
    // The folder is listed once per run, so two listings mean two runs. The pause gives a wrongly
    // started third run time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listFolders.mock.calls.filter(([path]) => path === `${D}/MeetingAudio`)).toHaveLength(2);
  });
});

describe("importing one audio file", () => {
  const t = useTestApp({ backend: true });
  afterEach(() => vi.restoreAllMocks());

  async function signedIn(players?: AudioPlayerFactory): Promise<MeetingHomeController> {
    await signInUsageAccount(t.app, t.app.backendUrl);
    vi.spyOn(t.app.find(MeetingUploadService), "uploadNext").mockResolvedValue(undefined);
    if (players) t.app.container.put(AudioPlayerFactory, players);
    MeetingHomeBinding(t.app.container);
    return t.app.find(MeetingHomeController);
  }

  const rows = () => t.app.find(MeetingDao).queryMeetingRowsSorted();

  function pick(name: string, path: string | undefined): void {
    // Stands in for the system's file dialog, handing back the given name and path without a size.
    t.app.container.put(FilePicker, { pickFile: async () => ({ name, path, size: undefined }) });
  }

  it.each([
    ["a .txt file is refused", "notes.txt", false],
    ["an M4A in capitals is taken", "talk.M4A", true],
  ])("picked: %s", async (_name, name, taken) => {
    const list = await signedIn();
    await t.app.files.writeBytes(`/cache/${name}`, SECOND);
    pick(name, `/cache/${name}`);
    await list.importAudioFile();
    expect((await rows()).map((row) => [row.title, row.type])).toEqual(taken ? [[name, "IMPORT"]] : []);
    // A refusal has to be visible to the user as an error snackbar, and the loading overlay must
    // be closed whether the file was taken or not.
    if (!taken) expect(t.app.overlays.last("snackbar")?.options).toMatchObject({ tone: "error" });
    expect(t.app.overlays.open.filter((record) => record.kind === "loading")).toEqual([]);
  });

  it("copies a shared file from outside the documents into ExternalAudio, and refuses one that is not audio", async () => {
    const list = await signedIn();
    const push = vi.fn(async () => undefined);
    t.app.container.put(AppNavigator, { push } as unknown as AppNavigator);
    await t.app.files.writeBytes("/cache/share/a.wav", SECOND);
    await t.app.files.writeBytes("/cache/share/a.exe", SECOND);
    await list.importAudioFile("/cache/share/a.exe");
    expect(await rows()).toEqual([]);
    await list.importAudioFile("/cache/share/a.wav");
    const [row] = await rows();
    expect(row).toMatchObject({ filepath: `${D}/ExternalAudio/a.wav`, type: "IMPORT" });
    // The source belongs to whoever shared it, so it is copied and must still exist, unlike a file
    // from the recording folders, which is moved.
    expect(await t.app.files.exists("/cache/share/a.wav")).toBe(true);
    expect(push).toHaveBeenCalledWith("/meeting/details", { id: row?.id });
  });

  it("moves a shared translation recording into LocalAudio", async () => {
    const list = await signedIn();
    await t.app.files.writeBytes(`${D}/TranslatAudio/call.wav`, SECOND);
    // A path inside the app's own TranslatAudio folder is treated as a recording: it keeps the
    // TRANSLAT type and lands in LocalAudio instead of becoming an IMPORT in ExternalAudio.
    await list.importAudioFile(`${D}/TranslatAudio/call.wav`);
    expect((await rows()).map((row) => [row.type, row.filepath])).toEqual([
      ["TRANSLAT", `${D}/LocalAudio/call.wav`],
    ]);
  });
});
