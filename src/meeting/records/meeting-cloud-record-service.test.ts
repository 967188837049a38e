/*
 * Checks the meeting cloud record service while it starts tasks, polls their state, syncs the
 * local cache and deletes server records, with requests going over HTTP to an in-process backend.
 * A typical test signs a user in, seeds records on the backend, caches some of them in the local
 * database and calls the service. It then compares the stored rows, the requests the backend
 * received, and the service's own running list and revision counter. The timers are faked but the
 * network is not, so polling tests first advance the clock and then wait for the real reply. Table
 * tests in between pin the helpers that read titles, ids and times sent by the server.
 */
import { NEVER } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiResult } from "#/account";
import { MeetingPipelineStartResult } from "#/app/enums";
import { toIntLoose } from "#/app/meeting-record";
import { OpenMeetingDetails } from "#/app/ports";
import { Connectivity } from "#/platform/device/connectivity";
import { untilReal } from "#/testing/backend-requests";
import { useTestApp } from "#/testing/test-app";
import { bookedSeconds, devUsage, signInUsageAccount } from "#/testing/usage-accounts";
import { UsageStatisticsController } from "#/usage";
import { MeetingCloudRecordService, type MeetingTaskOptions } from "./meeting-cloud-record-service";
import { MeetingDao, type MeetingRow } from "./meeting-dao";
import {
  MEETING_DELETE_RECORDS_PATH,
  MEETING_START_TASK_PATH,
  mergeServerTitle,
  readServerInteger,
  toEpochMillis,
} from "./meeting-record-requests";
import { PENDING_CLOUD_DELETE_KEY, PRUNED_AUDIO_PATHS_KEY, readStoredIdSet } from "./pending-cloud-deletions";
import { MeetingUploadService } from "./upload";

/**
 * The properties are not in the order in which the request sends them; the settings test below
 * pins the order and the set of fields that leave the phone.
 */
const TASK: MeetingTaskOptions = {
  formlanguage: "zh",
  tolanguage: "en",
  isdistinguishspeaker: true,
  templateid: 3,
  tid: "t-3",
  service_type: 1,
  llm_svc_id: "llm-1",
  mt_svc_id: "",
};

/** Lets the in-process backend answer: real I/O runs meanwhile, the fake clock does not. */
const settle = (done: () => boolean) => untilReal(done, "settle: the condition");

