/*
 * Exercises the details controller against a test app with real rows, simulated devices and a
 * local backend. Each test stores a meeting first and then opens it through a helper that waits
 * until loading has ended or failed. Results are checked both on the controller and in the
 * database, since many steps write to the two separately. Requests are observed by wrapping the
 * global fetch. The controllers made here are collected in a shared list and closed after each
 * test, so that none keeps following the app's services.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AliyunOssUploader,
  MeetingCloudRecordService,
  MeetingDao,
  MeetingDatabaseConnection,
  MeetingUploadService,
  type StorageEnv,
} from "#/meeting/records";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import type { FetchFunction } from "#/platform/net/http-types";
import { localhostFetch } from "#/testing/localhost-fetch";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { deleteMeetingLocalAudio, seedMeetingWithAudio } from "./dev/seed-meeting";
import { AUDIO_DOWNLOAD_STALL_MS } from "./meeting-audio-file";
import { MeetingDetailsController } from "./meeting-details-controller";

/**
 * Every controller made by controllerOf is listed here, so a test that fails halfway still gets
 * its controllers closed.
 */
const open: MeetingDetailsController[] = [];

function controllerOf(app: TestApp, fetch: FetchFunction = localhostFetch): MeetingDetailsController {
  // Assets are answered with their own path, so no asset has to be read.
  const controller = new MeetingDetailsController(app.container, { fetch, readAsset: async (path) => path });
  open.push(controller);
  return controller;
}

async function opened(app: TestApp, id: number, fetch?: FetchFunction): Promise<MeetingDetailsController> {
  const controller = controllerOf(app, fetch);
  controller.open({ id });
  // The wait ends in two ways: loading is over, or an error is set while isLoading is still true.
  // A caller that expects a good load must therefore check loadError itself.
  await vi.waitFor(() => expect(controller.isLoading && controller.loadError === undefined).toBe(false));
  return controller;
}

/** A meeting row and its details row, without audio. */
async function storeMeeting(
  app: TestApp,
  id: number,
  meetingState: number,
  detailsState: number,
  extra: Record<string, string | number> = {},
): Promise<void> {
  const dao = app.find(MeetingDao);
  await dao.saveMeeting({
    id,
    title: `m${id}`,
    type: "LOCAL",
    seconds: 95,
    filepath: "",
    audiourl: "",
    tasktype: meetingState,
    creationtime: 1,
    ...extra,
  });
  // The details row gets its state separately, so a test can make the two rows disagree.
  await dao.updateMeetingDetailsRow(id, { tasktype: detailsState });
}

/**
 * Reads the database and not the controller, in the order meeting, then details.
 */
async function rowStates(app: TestApp, id: number): Promise<[unknown, unknown]> {
  const row = await app.find(MeetingDao).loadMeetingWithDetails(id);
  return [row.tasktype, row.details.tasktype];
}

/** Counts the requests to a server path; `fail` makes them fail at the transport. */
function watchPath(path: string, fail = false) {
  // Kept before the spy replaces fetch; calling the global one from inside the mock would recurse
  // without end.
  const original = globalThis.fetch;
  const bodies: Record<string, unknown>[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    // Other requests pass through untouched, so only the watched path is counted or made to fail.
    if (!url.endsWith(path)) return original(input, init);
    // Recorded before the failure is thrown, so an attempt that fails counts as well.
    bodies.push(JSON.parse(String(init?.body ?? "{}")) as Record<string, unknown>);
    if (fail) throw new TypeError("fetch failed");
    return original(input, init);
  });
  return bodies;
}

afterEach(async () => {
  // Mocks go first, so that closing the controllers runs on the real methods even after a test
  // made one of them fail.
  vi.restoreAllMocks();
  // The splice empties the list while handing out its entries, so no controller is closed again
  // after the next test.
  for (const controller of open.splice(0)) await controller.onClose();
});

