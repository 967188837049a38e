/*
 * Follows the import of a recording file from the test storage through the record request to the
 * saved row, the upload queue and the meeting list, and checks these places after success and
 * after failure. The test backend answers the requests, and single replies are failed, lost or
 * spoiled by wrapping fetch or the API client, so the rest of the path runs unchanged. A broken
 * connection keeps the record under a negative local id, while a refusal saves nothing. A last
 * test covers the list's call to the USB import.
 */
import { EMPTY } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "#/account";
import { RecordingFileImport } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { UsbStorageImportService } from "#/device";
import { type AudioPlayer, AudioPlayerFactory } from "#/platform/media/audio-player";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import type { TestApp } from "#/testing/test-app";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { MEETING_ADD_RECORD_PATH } from "./add-meeting-record-request";
import { MeetingDao } from "./meeting-dao";
import { MeetingHomeController, MeetingRecordRefusedError } from "./meeting-home-controller";
import { MeetingUploadService } from "./upload";

/**
 * The stored name stays the same in nearly all tests, so differences between cases come from the
 * title, the size or the contents.
 */
const PATH = "/documents/RecordingPen/pen_1.wav";

/** A player that reports a fixed duration for every file, as a native player may. */
function fixedDurationPlayers(durationMs: number | undefined): AudioPlayerFactory {
  return {
    // Only load matters to the import's duration; the other methods just have to exist. A result
    // of undefined or 0 stands for a file that opens without a known length.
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

/** What the server was sent for each record request, and a way to fail those requests. */
function watchRecordRequests(fail?: (init: RequestInit | undefined) => Promise<Response>) {
  // Kept before the spy takes its place: calling globalThis.fetch inside the mock would call the
  // mock again without end.
  const original = globalThis.fetch;
  const bodies: Record<string, unknown>[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    // Other requests, such as signing in, pass through unrecorded, so the list holds record
    // requests alone.
    if (!url.endsWith(MEETING_ADD_RECORD_PATH)) return original(input, init);
    // Recorded before the reply is chosen, so a request that is made to fail is still seen.
    bodies.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
    return fail ? fail(init) : original(input, init);
  });
  // The array fills as requests come in, so a test can take it before the import and read it
  // afterwards.
  return bodies;
}

/**
 * Asks the backend itself what it has stored, without going through the app. It can be used while
 * fetch is being watched, since only the record path is treated specially.
 */
async function serverRecords(app: TestApp, uid: number): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${app.backendUrl}/__dev/meetings?uid=${uid}`);
  return ((await reply.json()) as { data: { records: Record<string, unknown>[] } }).data.records;
}

async function savedRows(app: TestApp) {
  return app.find(MeetingDao).queryMeetingRowsSorted();
}

const importFile = (app: TestApp, ...args: Parameters<RecordingFileImport["importRecordingFile"]>) =>
  app.find(RecordingFileImport).importRecordingFile(...args);

/**
 * Behaves like a request to a silent server: it settles only when its signal aborts, and then with
 * the signal's reason, as fetch does. Without a signal it would stay pending for good.
 */
const hangUntilAborted = (init: RequestInit | undefined) =>
  new Promise<Response>((_resolve, reject) => {
    init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
  });

describe("importing a recording file as a meeting record", () => {
  // Only the two timeout functions are faked, so a long wait can be skipped while dates, intervals
  // and real network and file work go on as usual.
  const t = useTestApp({ backend: true, fakeTimers: { toFake: ["setTimeout", "clearTimeout"] } });
  // A spy left on the global fetch would be picked up by the next test as the original function.
  afterEach(() => vi.restoreAllMocks());

  async function signedIn(): Promise<number> {
    return (await signInUsageAccount(t.app, t.app.backendUrl)).uid;
  }

  // Durations round up: 1001 ms gives 2 s and 1 ms gives 1. Without one, the size decides, and the
  // format comes from the title, as the path ends in .wav in every case: a WAV loses its 44 header
  // bytes, so 32,044 bytes are 32,000 / 32,000 = 1 s, while 20,000 bytes titled rec.opus give 10
  // s. The upper-case .WAV counts as WAV too.
  it.each([
    ["1 ms", "Pen 1", 1, 1000, 1],
    ["1000 ms", "Pen 1", 1000, 1000, 1],
    ["1001 ms", "Pen 1", 1001, 1000, 2],
    ["no duration and a 32,044-byte WAV", "Pen 1.wav", undefined, 32_044, 1],
    ["no duration and a 3,200,044-byte WAV", "Pen 1.WAV", undefined, 3_200_044, 100],
    ["no duration and a 20,000-byte Opus file", "rec.opus", undefined, 20_000, 10],
    ["no duration and an 8,000-byte file of another type", "rec.m4a", 0, 8000, 2],
    ["no duration and a 44-byte file, still at least 1 s", "Pen 1.wav", undefined, 44, 1],
  ])("gives %s its whole seconds", async (_name, title, durationMs, size, seconds) => {
    const uid = await signedIn();
    t.app.container.put(AudioPlayerFactory, fixedDurationPlayers(durationMs));
    // All bytes are zero and there is no audio header, so the seconds can come only from the
    // player's answer or from the size.
    await t.app.files.writeBytes(PATH, new Uint8Array(size));
    const id = await importFile(t.app, title, PATH);
    expect((await serverRecords(t.app, uid)).map((r) => [r.id, r.seconds, r.size])).toEqual([
      [id, seconds, size],
    ]);
    expect((await savedRows(t.app)).map((row) => row.seconds)).toEqual([seconds]);
  });

  it("registers the record with the server, saves, queues and lists it under the server's id", async () => {
    const uid = await signedIn();
    const bodies = watchRecordRequests();
    // 1.5 seconds of sound, which the checks below expect as 2 whole seconds.
    const wav = encodeWav(humSamples(1500, 16000), 16000);
    await t.app.files.writeBytes(PATH, wav);
    const id = await importFile(t.app, "Pen 1", PATH);

    expect(id).toBe((await serverRecords(t.app, uid))[0]?.id);
    const [body] = bodies;
    // Object.keys follows insertion order, so this fixes both the set of fields and their order in
    // the JSON text; an added or moved field fails it.
    expect(Object.keys(body ?? {})).toEqual([
      "rtype",
      "size",
      "title",
      "type",
      "seconds",
      "filepath",
      "audiourl",
      "tasktype",
      "creationtime",
    ]);
    expect(body).toMatchObject({
      rtype: "IMPORT",
      size: wav.length,
      type: "IMPORT",
      seconds: 2,
      filepath: PATH,
    });
    const row = await t.app.find(MeetingDao).findMeetingRow(id as number);
    expect(row).toMatchObject({ title: "Pen 1", seconds: 2, filepath: PATH, audiourl: "", isfavorite: 0 });
    expect((await t.app.find(MeetingDao).loadMeetingWithDetails(id as number)).details.meetingid).toBe(id);
    const queue = t.app.find(MeetingUploadService).queue;
    // needsServerRecord is false because the server has already given the id, so the upload has no
    // registration left to make.
    expect(queue.map((item) => [item.id, item.rootdir, item.needsServerRecord, item.fileSizeBytes])).toEqual([
      [id, "ExternalAudio", false, wav.length],
    ]);
    expect(t.app.find(MeetingHomeController).records.map((r) => r.id)).toEqual([id]);
    expect(t.app.overlays.last("snackbar")).toBeUndefined();
  });

  // The type also decides the folder: IMPORT and TRANSLAT go to ExternalAudio, LOCAL to
  // LocalAudio. The three failures look different to the caller (an abort, a TypeError, an error
  // with a code), yet each must count as a lost connection.
  it.each([
    ["a time-out", "IMPORT", "ExternalAudio", hangUntilAborted],
    [
      "a connection error",
      "TRANSLAT",
      "ExternalAudio",
      async () => Promise.reject(new TypeError("fetch failed")),
    ],
    [
      "a socket error",
      "LOCAL",
      "LocalAudio",
      async () => Promise.reject(Object.assign(new Error("socket hang up"), { code: "ECONNRESET" })),
    ],
  ])(
    "keeps a record made during %s under a local id, queued as needing a server record",
    async (_name, type, rootdir, fail) => {
      const uid = await signedIn();
      watchRecordRequests(fail);
      await t.app.files.writeBytes(PATH, encodeWav(humSamples(800, 16000), 16000));
      // Not awaited here, because the hanging request ends only once the faked clock is moved on
      // the next line.
      const importing = importFile(t.app, "Pen 1", PATH, { type });
      // Long enough for the request's own time limit to pass, which aborts the signal that the
      // hanging reply listens to.
      await vi.advanceTimersByTimeAsync(30_000);
      const id = await importing;

      // The negative sign sets a local id apart from those of the server, so the two cannot meet
      // in the same table.
      expect(id).toBeLessThan(0);
      // Beyond the safe range two different ids could compare as equal, and the row could not be
      // found again reliably.
      expect(Number.isSafeInteger(id)).toBe(true);
      expect(await serverRecords(t.app, uid)).toEqual([]);
      expect(await t.app.find(MeetingDao).findMeetingRow(id as number)).toMatchObject({ type, seconds: 1 });
      expect(
        t.app.find(MeetingUploadService).queue.map((item) => [item.id, item.rootdir, item.needsServerRecord]),
      ).toEqual([[id, rootdir, true]]);
      expect(t.app.find(MeetingHomeController).records.map((r) => r.id)).toEqual([id]);
      const texts = uiTextLookup(t.app.container);
      // The upload pass that follows may fail against the same dead network with its own snackbar.
      const offlineNotice = t.app.overlays.recorded.find(
        (record) => record.kind === "snackbar" && record.options.title === texts("deviceOffline"),
      );
      expect(offlineNotice?.options).toMatchObject({
        title: texts("deviceOffline"),
        message: texts("meetingSavedLocalPendingSync"),
        position: "top",
        durationMs: 4000,
      });
    },
  );

  // In both cases the server did answer. That is no lost connection, so the import rejects and
  // leaves no local record for a later try.
  it.each([
    ["a refusal of the server", "unknown-token", undefined],
    ["a bad HTTP status", undefined, async () => new Response("oops", { status: 500 })],
  ])("fails on %s and saves nothing", async (_name, token, fail) => {
    await signedIn();
    // Swapped after signing in, so the backend itself refuses the request. This case gives no
    // failing reply, and the watcher passes the request on.
    if (token) await t.app.box.write("logintoken", token);
    watchRecordRequests(fail);
    await t.app.files.writeBytes(PATH, encodeWav(humSamples(800, 16000), 16000));
    await expect(importFile(t.app, "Pen 1", PATH)).rejects.toThrow();
    expect(await savedRows(t.app)).toEqual([]);
    expect(t.app.find(MeetingUploadService).queue).toHaveLength(0);
    expect(t.app.find(MeetingHomeController).records).toHaveLength(0);
  });

  it("estimates a file the player cannot open from its size, and fails for a missing one", async () => {
    const uid = await signedIn();
    // The test app's player cannot read these zero bytes, as the log line below confirms, so the
    // size decides: (64,044 - 44) / 32,000 = 2 s.
    await t.app.files.writeBytes(PATH, new Uint8Array(64_044));
    const id = await importFile(t.app, "pen_1.wav", PATH);
    expect((await serverRecords(t.app, uid)).map((r) => [r.id, r.seconds])).toEqual([[id, 2]]);
    expect(
      t.app.logLines.some((line) => line.includes(`importCopiedAudioFile duration read failed: ${PATH}`)),
    ).toBe(true);
    // A size estimate needs a file, so a missing one rejects, and the row count stays at the one
    // from before.
    await expect(importFile(t.app, "missing.wav", "/documents/missing.wav")).rejects.toThrow();
    expect(await savedRows(t.app)).toHaveLength(1);
  });

  it("gives none after a failed save, with the save's snackbar, and neither queues, lists nor keeps its server record", async () => {
    const uid = await signedIn();
    await t.app.files.writeBytes(PATH, encodeWav(humSamples(800, 16000), 16000));
    // A stored user record the meeting database cannot be named after.
    await t.app.box.write("user_info", { user: "broken" });
    // A failed save gives undefined and does not reject; the user has already been told by the
    // snackbar.
    await expect(importFile(t.app, "Pen 1", PATH)).resolves.toBeUndefined();
    expect(t.app.overlays.last("snackbar")?.options).toMatchObject({ tone: "error" });
    expect(t.app.find(MeetingUploadService).queue).toHaveLength(0);
    expect(t.app.find(MeetingHomeController).records).toHaveLength(0);
    // Registration comes before the save, so the server had made a record by then; an empty list
    // means the import took it back.
    expect(await serverRecords(t.app, uid)).toEqual([]);
  });

  it("registers a file whose registration reply was lost once, under the record that request made", async () => {
    const uid = await signedIn();
    const original = globalThis.fetch;
    // Counts down on record requests alone, because the path is tested first: the first such reply
    // is dropped and later ones pass.
    let lose = 1;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // The request is answered before the error is thrown, so the server holds a record that the
      // app knows nothing of.
      const reply = await original(input, init);
      if (
        String(input instanceof Request ? input.url : input).endsWith(MEETING_ADD_RECORD_PATH) &&
        lose-- > 0
      )
        throw Object.assign(new Error("socket hang up"), { code: "ECONNRESET" });
      return reply;
    });
    await t.app.files.writeBytes(PATH, encodeWav(humSamples(800, 16000), 16000));
    const id = await importFile(t.app, "Pen 1", PATH, { startUpload: false });
    expect(id).toBeLessThan(0);
    const uploads = t.app.find(MeetingUploadService);
    // Registers the queued item again, as an upload would have to before sending the file.
    await uploads.createServerRecord(uploads.queue[0] ?? {});
    const records = await serverRecords(t.app, uid);
    // One record and not two: the repeated registration is matched to the record made by the first
    // request.
    expect(records).toHaveLength(1);
    // The local id gives way to the server's in the queue and, on the next line, in the saved row,
    // so neither still points at the negative one.
    expect(uploads.queue.map((item) => [item.id, item.needsServerRecord])).toEqual([[records[0]?.id, false]]);
    expect((await savedRows(t.app)).map((row) => [row.id, row.title])).toEqual([[records[0]?.id, "Pen 1"]]);
  });

  it("starts the upload queue unless asked not to", async () => {
    await signedIn();
    await t.app.files.writeBytes(PATH, encodeWav(humSamples(800, 16000), 16000));
    // The import finds this same instance in the container, so the spy sees its call; the real
    // method still runs.
    const uploads = t.app.find(MeetingUploadService);
    const uploadNext = vi.spyOn(uploads, "uploadNext");
    await importFile(t.app, "Waiting", PATH, { startUpload: false });
    expect(uploadNext).not.toHaveBeenCalled();
    await importFile(t.app, "At once", PATH);
    expect(uploadNext).toHaveBeenCalledOnce();
    // The same path is queued twice, so items are not merged by their file.
    expect(uploads.queue.map((item) => item.filepath)).toEqual([PATH, PATH]);
  });

  // Each value breaks a careless conversion to a number or text: the first has no callable
  // toString and throws, [7] turns into "7" and would pass for an id, and the deep nesting can
  // exhaust the stack.
  it.each<[string, unknown]>([
    ["a map whose toString is text", { toString: "x" }],
    ["a list", [7]],
    ["a nesting past any reply", JSON.parse(`${"[".repeat(100_000)}${"]".repeat(100_000)}`)],
  ])(
    "refuses a registration reply whose id is %s and takes that record at the next import",
    async (_name, badId) => {
      const uid = await signedIn();
      const api = t.app.find(ApiClient);
      const post = api.postJson.bind(api);
      let spoil = 1;
      vi.spyOn(api, "postJson").mockImplementation(async (path, body, signal) => {
        const reply = await post(path, body, signal);
        // The real request has been made by now and only its reply is changed, so the server keeps
        // a record although the import is refused.
        return path === MEETING_ADD_RECORD_PATH && spoil-- > 0 ? { record: { id: badId } } : reply;
      });
      await t.app.files.writeBytes(PATH, encodeWav(humSamples(800, 16000), 16000));
      await expect(importFile(t.app, "Pen 1", PATH, { startUpload: false })).rejects.toBeInstanceOf(
        MeetingRecordRefusedError,
      );
      expect(await savedRows(t.app)).toEqual([]);
      const id = await importFile(t.app, "Pen 1", PATH, { startUpload: false });
      // The second import ends with one server record in all: it takes over the one the refused
      // import left and makes no other.
      expect((await serverRecords(t.app, uid)).map((record) => record.id)).toEqual([id]);
      expect((await savedRows(t.app)).map((row) => row.id)).toEqual([id]);
    },
  );
});

describe("the meeting list", () => {
  const t = useTestApp();

  it("asks the USB import to look for a disk only where it runs", async () => {
    // Made directly and not through the container, so the test owns this controller and closes it
    // in the finally block even when an expectation fails.
    const list = new MeetingHomeController(t.app.container);
    try {
      const usb = t.app.find(UsbStorageImportService);
      const refresh = vi.spyOn(usb, "refreshUsbPresence").mockResolvedValue(true);
      await list.refreshUsbPresenceIfRegistered();
      expect(refresh).toHaveBeenCalledOnce();
      t.app.container.delete(UsbStorageImportService, { force: true });
      await expect(list.refreshUsbPresenceIfRegistered()).resolves.toBeUndefined();
      // Still one call: with the service gone from the container the method ends quietly and does
      // not reach the removed instance.
      expect(refresh).toHaveBeenCalledOnce();
    } finally {
      list.onClose();
    }
  });
});
