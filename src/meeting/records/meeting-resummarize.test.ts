/*
 * Drives the service's re-summary run against a test backend and the local meeting store. Each
 * test prepares one finished record on both sides, and those that start a run then compare its
 * result with what the backend logged, the stored task types or the list of running tasks. Quota
 * reservation is stubbed where only its outcome matters, and left real where the booked seconds
 * are checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "#/account";
import { MeetingPipelineStartResult } from "#/app/enums";
import { useTestApp } from "#/testing/test-app";
import { bookedSeconds, devUsage, signInUsageAccount } from "#/testing/usage-accounts";
import { UsageStatisticsController } from "#/usage";
import { MeetingCloudRecordService } from "./meeting-cloud-record-service";
import { MeetingDao } from "./meeting-dao";
import { MEETING_SUMMARY_PATH } from "./meeting-record-requests";
import type { MeetingResummarizeOptions } from "./meeting-resummarize";

const OPTIONS: MeetingResummarizeOptions = {
  templateid: 1,
  tid: "tpl-1",
  tolanguage: "zh-CN",
  service_type: 3,
  llm_svc_id: "llm-dev",
  mt_svc_id: "mt-dev",
};

describe("MeetingCloudRecordService re-summarise", () => {
  // Only the timeout functions are faked, so polling waits for the test to move the clock, while
  // setImmediate and network replies still run in real time.
  const t = useTestApp({ backend: true, fakeTimers: { toFake: ["setTimeout", "clearTimeout"] } });
  // The spies sit on prototypes, which outlive a single test; a stub of the reservation left in
  // place would keep the later booking tests from reaching the backend.
  afterEach(() => vi.restoreAllMocks());

  const service = () => t.app.find(MeetingCloudRecordService);
  const dao = () => t.app.find(MeetingDao);

  // Calls a control endpoint of the test backend: a GET without a body, otherwise a POST with the
  // body as JSON.
  async function dev(path: string, body?: unknown): Promise<Record<string, unknown>> {
    const reply = await fetch(`${t.app.backendUrl}/__dev/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await reply.json()) as Record<string, unknown>;
  }

  /** A signed-in user with one finished server record, cached with `seconds` of audio. */
  async function withRecord(seconds = 60, testAccount = false) {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl, { is_test_account: testAccount });
    const [id] = (await dev("meetings/seed", { account: String(uid), count: 1 })).ids as number[];
    // The local row takes the id the backend gave out, so both sides name the same record. Its
    // `seconds` is the amount a run books, as the 600 in the booking test shows.
    await dao().saveMeeting({
      id: id as number,
      title: "Team.WAV",
      type: "LOCAL",
      seconds,
      filepath: "",
      audiourl: "a",
      tasktype: 6,
      creationtime: 1,
    });
    return { uid, id: id as number };
  }

  // The backend logs requests by the last part of their path, hence the short name here and not
  // MEETING_SUMMARY_PATH. Refused requests are in this log as well.
  const summaryBodies = async (uid: number) =>
    (
      (await dev(`meetings?account=${uid}`)).data as {
        requests: { path: string; body: Record<string, unknown>; code: number }[];
      }
    ).requests.filter((request) => request.path === "meeting_summary");
  // Replaces the reservation by a fixed status, so nothing is booked on the backend; the returned
  // spy lets a test count the calls and read their arguments.
  const reserves = (status: "ok" | "insufficientQuota" | "failed" = "ok") =>
    vi
      .spyOn(UsageStatisticsController.prototype, "reserveMeetingTranscriptionQuota")
      .mockResolvedValue(status);
  // The task type is stored both on the row and in its details. Returning the pair shows at once
  // if a run updated only one of them.
  const taskTypes = async (id: number) => {
    const row = await dao().loadMeetingWithDetails(id);
    return [row.tasktype, row.details.tasktype];
  };

  it("sends the fields in the server's order, the empty ids left out, and hands the run to polling", async () => {
    const { uid, id } = await withRecord();
    reserves();
    // Marks the record as the one being viewed, because viewedRecordState is expected below to
    // follow the run.
    service().viewedRecordId = id;
    // An empty string and a null are two ways for an id to be absent; neither key may appear in
    // the request.
    const result = await service().resummarize(id, { ...OPTIONS, llm_svc_id: "", asr_svc_id: null });
    expect(result).toBe(MeetingPipelineStartResult.success);
    const [request] = await summaryBodies(uid);
    expect(request?.body).toEqual({
      id,
      templateid: 1,
      tid: "tpl-1",
      service_type: 3,
      tolanguage: "zh-CN",
      mt_svc_id: "mt-dev",
    });
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(request?.body ?? {})).toEqual([
      "id",
      "templateid",
      "tid",
      "service_type",
      "tolanguage",
      "mt_svc_id",
    ]);
    expect(await taskTypes(id)).toEqual([2, 2]);
    expect(service().viewedRecordState).toBe(2);
    expect(service().runningTasks).toMatchObject([{ id, tasktype: 2 }]);
    expect(service().isPolling).toBe(true);
    service().setRunningTasks([]);
  });

  // The stored code is "zh-CN". "  ZH-cn " equals it once trimmed and compared without case, so no
  // language is sent and the task type becomes 3; "en-US" differs, is sent, and gives 2.
  it.each<[string, string, boolean]>([
    ["the same code in other letters and with blanks", "  ZH-cn ", false],
    ["another code", "en-US", true],
  ])("a second run with %s: changed %s", async (_name, requested, changed) => {
    const { uid, id } = await withRecord();
    reserves();
    // The first run stores "zh-CN" as the record's target language on the server.
    await service().resummarize(id, OPTIONS);
    // The server summarises a record whose run has finished.
    while ((await dev("meetings/advance", { id })).ok === true);
    await service().resummarize(id, { ...OPTIONS, tolanguage: requested });
    const second = (await summaryBodies(uid))[1]?.body ?? {};
    expect("tolanguage" in second).toBe(changed);
    if (changed) expect(second.tolanguage).toBe(requested.trim());
    expect(await taskTypes(id)).toEqual(changed ? [2, 2] : [3, 3]);
    service().setRunningTasks([]);
  });

  // An id of 0 stands for the seeded record and is replaced below by its real id as text; -1 stays
  // as it is and so matches no record of the test.
  it.each<[string, unknown]>([
    ["an empty target language", { records: [{ id: 0, tolanguage: "" }] }],
    ['"NULL"', { records: [{ id: 0, tolanguage: "NULL" }] }],
    ["another record only", { records: [{ id: -1, tolanguage: "zh-CN" }] }],
    ["no list", { records: { id: 0 } }],
    ["a failing request", new Error("offline")],
  ])("reads %s on the server as none: the language counts as changed", async (_name, reply) => {
    const { id } = await withRecord();
    // Set up after withRecord, since a once-only reply goes to the very next postJson call, which
    // has to be the language read.
    const read = vi.spyOn(ApiClient.prototype, "postJson");
    if (reply instanceof Error) read.mockRejectedValueOnce(reply);
    else {
      const records = (reply as { records: unknown }).records;
      const withId = Array.isArray(records)
        ? records.map((record: { id: number }) => ({
            ...record,
            id: record.id === 0 ? String(id) : record.id,
          }))
        : records;
      read.mockResolvedValueOnce({ records: withId });
    }
    expect(await service().readServerTargetLanguage(id)).toBeUndefined();
  });

  it("reads the server's target language trimmed, the id given as text", async () => {
    const { id } = await withRecord();
    vi.spyOn(ApiClient.prototype, "postJson").mockResolvedValueOnce({
      records: [{ id: String(id), tolanguage: " en-US " }],
    });
    expect(await service().readServerTargetLanguage(id)).toBe("en-US");
  });

  // The columns after the name are the setup, the expected result, the number of reservations and
  // the number of summary requests sent. A freeze refusal is retried once, reservation included,
  // so one refusal gives 2 and 2 with success, and two refusals give 2 and 2 with failure, without
  // a third try.
  it.each<
    [
      string,
      { seconds?: number; quota?: "insufficientQuota" | "failed"; freezes?: number },
      string,
      number,
      number,
    ]
  >([
    ["0 seconds of audio, before any request", { seconds: 0 }, "failed", 0, 0],
    ["no quota left", { quota: "insufficientQuota" }, "insufficientQuota", 1, 0],
    ["a failed reservation", { quota: "failed" }, "failed", 1, 0],
    ["one freeze refusal: reserved and sent once more", { freezes: 1 }, "success", 2, 2],
    ["two freeze refusals", { freezes: 2 }, "failed", 2, 2],
  ])("%s", async (_name, setup, result, reservations, sent) => {
    // The ?? keeps an explicit 0, which || would turn into 60 and so lose the case without audio.
    const { uid, id } = await withRecord(setup.seconds ?? 60);
    const reserve = reserves(setup.quota);
    if (setup.freezes)
      await dev("faults", {
        service: "meeting",
        fault: "freeze",
        msg: "ACCOUNT FREEZE",
        times: setup.freezes,
      });
    const before = service().taskRevision;
    const typesBefore = await taskTypes(id);
    expect(await service().resummarize(id, OPTIONS)).toBe(MeetingPipelineStartResult[result as "success"]);
    expect(reserve).toHaveBeenCalledTimes(reservations);
    // The third argument must be the same for both reservations of a retried run: two calls, one
    // distinct value.
    expect(new Set(reserve.mock.calls.map((call) => call[2])).size).toBe(reservations === 0 ? 0 : 1);
    expect(await summaryBodies(uid)).toHaveLength(sent);
    if (result !== "success") {
      // A refused run leaves the record as it was.
      expect(await taskTypes(id)).toEqual(typesBefore);
      expect(service().runningTasks).toEqual([]);
      expect(service().taskRevision).toBe(before);
    }
    service().setRunningTasks([]);
  });

  it.each<[string, "reservation" | "summary", "success" | "failed"]>([
    ["the reservation's reply", "reservation", "success"],
    // The server runs the first one, and refuses a second while it runs.
    ["the meeting_summary reply", "summary", "failed"],
  ])("books the seconds once when %s is lost and the user tries again", async (_name, lost, retried) => {
    const { uid, id } = await withRecord(600);
    if (lost === "reservation") await devUsage(t.app.backendUrl, uid, { next: { kind: "drop" } });
    // Taken before the spy is installed; fetched inside the mock, it would be the mock itself and
    // recurse without end.
    const requestBiz = ApiClient.prototype.requestBiz;
    let summariesLost = lost === "summary" ? 1 : 0;
    vi.spyOn(ApiClient.prototype, "requestBiz").mockImplementation(async function (this: ApiClient, ...args) {
      // The real request completes before the error is thrown, so the backend has started the run
      // although the caller sees a failure. The counter drops only for summary requests and is
      // above 0 once at most, so the retry gets its reply.
      const result = await requestBiz.apply(this, args);
      if (args[0] === MEETING_SUMMARY_PATH && summariesLost-- > 0) throw new Error("reply lost");
      return result;
    });
    expect(await service().resummarize(id, OPTIONS)).toBe(MeetingPipelineStartResult.failed);
    expect(await service().resummarize(id, OPTIONS)).toBe(MeetingPipelineStartResult[retried]);
    const { log } = await devUsage(t.app.backendUrl, uid);
    // The retry reaches the backend as the same booking and is logged as a duplicate, so the total
    // stays at 600 and does not grow to 1200.
    expect(log.map((row) => row.outcome)).toEqual(["booked", "duplicate"]);
    expect(await bookedSeconds(t.app.backendUrl, uid)).toBe(600);
    // A later re-summary of the same meeting is a new booking.
    while ((await dev("meetings/advance", { id })).ok === true);
    expect(await service().resummarize(id, OPTIONS)).toBe(MeetingPipelineStartResult.success);
    expect(await bookedSeconds(t.app.backendUrl, uid)).toBe(1200);
    service().setRunningTasks([]);
  });

  it("reserves nothing on the server for a test account and sends the request at once", async () => {
    const { uid, id } = await withRecord(60, true);
    // The reservation is not stubbed here, so the empty usage log below shows that no reservation
    // reached the backend.
    expect(await service().resummarize(id, OPTIONS)).toBe(MeetingPipelineStartResult.success);
    const usage = (await dev(`usage?account=${uid}`)).data as { log: unknown[] };
    expect(usage.log).toEqual([]);
    expect(await summaryBodies(uid)).toHaveLength(1);
    service().setRunningTasks([]);
  });

  it("follows the new summary through polling to the stored summary of the template", async () => {
    const { id } = await withRecord();
    reserves();
    await service().resummarize(id, { ...OPTIONS, tolanguage: "en-US" });
    for (let cycle = 0; cycle < 2; cycle++) {
      // Read before the clock moves, because the poll may already raise the revision while the
      // timers advance.
      const before = service().taskRevision;
      await vi.advanceTimersByTimeAsync(5000);
      // The poll's requests finish in real time, which the fake clock does not drive, so the loop
      // yields to the event loop until the revision changes. The limit of 400 turns makes a
      // stalled poll end in a failed expectation and not in a hang.
      for (let n = 0; n < 400 && service().taskRevision === before; n++)
        await new Promise((resolve) => setImmediate(resolve));
    }
    const row = await dao().loadMeetingWithDetails(id);
    expect(row.tasktype).toBe(5);
    expect(String(row.details.summary).split("\n")[0]).toBe("# Minutes");
  });
});