describe("opening a stored meeting", () => {
  const t = useTestApp({ backend: true });

  // The columns are the meeting's state, the details' state and the one expected to win. In these
  // rows it is the larger of the two, whichever row holds it: 2 and 4 give 4, and so do 4 and 2.
  it.each([
    [0, 0, 0],
    [2, 4, 4],
    [4, 2, 4],
    [6, 3, 6],
    [10002, 6, 10002],
    [3, 10001, 10001],
    [7, 10003, 10003],
  ])("meeting %i and details %i open as %i, written back to both rows", async (m, d, s) => {
    await signInUsageAccount(t.app, t.app.backendUrl);
    await storeMeeting(t.app, 101, m, d);
    const controller = await opened(t.app, 101);
    expect([controller.record.tasktype, controller.details.tasktype]).toEqual([s, s]);
    expect(await rowStates(t.app, 101)).toEqual([s, s]);
    expect(controller.resultThreshold).toBe(s + 1);
    expect(t.app.find(MeetingCloudRecordService).viewedRecordState).toBe(s);
    // The player starts folded from 5 to 9999. State 6 gives a height of 0, while 10002 lies above
    // the range and keeps the open height of 210.
    const folded = s >= 5 && s <= 9999;
    expect([controller.panel.playerCollapsed, controller.panel.playerPanelHeight]).toEqual(
      folded ? [true, 0] : [false, 210],
    );
    // Opening at 3 or 4 leads straight to tab 1; other states stay on tab 0.
    expect(controller.currentTabIndex).toBe(s === 3 || s === 4 ? 1 : 0);
  });

  it("marks a finished meeting read once, stores 6 and starts folded", async () => {
    await signInUsageAccount(t.app, t.app.backendUrl);
    await storeMeeting(t.app, 102, 5, 5);
    // The watch has to be in place before the meeting is opened, as the mark is sent during
    // loading.
    const marks = watchPath("/api/home/meeting_readrecord");
    const controller = await opened(t.app, 102);
    expect(marks).toEqual([{ id: 102 }]);
    // Both rows already agree on 5, so the reconciling writes nothing; the 6 can only come from
    // marking the meeting read.
    expect(await rowStates(t.app, 102)).toEqual([6, 6]);
    expect(controller.panel.playerCollapsed).toBe(true);
    expect(controller.loadError).toBeUndefined();
  });

  it("loads a finished meeting when its read mark fails, leaving 5 for the next opening", async () => {
    await signInUsageAccount(t.app, t.app.backendUrl);
    await storeMeeting(t.app, 103, 5, 5);
    const marks = watchPath("/api/home/meeting_readrecord", true);
    const controller = await opened(t.app, 103);
    // One attempt is made and not repeated within the same opening.
    expect(marks).toHaveLength(1);
    expect(controller.isLoading).toBe(false);
    // The rows stay at 5, and that is what makes a later opening send the mark again.
    expect(await rowStates(t.app, 103)).toEqual([5, 5]);
  });

  it("shows a failed load instead of loading for ever, and loads on a retry", async () => {
    await signInUsageAccount(t.app, t.app.backendUrl);
    const controller = controllerOf(t.app);
    controller.open({ id: 104 });
    await vi.waitFor(() => expect(controller.loadError).toBeDefined());
    // A failed load leaves isLoading true, so the error field alone tells failure from waiting.
    expect(controller.isLoading).toBe(true);
    await storeMeeting(t.app, 104, 0, 0);
    // The row exists by now, so the same controller can load it, and a good load clears the
    // earlier error.
    await controller.loadLocalRecord();
    expect([controller.isLoading, controller.loadError]).toEqual([false, undefined]);
  });
});

