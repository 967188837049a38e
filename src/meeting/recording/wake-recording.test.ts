/*
 * Checks that a recording begun by the native headset wake ends up in the meeting list exactly
 * once, whichever way its save goes. The helpers build on each other: one signs in and sets up the
 * bindings, the next writes a WAV into the native folder, announces it as a wake session and lets
 * the recorder adopt it. The cases then stop the recording or call the import directly, and
 * compare the database rows with the files left on disk.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioType } from "#/app/enums";
import {
  MeetingDao,
  MeetingHomeBinding,
  MeetingHomeController,
  MeetingUploadService,
} from "#/meeting/records";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { BleWakeHandler } from "./ble-wake-handler";
import { MeetingRecorderController } from "./meeting-recorder-controller";
import { MeetingRecorderBinding } from "./routes";

/**
 * Its byte length also serves as the reference size in the hand-over cases.
 */
const SECOND = encodeWav(humSamples(1000, 16000), 16000);
/**
 * The stamp ties a file to its title: ble_wake_call_20240102_030405.wav is expected to be listed
 * as Call_Recording_20240102_030405.wav.
 */
const STAMP = "20240102_030405";

describe("a headset wake recording's save", () => {
  const t = useTestApp({ backend: true });
  // Also gives back the real Date.now, which one case replaces; a frozen clock would otherwise
  // leak into the cases after it.
  afterEach(() => vi.restoreAllMocks());

  // These are functions so that the app is read when a case runs, not while the suite is being
  // defined.
  const nativeFolder = () => `${t.app.files.folderPath("support")}/files/MeetingAudio`;
  const localAudio = () => `${t.app.files.folderPath("documents")}/LocalAudio`;
  const rows = () => t.app.find(MeetingDao).queryMeetingRowsSorted();

  async function signedIn(): Promise<MeetingRecorderController> {
    await signInUsageAccount(t.app, t.app.backendUrl);
    putLocaleTexts(t.app.container, "en_US");
    // Replaced so that a saved row does not start an upload in the middle of a case.
    vi.spyOn(t.app.find(MeetingUploadService), "uploadNext").mockResolvedValue(undefined);
    MeetingHomeBinding(t.app.container);
    MeetingRecorderBinding(t.app.container);
    return t.app.find(MeetingRecorderController);
  }

  /** A native wake session of one second of audio, already written, and its adoption. */
  async function adopted(
    kind: "live" | "call" = "live",
  ): Promise<{ recorder: MeetingRecorderController; path: string }> {
    // The bindings have to exist before the recorder can be found, and the file is written before
    // the session that names it is announced.
    const recorder = await signedIn();
    const path = `${nativeFolder()}/ble_wake_${kind}_${STAMP}.wav`;
    await t.app.files.makeFolder(nativeFolder());
    await t.app.files.writeBytes(path, SECOND);
    t.app.sim.update("systemAudio", {
      wakeSession: { path, startedAtMs: Date.now() - 1000, recordedMs: 1000, runningSinceMs: undefined },
    });
    expect(await recorder.adoptHeadlessRecording()).toBe(true);
    return { recorder, path };
  }

  it.each<[string, boolean]>([
    ["the native stop answers true", false],
    ["the native stop answers false but its segment was saved", true],
  ])("a headset stop lists the recording once when %s", async (_label, stopFalse) => {
    // With the enhancer off, the file is expected in LocalAudio under its own name, without the
    // _enhanced suffix.
    t.app.sim.update("systemAudio", { wakeStopAnswersFalse: stopFalse, enhancePlugin: false });
    const { recorder, path } = await adopted("call");
    expect(await recorder.stopAndSave(true)).toBe(true);
    expect(recorder.isRecording).toBe(false);
    // The stop resolves before the save behind it has finished, so the row is polled for instead
    // of read once.
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    const [row] = await rows();
    expect(row?.title).toBe(`Call_Recording_${STAMP}.wav`);
    expect(row?.filepath).toBe(`${localAudio()}/ble_wake_call_${STAMP}.wav`);
    expect(await t.app.files.exists(path)).toBe(false);
    await vi.waitFor(() => expect(recorder.archiveLocks.size).toBe(0));
    const list = t.app.find(MeetingHomeController).records;
    expect(list.filter((entry) => entry.pendingEnhanceImport === 1)).toEqual([]);
  });

  it("takes the enhanced copy and drops the original, so the recording is listed once", async () => {
    const { recorder, path } = await adopted();
    await recorder.stopAndSave(true);
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    expect((await rows())[0]?.filepath).toBe(`${localAudio()}/ble_wake_live_${STAMP}_enhanced.wav`);
    await vi.waitFor(async () => expect(await t.app.files.exists(path)).toBe(false));
    // A further import pass must find nothing left to take in, or the recording would be listed
    // twice.
    await t.app.find(BleWakeHandler).importPendingWakeRecordings();
    expect(await rows()).toHaveLength(1);
  });

  it("a post-process cut off midway leaves the WAV, which a later return imports once", async () => {
    const { recorder, path } = await adopted();
    // The enhancement never answers, as when the app is killed during it.
    vi.spyOn(recorder.stop, "enhanceRecordedWav").mockReturnValue(new Promise(() => {}));
    await recorder.stopAndSave(true);
    // The lock shows that the post-process has begun and still holds the file. Importing before
    // this point would not test that a locked file is passed over.
    await vi.waitFor(() => expect(recorder.isArchiveLocked(path)).toBe(true));
    const wake = t.app.find(BleWakeHandler);
    await wake.importPendingWakeRecordings();
    expect(await rows()).toHaveLength(0);
    // The real time is read before the clock is replaced. Moving it 240,000 ms ahead, four
    // minutes, lets the import take a file whose post-process never finished; the second call
    // shows that it is taken once.
    const now = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(now + 240_000);
    await wake.importPendingWakeRecordings();
    await wake.importPendingWakeRecordings();
    expect((await rows()).map((row) => row.filepath)).toEqual([`${localAudio()}/ble_wake_live_${STAMP}.wav`]);
  });

  it.each<[string, number | undefined, boolean]>([
    ["a listed LocalAudio file of its name and size", SECOND.length, true],
    ["a listed LocalAudio file of its name but another size", SECOND.length + 2, false],
    ["an unlisted LocalAudio file of its name", undefined, false],
  ])("the hand-over removes a leftover copy only beside %s", async (_label, listedSize, removed) => {
    const recorder = await signedIn();
    const name = `ble_wake_live_${STAMP}.wav`;
    const path = `${nativeFolder()}/${name}`;
    await t.app.files.makeFolder(nativeFolder());
    await t.app.files.makeFolder(localAudio());
    await t.app.files.writeBytes(path, SECOND);
    // The copy is all zeros, so it can match the recording in name and size but not in content.
    // With an undefined size it gets the recording's length, which leaves the absent database row
    // as the sole difference from the first case.
    await t.app.files.writeBytes(`${localAudio()}/${name}`, new Uint8Array(listedSize ?? SECOND.length));
    if (listedSize !== undefined)
      await t.app.find(MeetingDao).saveMeeting({
        id: -7,
        title: name,
        type: "LOCAL",
        seconds: 1,
        filepath: `${localAudio()}/${name}`,
        audiourl: "",
        tasktype: 0,
        creationtime: 1,
      });
    // The import ran but left the file where it was (its move fell back to a copy).
    vi.spyOn(t.app.find(MeetingHomeController), "importLocalRecordings").mockResolvedValue(undefined);
    await recorder.importHeadlessWav(path, false, "Live Recording", AudioType.live);
    // The file checked is the native one. It goes when a listed copy has the same size, and stays
    // when the copy is 2 bytes longer or has no row.
    expect(await t.app.files.exists(path)).toBe(!removed);
  });
});
