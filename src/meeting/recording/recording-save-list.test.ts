/*
 * Runs a live recording through the real recorder, the import and the meeting database, against a
 * simulated device and a test backend. liveRecorder prepares the account, permissions and headset,
 * recordOnce makes one recording, and importAll waits until the list holds it. The tests then
 * compare the database rows, the server's records, the upload queue and the files on disk.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioType } from "#/app/enums";
import {
  MeetingDao,
  MeetingHomeBinding,
  MeetingHomeController,
  MeetingUploadService,
} from "#/meeting/records";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { headsetLinkFixture } from "#/testing/headset-link-fixture";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { MeetingRecorderController } from "./meeting-recorder-controller";
import { MeetingRecorderBinding } from "./routes";

/** A finished live recording, from its start to the meeting list, with the headset's enhancement on. */
describe("a saved live recording", () => {
  const t = useTestApp({ backend: true });
  // The upload spies must not outlast a test, or the next one would count calls through a leftover
  // mock.
  afterEach(() => vi.restoreAllMocks());

  // Reads the backend's own list for this account, so a test sees what was registered and not just
  // what the app believes.
  async function serverRecords(uid: number): Promise<Record<string, unknown>[]> {
    const reply = await fetch(`${t.app.backendUrl}/__dev/meetings?uid=${uid}`);
    return ((await reply.json()) as { data: { records: Record<string, unknown>[] } }).data.records;
  }

  async function liveRecorder() {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
    // Spreading the current statuses keeps the other permissions as they were.
    const statuses = {
      ...t.app.sim.state.permissions.statuses,
      microphone: "granted",
      notification: "granted",
    };
    t.app.sim.update("permissions", { statuses } as never);
    t.app.sim.update("floatingWindow", { overlayPermission: true });
    const link = await headsetLinkFixture(t.app, "none");
    // A live recording is refused unless the link reports a connected headset.
    runInAction(() => (link.manager.isConnected = true));
    MeetingHomeBinding(t.app.container);
    MeetingRecorderBinding(t.app.container);
    const upload = t.app.find(MeetingUploadService);
    // The queue is stubbed at the sending step only; enqueue below keeps its real behaviour and is
    // just counted.
    vi.spyOn(upload, "uploadNext").mockResolvedValue(undefined);
    const enqueue = vi.spyOn(upload, "enqueue");
    const recorder = t.app.find(MeetingRecorderController);
    recorder.setRecordingMode(AudioType.live);
    return { uid, recorder, enqueue, home: t.app.find(MeetingHomeController) };
  }

  /**
   * Runs the list's import and waits for `count` meetings: an import the first save set off may
   * still run, and a call during a run only asks for one more after it.
   */
  async function importAll(home: MeetingHomeController, count: number): Promise<void> {
    await home.importLocalRecordings(false);
    // The import call may return before the rows are there, so the database is polled every 50 ms
    // for up to 10 s.
    await vi.waitFor(
      async () => expect(await t.app.find(MeetingDao).queryMeetingRowsSorted()).toHaveLength(count),
      { timeout: 10_000, interval: 50 },
    );
  }

  /** Starts, records two seconds of sound, takes the edits given and stops: the recorded path and label. */
  async function recordOnce(
    recorder: MeetingRecorderController,
    title?: string,
    favourite?: boolean,
  ): Promise<{ path: string; label: string }> {
    await recorder.toggleRecording();
    await t.app.settle();
    // Read now, because a successful stop clears filePath and resets the label.
    const path = recorder.filePath ?? "";
    expect(path).not.toBe("");
    const label = recorder.fileNameLabel;
    // The file is replaced with real sound: two seconds at 16 kHz is well above the 16 044 bytes
    // that the stop demands.
    await t.app.files.writeBytes(path, encodeWav(humSamples(2000, 16000), 16000));
    // The validity check wants 800 ms on the recorder's wall clock.
    await new Promise((resolve) => setTimeout(resolve, 900));
    // Edits go in while the recording runs, as a user would make them; an argument left out leaves
    // the recorder's value untouched.
    runInAction(() => {
      if (title !== undefined) recorder.title = title;
      if (favourite !== undefined) recorder.favorite = favourite;
    });
    // True alone is also the answer for a discarded recording, so the tests go on to check the
    // rows.
    expect(await recorder.stopAndSave()).toBe(true);
    return { path, label };
  }

  it.each<[string, string | undefined, boolean]>([
    ["under its own name", undefined, false],
    ["under a typed title, as a favourite", "Quarterly review", true],
  ])("becomes one meeting %s, registered and queued once", async (_label, title, favourite) => {
    const { uid, recorder, enqueue, home } = await liveRecorder();
    const { path, label } = await recordOnce(recorder, title, favourite);
    await importAll(home, 1);

    const rows = await t.app.find(MeetingDao).queryMeetingRowsSorted();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      title: title === undefined ? `${label}.wav` : `${title}.wav`,
      isfavorite: favourite ? 1 : 0,
    });
    // The row must point to the enhanced copy, while the title still comes from the recording's
    // own label or the typed one.
    expect(String(rows[0]?.filepath)).toMatch(/_enhanced\.wav$/);
    expect(await serverRecords(uid)).toHaveLength(1);
    // The save can set off an import besides the one in importAll; a single enqueue shows that the
    // two did not queue the file twice.
    expect(enqueue).toHaveBeenCalledTimes(1);
    // The original has to be gone, since the import would list it as a second meeting.
    expect(await t.app.files.exists(path)).toBe(false);
  });

  it("leaves the next recording neither the last title nor its favourite mark", async () => {
    const { recorder, home } = await liveRecorder();
    await recordOnce(recorder, "Quarterly review", true);
    // Untouched: whatever the recorder still holds of the last one reaches this one.
    const next = await recordOnce(recorder);
    await importAll(home, 2);

    expect(next.label).not.toMatch(/Quarterly/);
    const rows = await t.app.find(MeetingDao).queryMeetingRowsSorted();
    const titles = rows.map((row) => [row.title, row.isfavorite]);
    // The length check comes with order-free matches, so the test does not depend on how the rows
    // are sorted.
    expect(titles).toHaveLength(2);
    expect(titles).toContainEqual(["Quarterly review.wav", 1]);
    expect(titles).toContainEqual([`${next.label}.wav`, 0]);
  });
});