describe("the viewed meeting's task states", () => {
  const t = useTestApp({ backend: true });

  // The threshold is the opening state plus one. Opened at 3 it is 4, so a published 5 copies the
  // summary; opened at 6 it is 7, so the same 5 copies nothing.
  it("copies the finished texts only from the threshold on", async () => {
    await signInUsageAccount(t.app, t.app.backendUrl);
    await storeMeeting(t.app, 111, 3, 3);
    const service = t.app.find(MeetingCloudRecordService);
    const summarising = await opened(t.app, 111);
    service.viewedSummary = "# New";
    service.setViewedRecordState(5);
    expect([summarising.details.summary, summarising.summaryRevision]).toEqual(["# New", 1]);
    // The first controller is closed before the second one opens, because both would follow the
    // same cloud service.
    await summarising.onClose();
    await storeMeeting(t.app, 112, 6, 6);
    const finished = await opened(t.app, 112);
    service.viewedSummary = "# Other";
    // The handler is called directly with 5, a state below this meeting's threshold; the empty
    // summary and revision 0 show that the new text was left alone.
    finished.onViewedStateChanged(5);
    expect([finished.details.summary, finished.summaryRevision]).toEqual(["", 0]);
  });

  // Both states reach the details during editing, but only 10002 switches to tab 1; with 3 the
  // screen stays on tab 0.
  it.each([
    [10002, 1],
    [3, 0],
  ])("state %i published while editing segments shows tab %i", async (state, tab) => {
    await signInUsageAccount(t.app, t.app.backendUrl);
    await storeMeeting(t.app, 113, 0, 0);
    const controller = await opened(t.app, 113);
    controller.enterSegmentEditing();
    t.app.find(MeetingCloudRecordService).setViewedRecordState(state);
    expect(controller.currentTabIndex).toBe(tab);
    expect(controller.details.tasktype).toBe(state);
  });
});

describe("the player of a meeting", () => {
  // Only timers and the clock are faked. Promises still settle on their own, so the database and
  // the backend requests go on working while the test moves the time.
  const t = useTestApp({
    backend: true,
    fakeTimers: { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] },
  });

  // Stores a generated WAV file under the meeting's path before opening, so the controller finds
  // it locally. The seconds in the row are independent of the file's real length, which lets a
  // test tell the two sources apart.
  async function withWav(id: number, durationMs: number, seconds = 95): Promise<MeetingDetailsController> {
    await signInUsageAccount(t.app, t.app.backendUrl);
    const path = `/documents/m${id}.wav`;
    await t.app.files.writeBytes(path, encodeWav(humSamples(durationMs, 8000), 8000));
    await storeMeeting(t.app, id, 0, 0, { filepath: path, seconds });
    const controller = await opened(t.app, id);
    expect(controller.playerReady).toBe(true);
    return controller;
  }

  it("takes the stored seconds when the player tells no length", async () => {
    // The file holds 0 ms of sound, so the 95 seconds of the row are the only length left, giving
    // 95,000 ms.
    const controller = await withWav(121, 0, 95);
    expect(controller.durationMs).toBe(95_000);
  });

  // With a length of 90,000 ms a seek to 120,000 ends at 90,000, and one to -5000 ends at 0. With
  // the length set to 0 there is no upper limit, so 123,456 is taken as it is.
  it("clamps seeks to the length, and to 0 only when there is none", async () => {
    const controller = await withWav(122, 90_000);
    await controller.seekTo(120_000);
    expect(controller.positionMs).toBe(90_000);
    await controller.seekTo(-5000);
    expect(controller.positionMs).toBe(0);
    controller.setDurationMs(0);
    // The player then reports where it could go.
    const seeking = controller.seekTo(123_456);
    // Checked before the seek is awaited, because afterwards the position may already be the one
    // reported by the player.
    expect(controller.positionMs).toBe(123_456);
    await seeking;
  });

  // From 1.0 the cycle runs up to 2.0, wraps to 0.75 and returns to 1.0 after five presses. A
  // speed outside the cycle, such as 1.1, goes to 0.75.
  it.each([
    [1.0, [1.25, 1.5, 2.0, 0.75, 1.0]],
    [1.1, [0.75]],
  ])("cycles the speed from %d", async (start, expected) => {
    const controller = await withWav(123, 10_000);
    await controller.setPlaybackSpeed(start);
    const seen: number[] = [];
    for (const _ of expected) {
      await controller.cyclePlaybackSpeed();
      seen.push(controller.playbackSpeed);
    }
    expect(seen).toEqual(expected);
    // The simulated player has to hold the last speed as well, which shows that the controller
    // passes it on and does not just display it.
    expect(t.app.sim.state.audioPlayer.players[0]?.rate).toBe(expected.at(-1));
  });

  it("follows the position every 200 ms and pauses at a range's end", async () => {
    const controller = await withWav(124, 30_000);
    await controller.startPlayback();
    await vi.advanceTimersByTimeAsync(1000);
    // After 1000 ms the fifth report at 200 ms intervals is in, so the position is exactly 1000.
    expect([controller.isPlaying, controller.positionMs]).toEqual([true, 1000]);
    expect(controller.playingAnimation.running).toBe(true);
    await controller.playRange(5000, 6000);
    // The range lasts 1000 ms; the extra 200 ms leave room for one more report. The end is noticed
    // from such a report, so the position may lie a little past 6000.
    await vi.advanceTimersByTimeAsync(1200);
    expect(controller.isPlaying).toBe(false);
    // A value of -1 in both fields means that no range is set.
    expect([controller.rangeStartMs, controller.rangeEndMs]).toEqual([-1, -1]);
    expect(controller.positionMs).toBeGreaterThanOrEqual(6000);
    expect(controller.playingAnimation.running).toBe(false);
  });

  it("releases the player, its subscriptions and the watch when it closes", async () => {
    const controller = await withWav(125, 5000);
    await controller.startPlayback();
    await controller.onClose();
    expect(t.app.sim.state.audioPlayer.players).toEqual([]);
    // Published after closing on purpose: the task state must stay 0, as the closed controller no
    // longer follows the service.
    t.app.find(MeetingCloudRecordService).setViewedRecordState(10002);
    expect(controller.details.tasktype).toBe(0);
    // Time moves on after the release, so a position subscription still alive would change the 0
    // checked below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.positionMs).toBe(0);
  });
});