describe("MeetingCloudRecordService", () => {
  // Only setTimeout and clearTimeout are faked. setImmediate and network I/O keep running for
  // real, which the waits for backend replies depend on.
  const t = useTestApp({ backend: true, fakeTimers: { toFake: ["setTimeout", "clearTimeout"] } });
  // Many spies here sit on prototypes, which outlive a single test's app, so without this a mocked
  // reply would leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  // Looked up at call time, because the describe body runs while tests are being collected, before
  // any of them has started. It also picks up a service that a test has put into the container
  // itself.
  const service = () => t.app.find(MeetingCloudRecordService);
  const dao = () => t.app.find(MeetingDao);

  // Steers the backend from outside the client: it seeds records, arms faults and moves a task to
  // its next state. It uses plain fetch, so spies on ApiClient neither see nor disturb these
  // calls.
  async function devPost(path: string, body: unknown): Promise<Record<string, unknown>> {
    const reply = await fetch(`${t.app.backendUrl}/__dev/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as Record<string, unknown>;
  }

  // What the backend itself holds and received for the account. Counting requests here proves that
  // they arrived, which a spy on the client could not.
  async function serverView(uid: number) {
    const reply = await fetch(`${t.app.backendUrl}/__dev/meetings?account=${uid}`);
    return (
      (await reply.json()) as {
        data: {
          states: { id: number; state: number }[];
          requests: { path: string; body: { ids?: number[] } }[];
        };
      }
    ).data;
  }

  /** A signed-in user with `count` finished server records; the first `local` of them cached. */
  async function withRecords(count = 1, local = count, fields: MeetingRow = {}) {
    // The sign-in comes first because the seeded records are attached to its uid.
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
    const ids = (await devPost("meetings/seed", { account: String(uid), count })).ids as number[];
    // With local below count, the remaining records exist only on the server: withRecords(3, 1)
    // caches the first id and leaves two for a sync to discover. The fields are spread last below,
    // so a test can override a default such as the 60 seconds.
    for (const id of ids.slice(0, local)) {
      await dao().saveMeeting({
        id,
        title: "Team.WAV",
        type: "LOCAL",
        seconds: 60,
        filepath: "",
        audiourl: "a",
        tasktype: 0,
        creationtime: 1,
        ...fields,
      });
    }
    return { uid, ids };
  }

  // Replaces the quota reservation, so nothing is booked on the backend, and returns the spy for
  // counting calls. Passing undefined also gives "ok", which the table rows without a quota rely
  // on.
  const reserves = (status: "ok" | "insufficientQuota" | "failed" = "ok") =>
    vi
      .spyOn(UsageStatisticsController.prototype, "reserveMeetingTranscriptionQuota")
      .mockResolvedValue(status);
  const requestsTo = async (uid: number, path: string) =>
    (await serverView(uid)).requests.filter((request) => request.path === path);
  // The task state is stored twice, in the meeting row and in its details. Returning both lets a
  // test catch an update that reached only one of them.
  const taskTypes = async (id: number) => {
    const row = await dao().loadMeetingWithDetails(id);
    return [row.tasktype, row.details.tasktype];
  };
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((r) => (r.kind === "snackbar" ? [r.options.message] : []));

  describe("starting a task", () => {
    // After the setup come the expected result, the stored state, the number of reservations and
    // the number of start requests. Zero seconds stops before any reservation, and a refused quota
    // stops before the start. A freeze answer makes the service reserve and start once more, hence
    // 2 and 2, while code 15 with another message fails after a single try.
    it.each<
      [
        string,
        { seconds?: number; quota?: "ok" | "insufficientQuota"; fault?: Record<string, unknown> },
        string,
        number,
        number,
        number,
      ]
    >([
      ["with 0 seconds of audio", { seconds: 0 }, "failed", 10002, 0, 0],
      ["without quota", { quota: "insufficientQuota" }, "insufficientQuota", 10002, 1, 0],
      [
        "answered with a freeze (the word in the message)",
        { fault: { fault: "freeze" } },
        "success",
        1,
        2,
        2,
      ],
      [
        "answered with code 15 of another message",
        { fault: { fault: "code:15", path: "meeting_starttask", times: 1 } },
        "failed",
        10002,
        1,
        1,
      ],
      ["plainly", {}, "success", 1, 1, 1],
    ])("%s", async (_name, setup, result, taskType, reservations, starts) => {
      // The ?? keeps an explicit 0, which the first row needs; || would turn it into 60.
      const { uid, ids } = await withRecords(1, 1, { seconds: setup.seconds ?? 60 });
      const id = ids[0] as number;
      const reserve = reserves(setup.quota);
      if (setup.fault) await devPost("faults", { service: "meeting", ...setup.fault });
      // Read after the seeding, so the difference checked below comes from the start alone.
      const before = service().taskRevision;
      expect(await service().startTask(id, TASK)).toBe(MeetingPipelineStartResult[result as "success"]);
      expect(await taskTypes(id)).toEqual([taskType, taskType]);
      expect(reserve).toHaveBeenCalledTimes(reservations);
      // The third argument names the booking session. Both reservations of the freeze case must
      // carry the same one, so two calls still give a set of size 1; a second session would book
      // the audio twice.
      const sessions = new Set(reserve.mock.calls.map((call) => call[2]));
      expect(sessions.size).toBe(reservations === 0 ? 0 : 1);
      expect(await requestsTo(uid, "meeting_starttask")).toHaveLength(starts);
      // One start raises the revision by exactly one, whether it succeeds or fails and even when
      // it had to be repeated.
      expect(service().taskRevision).toBe(before + 1);
      expect(service().runningTasks.map((entry) => entry.id)).toEqual(result === "success" ? [id] : []);
      if (result !== "success") expect(snackbars()).toContain("transcriptionFailedShort");
      // A successful start leaves polling behind; emptying the list gives it nothing more to
      // follow once the case is over.
      service().setRunningTasks([]);
    });

    // The quota reservation is not mocked here, because the backend's own booking log is what
    // shows whether a repeated attempt was charged again.
    it.each<[string, "reservation" | "start"]>([
      ["the reservation's reply", "reservation"],
      ["the start's reply", "start"],
    ])("books the seconds once when %s is lost and the user tries again", async (_name, lost) => {
      const { uid, ids } = await withRecords(1, 1, { seconds: 600 });
      const id = ids[0] as number;
      // The drop loses only the reply: the log checked below still shows this first reservation as
      // booked.
      if (lost === "reservation") await devUsage(t.app.backendUrl, uid, { next: { kind: "drop" } });
      const requestBiz = ApiClient.prototype.requestBiz;
      let startsLost = lost === "start" ? 1 : 0;
      vi.spyOn(ApiClient.prototype, "requestBiz").mockImplementation(async function (
        this: ApiClient,
        ...args
      ) {
        // The real request runs before the error is thrown, so the backend has already started the
        // task when the client sees a failure.
        const result = await requestBiz.apply(this, args);
        // The counter is touched only for the start path. With 1 the first start throws and later
        // ones pass; with 0 none throws.
        if (args[0] === MEETING_START_TASK_PATH && startsLost-- > 0) throw new Error("reply lost");
        return result;
      });
      expect(await service().startTask(id, TASK)).toBe(MeetingPipelineStartResult.failed);
      expect(await service().startTask(id, TASK)).toBe(MeetingPipelineStartResult.success);
      const { log } = await devUsage(t.app.backendUrl, uid);
      const reservations = log.filter((row) => row.key === "MEETING_ASR_AUDIO_SECONDS");
      // The second attempt reuses the first one's session, so the backend recognises it as a
      // duplicate and the total stays at 600 seconds.
      expect(reservations.map((row) => row.outcome)).toEqual(["booked", "duplicate"]);
      expect(await bookedSeconds(t.app.backendUrl, uid)).toBe(600);
      // A later transcription of the same meeting is a new booking.
      expect(await service().startTask(id, TASK)).toBe(MeetingPipelineStartResult.success);
      // Once a start has succeeded its session is used up, so the next one books another 600
      // seconds: 600 + 600 = 1200.
      expect(await bookedSeconds(t.app.backendUrl, uid)).toBe(1200);
      service().setRunningTasks([]);
    });

    it("sends the chosen settings, the empty service ids left out", async () => {
      const { uid, ids } = await withRecords();
      reserves();
      await service().startTask(ids[0] as number, TASK);
      const [request] = await requestsTo(uid, "meeting_starttask");
      // Object.keys follows insertion order, so this pins the order of the fields as well as their
      // presence. Of the settings in TASK only mt_svc_id is left out.
      expect(Object.keys(request?.body ?? {})).toEqual([
        "id",
        "formlanguage",
        "tolanguage",
        "service_type",
        "isdistinguishspeaker",
        "templateid",
        "tid",
        "llm_svc_id",
      ]);
      service().setRunningTasks([]);
    });
  });

  // Both parts are needed: code 15, and a message that speaks of freezing, in either letter case
  // or in Chinese. The right code with another message, or the right word with code 16, is not a
  // freeze error.
  it.each<[number, string | undefined, boolean]>([
    [15, "Quota freeze required", true],
    [15, "请先冻结额度", true],
    [15, "FREEZE missing", true],
    [15, "quota exceeded", false],
    [15, undefined, false],
    [16, "freeze", false],
  ])("code %d with %o is a quota freeze error: %s", (code, message, expected) => {
    expect(ApiResult.failure(code, message).isQuotaFreezeError).toBe(expected);
  });

  describe("polling", () => {
    it("follows a task from 1 to 5: transcript, texts, merged title, index, statistics, then stops", async () => {
      const { ids } = await withRecords();
      const id = ids[0] as number;
      const indexed: number[] = [];
      // Built from the running service's own sources with only the summary index swapped, so
      // indexing can be observed while the rest behaves as usual.
      const standIn = new MeetingCloudRecordService({
        ...service().sources,
        newSummaryIndex: () => ({ indexIfNeeded: async (meetingId) => void indexed.push(meetingId) }),
      });
      // From here on a container lookup gives the replacement, including the service() helper
      // above.
      t.app.container.put(MeetingCloudRecordService, standIn);
      const details = { shownMeetingId: id, reloads: 0, title: "" };
      t.app.container.put(OpenMeetingDetails, {
        get shownMeetingId() {
          return details.shownMeetingId;
        },
        reloadTranscriptSegments: async () => {
          details.reloads += 1;
        },
        setRecordTitle: (title: string) => {
          details.title = title;
        },
      });
      reserves();
      const recorded = vi
        .spyOn(UsageStatisticsController.prototype, "recordMeetingTranscriptionTask")
        .mockResolvedValue();
      expect(await standIn.startTask(id, TASK)).toBe(MeetingPipelineStartResult.success);
      const seen: number[] = [];
      // Each round stops 1 ms short of the 5 s interval, notes the revision, then lets the poll
      // fire. The reply travels over real I/O, so moving the fake clock is not enough and the
      // round waits until the revision rises.
      for (let cycle = 0; cycle < 3; cycle++) {
        await vi.advanceTimersByTimeAsync(4999);
        const requestsBefore = standIn.taskRevision;
        await vi.advanceTimersByTimeAsync(1);
        await settle(() => standIn.taskRevision > requestsBefore);
        seen.push((await taskTypes(id))[0] as number);
      }
      // The start left state 1; the three polls then find 2, 3 and 5. State 5 ends the task, so
      // the list empties and polling stops without another tick.
      expect(seen).toEqual([2, 3, 5]);
      await settle(() => !standIn.isPolling);
      expect(standIn.runningTasks).toEqual([]);
      expect((await dao().loadMeetingSpeakers(id)).map((row) => row.speaker)).toEqual([
        "Speaker 1",
        "Speaker 2",
      ]);
      const row = await dao().loadMeetingWithDetails(id);
      // The server's title takes over, but the extension of the stored "Team.WAV" is kept.
      expect(row.title).toBe("Seeded meeting 1.WAV");
      expect(row.details).toMatchObject({
        personnel: "[Speaker 1] [Speaker 2] ",
        overview: `1. Opening remarks of meeting ${id}.\n2. Agreed on the next steps.`,
      });
      expect(indexed).toEqual([id]);
      expect(details).toMatchObject({ reloads: 2, title: "Seeded meeting 1.WAV" });
      // The statistics are recorded once for the whole task, at its final state, and not once per
      // poll.
      expect(recorded).toHaveBeenCalledTimes(1);
      expect(recorded.mock.calls[0]?.[0]).toMatchObject({ meetingId: id, status: 5 });
      standIn.onClose();
    });

    // The limit lies between these two rows. After seven failures one good poll sets the count
    // back to 0 and stores state 2; an eighth failure in a row drops the task from the list and
    // stores 10002.
    it.each<[string, number, number[], number | undefined]>([
      ["seven failed cycles, then a good one, reset the count", 7, [0], 2],
      ["the eighth failed cycle fails the task", 8, [], undefined],
    ])("%s", async (_name, failures, counts, state) => {
      const { ids } = await withRecords();
      const id = ids[0] as number;
      reserves();
      await service().startTask(id, TASK);
      await devPost("faults", {
        service: "meeting",
        fault: "code:1003",
        path: "meeting_getrecords",
        times: failures,
      });
      // The polls are called directly rather than through the timer, so each one has finished
      // before the next begins and the fault's count is used up exactly.
      for (let n = 0; n < failures; n++) await service().queryTaskStates();
      if (failures < 8) await service().queryTaskStates();
      expect(service().runningTasks.map((entry) => entry.queryFailureCount)).toEqual(counts);
      expect((await taskTypes(id))[0]).toBe(state ?? 10002);
      service().setRunningTasks([]);
    });

    // The running entry already carries the state the server reports, so only the stored speakers
    // decide whether there is anything to do.
    it.each<[string, boolean, number]>([
      ["a repeated state with speakers stored stores nothing", true, 0],
      ["a repeated state whose speakers arrive now tells the viewed meeting", false, 1],
    ])("%s", async (_name, speakersStored, revisions) => {
      const { ids } = await withRecords();
      const id = ids[0] as number;
      if (speakersStored) await dao().insertMeetingSpeakers([{ meetingid: id, content: "x", speaker: "A" }]);
      service().viewedRecordId = id;
      service().runningTasks = [{ id, tasktype: 6, queryFailureCount: 0 }];
      const before = service().taskRevision;
      await service().queryTaskStates();
      expect(service().taskRevision - before).toBe(revisions);
      // With one speaker stored the count stays 1, which shows that the server's two were not
      // written over it. Without any, both are stored and the revision moves by one.
      expect(await dao().countMeetingSpeakers(id)).toBe(speakersStored ? 1 : 2);
      expect(service().runningTasks).toEqual([]);
    });

    it("waits without a connection and counts no failure", async () => {
      const { uid, ids } = await withRecords();
      // Put in place before the task starts, so no poll sees a connection. NEVER emits nothing, so
      // no connectivity change can trigger a query either.
      t.app.container.put(Connectivity, {
        checkConnectivity: async () => ["none"],
        onConnectivityChanged: NEVER,
      });
      reserves();
      await service().startTask(ids[0] as number, TASK);
      for (let n = 0; n < 3; n++) await vi.advanceTimersByTimeAsync(5000);
      expect(await requestsTo(uid, "meeting_getrecords")).toEqual([]);
      // Being offline says nothing about the task, so it must not use up the eight failures after
      // which a task is given up.
      expect(service().runningTasks[0]?.queryFailureCount).toBe(0);
      expect(service().isPolling).toBe(true);
      service().setRunningTasks([]);
      // With an empty list the polling ends by the next 5 s tick, so the clock has to move once
      // more.
      await vi.advanceTimersByTimeAsync(5000);
      await settle(() => !service().isPolling);
    });

    it("counts an unexpected error as a failed cycle and clears its flag when the list empties", async () => {
      const { ids } = await withRecords();
      reserves();
      await service().startTask(ids[0] as number, TASK);
      // The failure comes from the local database and not from the server. It must be counted like
      // a refused query and must not end the polling loop.
      vi.spyOn(MeetingDao.prototype, "countMeetingSpeakers").mockRejectedValue(new Error("disk gone"));
      await vi.advanceTimersByTimeAsync(5000);
      await settle(() => service().runningTasks[0]?.queryFailureCount === 1);
      expect(service().isPolling).toBe(true);
      service().removeRunningTasks(ids);
      await vi.advanceTimersByTimeAsync(5000);
      await settle(() => !service().isPolling);
    });
  });

  // The server's title is trimmed and takes the stored extension: "Team.WAV" with " Weekly
  // sync.m4a " gives "Weekly sync.WAV". A stored title without an extension lets the server's
  // stand. A server title that is only an extension keeps the stored one, and NULL or blanks give
  // undefined, meaning there is no title to take.
  it.each<[string, string, string | undefined]>([
    ["Team.WAV", " Weekly sync.m4a ", "Weekly sync.WAV"],
    ["Team", " Weekly sync.m4a ", "Weekly sync.m4a"],
    ["Team.wav", ".m4a", "Team.wav"],
    ["Team.wav", "NULL", undefined],
    ["Team.wav", "  ", undefined],
  ])("a stored %o and a server title %o give %o", (stored, server, expected) => {
    expect(mergeServerTitle(stored, server)).toBe(expected);
  });

  // Text may have blanks around it but must be decimal, and fractions are cut off.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold: it would round to 2^53 and name a
  // different record, so values from there on are rejected.
  it.each<[unknown, number | undefined]>([
    ["17", 17],
    [17.9, 17],
    [" 17 ", 17],
    ["0x11", undefined],
    ["9007199254740993", undefined],
    [2 ** 53, undefined],
    [null, undefined],
  ])("reads the server id %o as %o", (value, expected) => {
    expect(readServerInteger(value)).toBe(expected);
  });

  // A time in seconds is multiplied by 1000, while one already in milliseconds passes unchanged.
  // Zero, negative and absent times become 0.
  it.each<[unknown, number]>([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
    [0, 0],
    [-5, 0],
    [undefined, 0],
  ])("stores the creation time %o as %d", (value, expected) => {
    expect(toEpochMillis(value, toIntLoose)).toBe(expected);
  });

  describe("the cache sync", () => {
    // The second call has to join the sync already under way; a single list request serves both
    // callers.
    it("sends one list request for two refreshes at once, and both return", async () => {
      const { uid } = await withRecords(2, 0);
      await Promise.all([
        service().refreshMeetingRecordsOnce(true),
        service().refreshMeetingRecordsOnce(true),
      ]);
      expect(await requestsTo(uid, "meeting_getallrecords")).toHaveLength(1);
      expect((await dao().queryMeetingRowsSorted()).length).toBe(2);
    });

    it("sends the pending object deletions before it asks for the list", async () => {
      const { uid } = await withRecords(1, 0);
      const uploads = t.app.find(MeetingUploadService);
      const order: string[] = [];
      vi.spyOn(uploads, "flushPendingOssDeletes").mockImplementation(async () => {
        // setImmediate is not faked, so this delays the flush by one real turn. A sync that did
        // not await the flush would send its list request first and reverse the order.
        await new Promise((resolve) => setImmediate(resolve));
        order.push("object deletions sent");
      });
      const postJson = ApiClient.prototype.postJson;
      vi.spyOn(ApiClient.prototype, "postJson").mockImplementation(function (this: ApiClient, ...args) {
        order.push(args[0]);
        return postJson.apply(this, args);
      });
      await service().refreshMeetingRecordsOnce(true);
      expect(order).toEqual(["object deletions sent", "/api/home/meeting_getallrecords"]);
      expect(await requestsTo(uid, "meeting_getallrecords")).toHaveLength(1);
    });

    it("inserts new records with details and transcript, keeps cached ones and resumes unfinished tasks", async () => {
      const { ids } = await withRecords(3, 1);
      const [cached, running] = ids as [number, number, number];
      // A title that exists only on the phone, so the sync would visibly spoil it if it overwrote
      // cached rows.
      await dao().updateMeetingRow(cached, { title: "Mine" });
      reserves();
      // Started through the API client and not through the service, so the service has no running
      // entry and has to learn of the task from the list. The two advances then take it from state
      // 1 to 3.
      await t.app.find(ApiClient).requestBiz("/api/home/meeting_starttask", { id: running, ...TASK });
      for (let n = 0; n < 2; n++) await devPost("meetings/advance", { id: running });
      await service().refreshMeetingRecordsOnce(true);
      expect((await dao().findMeetingRow(cached))?.title).toBe("Mine");
      const inserted = await dao().loadMeetingWithDetails(running);
      expect([inserted.tasktype, inserted.details.tasktype, inserted.filepath, inserted.isfavorite]).toEqual([
        3,
        3,
        "",
        0,
      ]);
      // A multiple of 1000 fits a time that came in whole seconds and was stored in milliseconds.
      expect((inserted.creationtime as number) % 1000).toBe(0);
      expect(await dao().countMeetingSpeakers(running)).toBe(2);
      // Only the unfinished record is followed; the third one is inserted as well but is already
      // finished.
      expect(service().runningTasks).toEqual([{ id: running, tasktype: 3, queryFailureCount: 0 }]);
      service().setRunningTasks([]);
    });

    // None of the four extra rows is on the server's list. The negative id marks a phone-only
    // record and stays, 900002 stays because its upload is still queued, and 900001 and 900003 are
    // pruned. The listed record goes too, because its deletion is pending.
    it("prunes unlisted server records but keeps local ones, queued ones and pending deletions out", async () => {
      const { uid, ids } = await withRecords(1);
      const listed = ids[0] as number;
      for (const [id, filepath] of [
        [-3, "/doc/a.wav"],
        [900001, "/doc//gone.wav"],
        [900002, ""],
        [900003, ""],
      ] as const)
        await dao().saveMeeting({ id, title: "x", filepath, seconds: 1 });
      await dao().insertMeetingSpeakers([{ meetingid: 900001, content: "c" }]);
      t.app.find(MeetingUploadService).queue.push({ id: 900002, audiourl: "" });
      // The listed one is deleted here, but the server refuses the deletion for now.
      await t.app.box.write(`${PENDING_CLOUD_DELETE_KEY}_${uid}`, [listed]);
      await devPost("faults", {
        service: "meeting",
        fault: "code:1004",
        path: "meeting_delrecords",
        times: 1,
      });
      await service().refreshMeetingRecordsOnce(true);
      const left = (await dao().queryMeetingRowsSorted()).map((row) => row.id).sort();
      expect(left).toEqual([-3, 900002]);
      expect(await dao().countMeetingSpeakers(900001)).toBe(0);
      // The path is stored normalised, with "/doc//gone.wav" becoming "/doc/gone.wav". The pruned
      // 900003 adds no entry.
      expect(t.app.box.read(`${PRUNED_AUDIO_PATHS_KEY}_${uid}`)).toEqual(["/doc/gone.wav"]);
      // The server refused the deletion, so the id stays pending for a later sync; dropping it
      // would let the listed record come back.
      expect(t.app.box.read(`${PENDING_CLOUD_DELETE_KEY}_${uid}`)).toEqual([listed]);
    });

    // A null or absent list is no statement about the records, so rows and running tasks stay. An
    // empty list does say that there are none, so both are cleared.
    it.each<[string, string, number]>([
      ["null records tell nothing", "records:null", 2],
      ["missing records tell nothing", "records:missing", 2],
      ["an empty list prunes", "records:empty", 0],
    ])("%s", async (_name, fault, rowsLeft) => {
      await withRecords(2);
      service().runningTasks = [{ id: 7, tasktype: 2, queryFailureCount: 0 }];
      await devPost("faults", { service: "meeting", fault, path: "meeting_getallrecords", times: 1 });
      await service().refreshMeetingRecordsOnce(true);
      expect((await dao().queryMeetingRowsSorted()).length).toBe(rowsLeft);
      expect(service().runningTasks.length).toBe(rowsLeft === 0 ? 0 : 1);
      service().setRunningTasks([]);
    });

    it("a poisoned record in a list of three leaves the other two stored, and a task poll moves on", async () => {
      await signInUsageAccount(t.app, t.app.backendUrl);
      // Its toString is not a function, so turning the object into text or a number throws a
      // TypeError, unlike a merely odd value.
      const poison = { toString: "x" };
      const records = [
        { id: 801, title: "First", seconds: 60, state: 6, summary: "s1" },
        { id: 802, title: poison, seconds: poison, state: poison, creationtime: poison, translate: [poison] },
        { id: 803, title: "Third", seconds: 30, state: 6, summary: "s3" },
      ];
      const api = t.app.find(ApiClient);
      const post = api.postJson.bind(api);
      vi.spyOn(api, "postJson").mockImplementation((path, body, signal) =>
        path.endsWith("meeting_getallrecords") || path.endsWith("meeting_getrecords")
          ? Promise.resolve({ records })
          : post(path, body, signal),
      );
      await service().refreshMeetingRecordsOnce(true);
      const rows = await dao().queryMeetingRowsSorted();
      // The bad record is filtered out first, so the test leaves open whether a row for 802
      // exists. arrayContaining makes the order of the other two irrelevant.
      expect(rows.filter((row) => row.id !== 802).map((row) => [row.id, row.title, row.tasktype])).toEqual(
        expect.arrayContaining([
          [801, "First", 6],
          [803, "Third", 6],
        ]),
      );
      // The bad record stands first, so its failure would keep 803 from being updated if it ended
      // the whole cycle. 803 reaches 6 and leaves the list, while 802 stays for another try.
      service().runningTasks = [
        { id: 802, tasktype: 2, queryFailureCount: 0 },
        { id: 803, tasktype: 2, queryFailureCount: 0 },
      ];
      await service().queryTaskStates();
      expect(await taskTypes(803)).toEqual([6, 6]);
      expect(service().runningTasks.map((entry) => entry.id)).toEqual([802]);
      service().setRunningTasks([]);
    });

    // Unlike a null or absent list, a value of the wrong type makes the sync reject, and it must
    // do so before a row is pruned.
    it("fails the sync on a records member that is no list, leaving the database alone", async () => {
      await withRecords(1);
      await devPost("faults", { service: "meeting", fault: "records:notlist", times: 1 });
      await expect(service().refreshMeetingRecordsOnce(true)).rejects.toThrow(/not a list/);
      expect((await dao().queryMeetingRowsSorted()).length).toBe(1);
    });
  });

  describe("server deletions", () => {
    // A request carries at most 50 ids, so 120 make three, sent in their original order.
    it("sends 120 ids as 50, 50 and 20 and forgets them once all are accepted", async () => {
      const { uid, ids } = await withRecords(120, 0);
      await service().deleteRemoteRecords(ids);
      const sent = (await requestsTo(uid, "meeting_delrecords")).map((request) => request.body.ids);
      expect(sent.map((chunk) => chunk?.length)).toEqual([50, 50, 20]);
      expect(sent.flat()).toEqual(ids);
      expect(service().pendingCloudDeletions.read()).toEqual([]);
    });

    it("keeps every id pending when the second chunk is refused, and the next sync sends them all", async () => {
      const { uid, ids } = await withRecords(120, 0);
      const postJson = ApiClient.prototype.postJson;
      let chunk = 0;
      vi.spyOn(ApiClient.prototype, "postJson").mockImplementation(function (
        this: ApiClient,
        path,
        body,
        signal,
      ) {
        // The counter rises only for delete requests. The second gets an empty answer without
        // reaching the backend, which the service treats as a refusal.
        if (path === MEETING_DELETE_RECORDS_PATH && ++chunk === 2) return Promise.resolve(undefined);
        return postJson.call(this, path, body, signal);
      });
      const second = JSON.stringify(ids.slice(50, 100));
      await expect(service().deleteRemoteRecords(ids)).rejects.toThrow(
        `meeting_delrecords rejected ids=${second}`,
      );
      // The 50 ids of the accepted first chunk stay pending too: the set is cleared only after the
      // whole deletion has gone through.
      expect(service().pendingCloudDeletions.read()).toEqual(ids);
      await service().refreshMeetingRecordsOnce(true);
      // The slice drops the first chunk of the failed attempt. What remains is exactly the sync's
      // three requests, which also shows that the third chunk was not sent after the refusal.
      const sent = (await requestsTo(uid, "meeting_delrecords"))
        .slice(1)
        .map((request) => request.body.ids?.length);
      expect(sent).toEqual([50, 50, 20]);
      expect(service().pendingCloudDeletions.read()).toEqual([]);
    });

    it("has the pending ids stored before the request leaves, so a kill then loses none", async () => {
      const { uid, ids } = await withRecords(2, 0);
      const key = `${PENDING_CLOUD_DELETE_KEY}_${uid}`;
      const postJson = ApiClient.prototype.postJson;
      const storedAtSend: unknown[] = [];
      vi.spyOn(ApiClient.prototype, "postJson").mockImplementation(function (
        this: ApiClient,
        path,
        body,
        signal,
      ) {
        // Reads the stored set at the moment of sending; a check after the call would find it
        // already emptied.
        if (path === MEETING_DELETE_RECORDS_PATH) storedAtSend.push(t.app.box.read(key));
        return postJson.call(this, path, body, signal);
      });
      // -4 and 0 are not server ids, so they are neither stored as pending nor sent.
      await service().deleteRemoteRecords([...ids, -4, 0]);
      expect(storedAtSend).toEqual([ids]);
      expect(t.app.box.read(key)).toEqual([]);
    });

    it("ends the polling of local records without sending anything", async () => {
      const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
      service().runningTasks = [{ id: -2, tasktype: 1, queryFailureCount: 0 }];
      await service().deleteRemoteRecords([-2, 0]);
      expect(service().runningTasks).toEqual([]);
      expect(await requestsTo(uid, "meeting_delrecords")).toEqual([]);
    });

    // Numeric text is converted and duplicates merge, so "17" and 17 give one 17. Negative ids, 0,
    // plain words and fractions are dropped; 2.5 is not cut to 2, unlike in readServerInteger. A
    // value that is no list gives an empty set.
    it.each<[unknown, number[]]>([
      [["17", 17, -3], [17]],
      [[" 5 ", "x", 2.5, 0], [5]],
      ["17", []],
    ])("reads the stored pending list %o as %o", (stored, expected) => {
      expect(readStoredIdSet(stored as never)).toEqual(expected);
    });

    it("gives a pending set stored for nobody to the first user who signs in", async () => {
      await t.app.box.write(PENDING_CLOUD_DELETE_KEY, [31, 32]);
      const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
      expect(service().pendingCloudDeletions.read()).toEqual([31, 32]);
      // The set is readable for the new user at once, but moving it to that user's key finishes
      // later, so the test waits for the old key to go.
      await settle(() => !t.app.box.has(PENDING_CLOUD_DELETE_KEY));
      expect(t.app.box.read(`${PENDING_CLOUD_DELETE_KEY}_${uid}`)).toEqual([31, 32]);
    });

    // A record can be deleted under its local id while its upload is creating the server record.
    // The check then stops the upload, carries the mark over to the new id, resets the progress to
    // 0 and deletes the server record, which would otherwise come back with the next sync.
    it.each<[string, number | undefined, boolean, boolean]>([
      ["an item not deleted goes on", undefined, false, false],
      ["an item deleted under its local id stops and its new server record goes", -9, true, true],
    ])("%s", async (_name, markedId, stops, deletesServer) => {
      const { uid, ids } = await withRecords(1, 0);
      const uploads = t.app.find(MeetingUploadService);
      if (markedId !== undefined) uploads.deletedIds.add(markedId);
      uploads.setUploadProgress(0.5);
      expect(await uploads.checkDeletedDuringUpload({ id: ids[0] as number }, -9)).toBe(stops);
      expect(uploads.deletedIds.has(ids[0] as number)).toBe(stops);
      expect(uploads.uploadProgress).toBe(stops ? 0 : 0.5);
      expect((await serverView(uid)).states.length).toBe(deletesServer ? 0 : 1);
    });
  });

  describe("the details screen's requests", () => {
    it("marks a finished meeting read: one mark, 6 in both rows", async () => {
      const { uid, ids } = await withRecords(1, 1, { tasktype: 5 });
      const id = ids[0] as number;
      await dao().updateMeetingTaskType(id, 5);
      const before = service().taskRevision;
      // The mark goes to the server once and state 6 lands in both local rows, with a single rise
      // of the revision.
      await service().markRecordRead(id);
      expect(await requestsTo(uid, "meeting_readrecord")).toHaveLength(1);
      expect(await taskTypes(id)).toEqual([6, 6]);
      expect(service().taskRevision).toBe(before + 1);
    });

    it("fetches a missing transcript once and publishes the state to the viewed meeting", async () => {
      const { uid, ids } = await withRecords();
      const id = ids[0] as number;
      service().viewedRecordId = id;
      service().setViewedRecordState(6);
      await service().hydrateTranscriptIfNeeded(id);
      // The second call finds the two speakers already stored, so the backend sees only one
      // request.
      await service().hydrateTranscriptIfNeeded(id);
      expect(await dao().countMeetingSpeakers(id)).toBe(2);
      // The rows are also handed to the open details view, because this meeting was set as the
      // viewed one beforehand.
      expect(service().viewedRecordRows).toHaveLength(2);
      expect(await taskTypes(id)).toEqual([6, 6]);
      expect(await requestsTo(uid, "meeting_getrecords")).toHaveLength(1);
    });
  });
});
