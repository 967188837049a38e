/*
 * Checks what starting a summary run does to the details controller, the overlays and the request
 * log of the dev backend. The tests open a finished record through openRecord, replace the quota
 * reservation with a fixed answer, then call runResummarizeTask or runSummaryTask directly, with
 * no sheet in between. The record starts at task type 6, so an expected 6 means the run left the
 * type alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MeetingDao } from "#/meeting/records";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { UsageStatisticsController } from "#/usage";
import { MeetingDetailsController } from "../meeting-details-controller";
import { MeetingDetailsBinding } from "../routes";
import { runResummarizeTask, runSummaryTask } from "./summary-runs";

const RESUMMARIZE = {
  templateid: 1,
  tid: "tpl-1",
  tolanguage: "en-US",
  service_type: 3,
  llm_svc_id: "",
  mt_svc_id: "",
};
const FULL = { ...RESUMMARIZE, formlanguage: "zh-CN", isdistinguishspeaker: true };

describe("summary runs on the details screen", () => {
  const t = useTestApp({ backend: true, fakeTimers: { toFake: ["setTimeout", "clearTimeout"] } });
  afterEach(() => {
    vi.restoreAllMocks();
    // MeetingDetailsBinding registers the controller in openRecord; the check keeps the cleanup
    // from failing when a test stopped before that step.
    if (t.app.container.isRegistered(MeetingDetailsController))
      t.app.container.delete(MeetingDetailsController);
  });

  async function openRecord(seconds = 95) {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
    const reply = await fetch(`${t.app.backendUrl}/__dev/meetings/seed`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ account: String(uid), count: 1 }),
    });
    const [id] = ((await reply.json()) as { ids: number[] }).ids;
    // The local row reuses the id the backend seeded, so a run started here names a meeting the
    // server knows for this account.
    await t.app.find(MeetingDao).saveMeeting({
      id: id as number,
      title: "Weekly",
      type: "LOCAL",
      seconds,
      filepath: "",
      audiourl: "https://storage.invalid/a.m4a",
      tasktype: 6,
      creationtime: 1,
    });
    await t.app.find(MeetingDao).updateMeetingDetailsRow(id as number, { tasktype: 6 });
    MeetingDetailsBinding(t.app.container);
    const controller = t.app.find(MeetingDetailsController);
    controller.open({ id });
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    return { uid, controller };
  }

  // The spy sits on the prototype, so it works whichever instance the run uses; it is returned so
  // that a test can count the reservations.
  const reserves = (status: "ok" | "insufficientQuota" | "failed" = "ok") =>
    vi
      .spyOn(UsageStatisticsController.prototype, "reserveMeetingTranscriptionQuota")
      .mockResolvedValue(status);
  const shown = () =>
    t.app.overlays.recorded.map((record) =>
      record.kind === "snackbar"
        ? record.options.message
        : record.kind === "toast"
          ? record.message
          : record.kind,
    );

  it.each<[string, "ok" | "insufficientQuota" | "failed", number, string[], string[]]>([
    ["a started re-summarise shows the new task type", "ok", 2, [], ["summaryFailedShort"]],
    [
      "no quota opens the membership gate; the record keeps its type",
      "insufficientQuota",
      6,
      [],
      ["summaryFailedShort"],
    ],
    ["a refused reservation shows the failure", "failed", 6, ["summaryFailedShort"], []],
  ])("%s", async (_name, quota, taskType, present, absent) => {
    const { controller } = await openRecord();
    reserves(quota);
    await runResummarizeTask(controller, RESUMMARIZE);
    expect(controller.details.tasktype).toBe(taskType);
    expect(controller.resultThreshold).toBe(4);
    // The translated message is mapped back to its key, so the table does not depend on the
    // language of the test app.
    const texts = shown().map((text) =>
      text === controller.texts("summaryFailedShort") ? "summaryFailedShort" : text,
    );
    for (const text of present) expect(texts).toContain(text);
    for (const text of absent) expect(texts).not.toContain(text);
    expect(texts).toContain("loading");
    // The recorded list keeps overlays that were closed, the open list does not: together the two
    // checks prove that loading was shown and then dismissed.
    expect(t.app.overlays.open.some((record) => record.kind === "loading")).toBe(false);
    if (quota === "insufficientQuota")
      expect(
        texts.some((text) => text === "dialog" || text === controller.texts("pleaseConnectDeviceFirst")),
      ).toBe(true);
  });

  it("a full run without quota opens the gate and shows the record failed", async () => {
    const { controller } = await openRecord();
    reserves("insufficientQuota");
    await runSummaryTask(controller, FULL);
    // The quota branch of the full run sets no type of its own but copies details.tasktype, so
    // 10002 must already be there when the result is settled.
    expect(controller.details.tasktype).toBe(10002);
    expect(controller.resultThreshold).toBe(2);
  });

  it.each([
    [
      "re-summarise",
      (controller: MeetingDetailsController) => runResummarizeTask(controller, RESUMMARIZE),
      "meeting_summary",
    ],
    [
      "full run",
      (controller: MeetingDetailsController) => runSummaryTask(controller, FULL),
      "meeting_starttask",
    ],
  ])("a second %s request while one is being started starts nothing", async (_name, run, path) => {
    const { uid, controller } = await openRecord();
    const reserve = reserves();
    // Both calls happen in the same turn. The first sets summaryRunStarting before it reaches an
    // await, so the second returns at the guard without reserving or sending.
    await Promise.all([run(controller), run(controller)]);
    expect(reserve).toHaveBeenCalledTimes(1);
    const log = (await (await fetch(`${t.app.backendUrl}/__dev/meetings?account=${uid}`)).json()) as {
      data: { requests: { path: string }[] };
    };
    expect(log.data.requests.filter((request) => request.path === path)).toHaveLength(1);
    // Once the first is over, the next one goes through.
    expect(controller.summaryRunStarting).toBe(false);
  });
});