describe("downloading a meeting's audio", () => {
  const t = useTestApp({ backend: true });
  const env = (): StorageEnv => ({ readEnv: (key) => t.app.env.get(key) });

  // Uploads a meeting's audio to the storage and then deletes the local copy, so the cloud address
  // is the only way to the sound. Returns the id of the meeting.
  async function seeded(taskType = 6): Promise<number> {
    await signInUsageAccount(t.app, t.app.backendUrl);
    const oss = new AliyunOssUploader({
      env: env(),
      store: t.app.box,
      files: t.app.files,
      fetch: localhostFetch,
    });
    try {
      const id = await seedMeetingWithAudio(t.app.container, taskType, (path) => oss.upload(path, "meeting"));
      await deleteMeetingLocalAudio(t.app.container, id);
      return id;
    } finally {
      // The uploader is closed even when seeding fails, so it does not outlive the test.
      oss.close();
    }
  }

  // Asks the backend to spoil the next audio download. The fault applies once, so a second attempt
  // within the same test goes through.
  async function setFault(fault: string): Promise<void> {
    await fetch(`${t.app.backendUrl}/__dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ service: "oss-download", fault, times: 1 }),
    });
  }

  it("downloads a missing local file from its cloud address, stores its path and plays it", async () => {
    const id = await seeded();
    const controller = await opened(t.app, id);
    // Loading ends without waiting for the download, so the player becomes ready some time after
    // opened returns.
    await vi.waitFor(() => expect(controller.playerReady).toBe(true));
    const path = `/documents/DownloadAudio/${id}.wav`;
    expect(controller.record.filepath).toBe(path);
    expect(controller.downloadProgress).toBe(1);
    // The path is written to the row without the download waiting for it, so the database has to
    // be polled here.
    await vi.waitFor(async () =>
      expect((await t.app.find(MeetingDao).findMeetingRow(id))?.filepath).toBe(path),
    );
    // No partial file may remain beside the finished one.
    expect(await t.app.files.exists(`${path}.part`)).toBe(false);
  });

  // One case is an error status and the other a broken connection; both must end with an empty
  // path, an unchanged row and no file.
  it.each(["status:404", "reset"])(
    "leaves the rows as they were when the download meets %s",
    async (fault) => {
      const id = await seeded();
      await setFault(fault);
      const controller = await opened(t.app, id);
      // The failure itself is only logged, so the falling flag is the sign that the attempt is
      // over.
      await vi.waitFor(() => expect(controller.isDownloadingAudio).toBe(false));
      expect(controller.record.filepath).toBe("");
      expect((await t.app.find(MeetingDao).findMeetingRow(id))?.filepath).toBe("");
      expect(await t.app.files.exists(`/documents/DownloadAudio/${id}.wav`)).toBe(false);
      // Play tries again.
      await controller.downloadAudio();
      expect(controller.record.filepath).toBe(`/documents/DownloadAudio/${id}.wav`);
    },
  );

  it("gives up on a download that sends nothing for a minute", async () => {
    const id = await seeded();
    // Faked only after seeding, so the upload above runs on real timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const stalled: FetchFunction = async (_url, init) =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // The body sends nothing and ends only when the request is aborted. Without this
            // listener the pending read would never finish, even after the stall limit aborts the
            // request.
            init.signal?.addEventListener("abort", () => controller.error(init.signal?.reason));
          },
        }),
        { status: 200, headers: { "Content-Length": "100" } },
      );
    try {
      const controller = await opened(t.app, id, stalled);
      await vi.waitFor(() => expect(controller.isDownloadingAudio).toBe(true));
      // Moves to 60,010 ms, just past the limit of 60,000, so the stall timer has certainly fired.
      await vi.advanceTimersByTimeAsync(AUDIO_DOWNLOAD_STALL_MS + 10);
      await vi.waitFor(() => expect(controller.isDownloadingAudio).toBe(false));
      expect(controller.record.filepath).toBe("");
    } finally {
      // Real timers come back even when an expectation fails, or the following tests would wait on
      // a clock that stands still.
      vi.useRealTimers();
    }
  });
});

describe("leaving and saving", () => {
  const t = useTestApp({ backend: true });

  // An entry without an address still has to be uploaded, so it stays and one is left; an entry
  // that has its address is finished, so none is left.
  it.each([
    ["still without its address", "", 1],
    ["uploaded", "https://bucket.example/a.wav", 0],
  ])(
    "an upload entry %s leaves the queue when the screen is left: %i left",
    async (_name, audiourl, left) => {
      await signInUsageAccount(t.app, t.app.backendUrl);
      await storeMeeting(t.app, 131, 0, 0);
      const uploads = t.app.find(MeetingUploadService);
      // Queued before the screen opens, so it is the leaving alone that decides on the entry.
      runInAction(() => uploads.queue.push({ id: 131, audiourl, filepath: "/documents/x.wav" }));
      const controller = await opened(t.app, 131);
      controller.releaseOnLeave();
      await vi.waitFor(() => expect(uploads.queue.filter((entry) => entry.id === 131)).toHaveLength(left));
      // The id 0 means that the service no longer regards a meeting as viewed.
      expect(t.app.find(MeetingCloudRecordService).viewedRecordId).toBe(0);
    },
  );

  // Opens a meeting in state 6 with two stored segments, "one" and "two", already in edit mode.
  // The segments go in before the opening because the controller reads them while loading. The
  // meeting has no summary.
  async function editable(id: number): Promise<MeetingDetailsController> {
    await signInUsageAccount(t.app, t.app.backendUrl);
    await storeMeeting(t.app, id, 6, 6);
    await t.app.find(MeetingDao).insertMeetingSpeakers([
      { meetingid: id, content: "one", starttime: 0, endtime: 1000, speaker: "A" },
      { meetingid: id, content: "two", starttime: 1000, endtime: 2000, speaker: "B" },
    ]);
    const controller = await opened(t.app, id);
    controller.enterSegmentEditing();
    return controller;
  }

  // Segment ids are given by the database, so the tests read them from the controller instead of
  // assuming them.
  const idsOf = (controller: MeetingDetailsController) => controller.segments.map((segment) => segment.id);
  const stored = async (id: number) =>
    (await t.app.find(MeetingDao).loadMeetingSpeakers(id)).map((row) => row.content);

  it("leaves edit mode without a request or the indicator when nothing was typed", async () => {
    const controller = await editable(141);
    const sent = watchPath("/api/home/meeting_modifyrecord");
    const loading = vi.spyOn(t.app.overlays, "showLoading");
    const [first] = idsOf(controller);
    // Focusing a segment is not an edit in itself; saving must then send nothing and show no
    // loading indicator.
    controller.focusSegment(first ?? 0);
    await controller.saveSegmentEdits();
    expect([controller.isEditingSegments, sent.length, loading.mock.calls.length]).toEqual([false, 0, 0]);
  });

  it("saves an emptied focused segment and the revert of an earlier edit, sending every other field as NULL", async () => {
    const controller = await editable(142);
    const sent = watchPath("/api/home/meeting_modifyrecord");
    const [first, second] = idsOf(controller) as [number, number];
    // The second segment goes from "two" to "changed" and back to "two". The later edit has to
    // replace the earlier one, or the save would store "changed".
    controller.focusSegment(second);
    controller.typeSegment("changed");
    controller.leaveSegment(second, "changed");
    controller.focusSegment(second);
    controller.typeSegment("two");
    controller.leaveSegment(second, "two");
    controller.focusSegment(first);
    // The first segment is emptied and not left before saving, so the save must take up the text
    // still in focus and must treat an empty string as a real edit.
    controller.typeSegment("");
    await controller.saveSegmentEdits();
    expect(await stored(142)).toEqual(["", "two"]);
    expect(controller.isEditingSegments).toBe(false);
    expect(sent).toHaveLength(1);
    const body = sent[0] ?? {};
    // The string "NULL" fills the fields that this save does not change; only translate carries
    // content.
    expect(body).toMatchObject({
      id: 142,
      title: "NULL",
      address: "NULL",
      personnel: "NULL",
      summary: "NULL",
    });
    // The whole list of segments is sent, not just the edited one.
    expect(JSON.parse(String(body.translate))).toEqual(controller.segments);
  });

  // The negative id marks a meeting that exists only on this device: its edits reach the rows, but
  // no request goes out.
  it("stores the edits of a local-only meeting without sending them", async () => {
    const controller = await editable(-7);
    const sent = watchPath("/api/home/meeting_modifyrecord");
    const [first] = idsOf(controller) as [number];
    controller.focusSegment(first);
    controller.typeSegment("local");
    await controller.saveSegmentEdits();
    expect(await stored(-7)).toEqual(["local", "two"]);
    expect(sent).toHaveLength(0);
  });

  it("keeps edit mode and the pending edits when the rows cannot be written", async () => {
    const controller = await editable(143);
    const [first] = idsOf(controller) as [number];
    // Leaving the segment with a new text puts it among the pending edits, so there is something
    // to lose when the save fails.
    controller.leaveSegment(first, "new");
    // Every attempt to open the database fails from here on, so the write of the rows is rejected.
    vi.spyOn(t.app.find(MeetingDatabaseConnection), "open").mockRejectedValue(new Error("disk full"));
    await controller.saveSegmentEdits();
    expect(controller.isEditingSegments).toBe(true);
    expect(controller.pendingSegmentEdits).toEqual([{ id: first, content: "new" }]);
    // The loading indicator must be closed on failure too, or it would stay over the screen.
    expect(t.app.overlays.open.some((record) => record.kind === "loading")).toBe(false);
  });

  // The rows are written on the device whether or not the request succeeds, so a transport error
  // costs neither the edit nor the way out of edit mode.
  it("ends edit mode, keeping the local change, when the server cannot be reached", async () => {
    const controller = await editable(144);
    watchPath("/api/home/meeting_modifyrecord", true);
    const [first] = idsOf(controller) as [number];
    controller.leaveSegment(first, "kept");
    await controller.saveSegmentEdits();
    expect(controller.isEditingSegments).toBe(false);
    expect(await stored(144)).toEqual(["kept", "two"]);
  });

  it("sends a changed summary once and nothing for an unchanged one", async () => {
    const controller = await editable(145);
    const sent = watchPath("/api/home/meeting_modifyrecord");
    // The stored summary is empty, so saving an empty text counts as unchanged. Had it been sent,
    // two requests would have arrived instead of one.
    controller.saveEditedSummary("");
    controller.saveEditedSummary("# Edited");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ id: 145, summary: "# Edited", translate: "NULL" });
    // The revision went up once for two calls, so the unchanged save did not touch it.
    expect(controller.summaryRevision).toBe(1);
  });
});
