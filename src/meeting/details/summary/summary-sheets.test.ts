/*
 * Drives the generation sheet and the record actions sheet against a test app with a dev backend.
 * Template loading and the picker are replaced by the shared templates object, while generateNow
 * starts the run itself, so its request can be read back from the server's log. Tests set up the
 * record, configuration and templates first, then open the sheet, because its starting choices
 * come from them. Runs and stored choices finish after generateNow has returned, which is why
 * untilIdle comes before the checks on requests and storage.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { SignInSession } from "#/app/ports";
import type { MeetingTemplateMap, SheetTemplateLoad } from "#/meeting/details/templates";
import { MeetingDao, MeetingHomeController } from "#/meeting/records";
import { AppNavigator } from "#/platform/view/navigator";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { UsageStatisticsController } from "#/usage";
import { MeetingDetailsController } from "../meeting-details-controller";
import { MeetingDetailsBinding } from "../routes";
import { canResummarize, openMeetingRecordActionsSheet } from "./meeting-record-actions-sheet";
import { openMeetingSummaryGenerateSheet } from "./meeting-summary-generate-sheet";
import {
  LAST_LLM_SVC_KEY,
  LAST_TEMPLATE_KEY,
  TEMPLATE_LIST_KEY,
} from "./meeting-summary-generate-sheet-state";
import { BUILT_IN_SUMMARY_LANGUAGES } from "./summary-language-options";

// The other half's template store: a stand-in that gives what a test sets.
const templates = vi.hoisted(() => ({
  load: { list: [], selectedTemplate: {}, lastUsedTemplate: {} } as SheetTemplateLoad,
  picked: undefined as MeetingTemplateMap | undefined,
  loads: 0,
}));
// Vitest moves this call above the imports, so the factory can only use variables made with
// vi.hoisted. The module's other exports stay real; just the two functions below are replaced.
vi.mock("#/meeting/details/templates", async (original) => ({
  ...(await original<object>()),
  loadSheetTemplates: vi.fn(async () => {
    // Counted so that the sync test can tell a second load from the first; the returned load is
    // read at call time, so a test may set it after the mock exists.
    templates.loads += 1;
    return templates.load;
  }),
  openSummaryTemplatePicker: vi.fn(async () => templates.picked),
}));

const T1 = { id: 1, tid: "tpl-1", name: "Minutes", icon: "note", tag: [], desc: "d1", prompt: "p1" };
const T2 = { id: 2, tid: "", name: "Action items", icon: "x", tag: ["a", "b"], desc: "d2", prompt: "p2" };
/**
 * Not in the list of any load below, so it serves as the template that comes from outside the
 * sheet's recent ones.
 */
const T3 = { id: 3, tid: "tpl-3", name: "Custom", icon: "auto_fix_high", tag: [], desc: "d3", prompt: "p3" };

/**
 * Holds the cases the sheet must sort out: en-US is listed twice, ja-JP is a bare string, zh-CN is
 * absent, and there are two engines and two models with llm-1 as the default.
 */
const ORCHESTRATION = {
  llm_client_choice: true,
  asr: [
    {
      svc_id: "asr-1",
      name: "A",
      provider: "alibaba",
      languages: [{ code: "en-US", name: "English" }, "ja-JP", { code: "en-US", name: "again" }],
      priority: 1,
      enabled: true,
    },
  ],
  mt: [
    { svc_id: "mt-1", name: "", provider: "alibaba", priority: 1, enabled: true },
    { svc_id: "mt-2", name: "Second", provider: "alibaba", priority: 2, enabled: true },
  ],
  llm: [
    {
      svc_id: "llm-1",
      name: "One",
      provider: "a",
      is_default: true,
      client_visible: true,
      vision: false,
      enabled: true,
    },
    {
      svc_id: "llm-2",
      name: "Two",
      provider: "a",
      is_default: false,
      client_visible: true,
      vision: false,
      enabled: true,
    },
  ],
};

describe("the summary sheets", () => {
  // Only these two timers are faked. setImmediate stays real, and the waiting loops below depend
  // on it.
  const t = useTestApp({ backend: true, fakeTimers: { toFake: ["setTimeout", "clearTimeout"] } });
  afterEach(() => {
    vi.restoreAllMocks();
    // The object is shared by the whole file, so whatever one test sets would otherwise carry over
    // into the next.
    templates.load = { list: [], selectedTemplate: {}, lastUsedTemplate: {} };
    templates.picked = undefined;
    templates.loads = 0;
    // The canResummarize cases open no record, so the controller may not be registered here.
    if (t.app.container.isRegistered(MeetingDetailsController))
      t.app.container.delete(MeetingDetailsController);
  });

  async function dev(path: string, body?: unknown): Promise<Record<string, unknown>> {
    const reply = await fetch(`${t.app.backendUrl}/__dev/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await reply.json()) as Record<string, unknown>;
  }

  /** A finished server record open on the details screen. */
  async function openRecord(fields: { tasktype?: number; audiourl?: string } = {}) {
    const { uid } = await signInUsageAccount(t.app, t.app.backendUrl);
    const [id] = (await dev("meetings/seed", { account: String(uid), count: 1 })).ids as number[];
    const tasktype = fields.tasktype ?? 6;
    await t.app.find(MeetingDao).saveMeeting({
      id: id as number,
      title: "Weekly",
      type: "LOCAL",
      seconds: 95,
      filepath: "",
      audiourl: fields.audiourl ?? "https://storage.invalid/a.m4a",
      tasktype,
      creationtime: 1,
    });
    // The task type is written to the details row as well as to the meeting row, so both agree
    // when the controller loads the record.
    await t.app.find(MeetingDao).updateMeetingDetailsRow(id as number, { tasktype });
    MeetingDetailsBinding(t.app.container);
    const controller = t.app.find(MeetingDetailsController);
    controller.open({ id });
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    return { uid, id: id as number, controller };
  }

  // Gives the bodies sent to one path for one account, in log order: an empty array means no such
  // request arrived, and the first element is the first request.
  const sent = async (uid: number, path: string) =>
    (
      (await dev(`meetings?account=${uid}`)).data as {
        requests: { path: string; body: Record<string, unknown> }[];
      }
    ).requests
      .filter((request) => request.path === path)
      .map((request) => request.body);
  // Looks at the overlays still open, not at the recorded ones, which would include sheets already
  // closed.
  const sheetOpen = () => t.app.overlays.open.some((record) => record.kind === "bottomSheet");
  const reserves = () =>
    vi.spyOn(UsageStatisticsController.prototype, "reserveMeetingTranscriptionQuota").mockResolvedValue("ok");
  // Goes through parseAppConfig, so the raw configuration is parsed before the store gets it. The
  // tests apply it before opening the sheet, as the first language, model and engine are chosen
  // from it.
  const applyOrchestration = (orchestration: unknown) =>
    t.app.find(AppConfigStore).apply(parseAppConfig({ meeting_orch: orchestration }));

  // generateNow gives no promise to wait for. The flag covers a run in progress, but it is already
  // false when nothing was started, so the 50 further turns give storage writes, or a request that
  // should not exist, time to show up.
  async function untilIdle(controller: MeetingDetailsController) {
    await vi.waitFor(() => expect(controller.summaryRunStarting).toBe(false));
    for (let n = 0; n < 50; n++) await new Promise((resolve) => setImmediate(resolve));
  }

  describe("without a meeting configuration", () => {
    it("hides the model and engine rows, offers the 11 built-in languages and sends neither id", async () => {
      const { uid, controller } = await openRecord();
      templates.load = { list: [T1, T2], selectedTemplate: T1, lastUsedTemplate: {} };
      reserves();
      const state = openMeetingSummaryGenerateSheet(t.app.container, false);
      // The templates arrive after the sheet has opened, and generating without a selected
      // template does nothing, so the test waits for the list first.
      await vi.waitFor(() => expect(state.storedRecentTemplates).toHaveLength(2));
      expect([state.showSummaryAiModelRow, state.showSummaryTranslateEngineRow]).toEqual([false, false]);
      expect(state.languageOptions.map((option) => option.code)).toEqual([...BUILT_IN_SUMMARY_LANGUAGES]);
      expect([state.recordingLanguageCode, state.targetLanguageCode]).toEqual(["zh-CN", "zh-CN"]);
      expect(state.targetLanguageLabel).toBe(state.t("chineseSimplified"));
      expect([state.aiModelId, state.translateEngineId, state.transcriptionProvider]).toEqual(["", "", 3]);
      state.generateNow();
      // Checked with no await after generateNow: the sheet closes at once and does not wait for
      // the run to end.
      expect(sheetOpen()).toBe(false);
      await untilIdle(controller);
      const [body] = await sent(uid, "meeting_starttask");
      // The body went through JSON, so a model or engine id that was sent would appear as an
      // additional key and fail this comparison.
      expect(body).toEqual({
        id: controller.meetingId,
        formlanguage: "zh-CN",
        tolanguage: "zh-CN",
        service_type: 3,
        isdistinguishspeaker: true,
        templateid: 1,
        tid: "tpl-1",
      });
      // A started full run shows the submitted state, 1, straight away; the threshold of 2 is the
      // one runSummaryTask passes.
      expect(controller.details.tasktype).toBe(1);
      expect(controller.resultThreshold).toBe(2);
    });
  });

  it("starts at the first offered language and model when the configuration has no zh-CN and the kept model is gone", async () => {
    await openRecord();
    applyOrchestration(ORCHESTRATION);
    // Written before the sheet opens, because the remembered model is looked up then. No model in
    // the configuration has this id, so the choice falls to llm-1.
    await t.app.box.write(LAST_LLM_SVC_KEY, "llm-gone");
    const state = openMeetingSummaryGenerateSheet(t.app.container, false);
    // Three configured entries become two options: the second en-US is dropped, the bare ja-JP
    // string counts as a language, and the labels are the app's own translations.
    expect(state.languageOptions).toEqual([
      { code: "en-US", label: state.t("english") },
      { code: "ja-JP", label: state.t("japanese") },
    ]);
    expect([state.recordingLanguageCode, state.targetLanguageLabel]).toEqual(["en-US", state.t("english")]);
    expect([state.aiModelId, state.aiModelLabel]).toEqual(["llm-1", "One"]);
    expect([state.translateEngineId, state.translateEngineLabel]).toEqual(["mt-1", "mt-1"]);
    // The configuration offers two models and two engines, so both rows have something to choose
    // from. The next test cuts the engines to one and expects that row to be hidden.
    expect([state.showSummaryAiModelRow, state.showSummaryTranslateEngineRow]).toEqual([true, true]);
  });

  it("re-summarises without the speaker and recording language values, remembering the choices", async () => {
    const { uid, controller } = await openRecord();
    applyOrchestration({ ...ORCHESTRATION, mt: ORCHESTRATION.mt.slice(0, 1) });
    templates.load = { list: [T1, T2], selectedTemplate: T1, lastUsedTemplate: T1 };
    reserves();
    // The second argument selects the re-summarise mode, which sends meeting_summary in place of
    // meeting_starttask.
    const state = openMeetingSummaryGenerateSheet(t.app.container, true);
    await vi.waitFor(() => expect(state.storedRecentTemplates).toHaveLength(2));
    // A single engine is chosen and sent though its row is hidden.
    expect(state.showSummaryTranslateEngineRow).toBe(false);
    state.selectTemplate(T2);
    state.generateNow();
    await untilIdle(controller);
    const [body] = await sent(uid, "meeting_summary");
    // Has neither formlanguage nor isdistinguishspeaker, which the full run does send; toEqual
    // would fail if either were present.
    expect(body).toEqual({
      id: controller.meetingId,
      templateid: 2,
      tid: "",
      service_type: 3,
      tolanguage: "en-US",
      mt_svc_id: "mt-1",
      llm_svc_id: "llm-1",
    });
    // Generating stores the selected template in front: the list was T1, T2, and choosing T2 makes
    // it T2, T1. The same template is remembered as the last one used.
    expect(t.app.box.read(TEMPLATE_LIST_KEY)).toEqual([T2, T1]);
    expect(t.app.box.read(LAST_TEMPLATE_KEY)).toEqual(T2);
    // A started re-summarise takes the state the cloud record service holds, here 2, where the
    // full run shows 1.
    expect(controller.details.tasktype).toBe(2);
    expect(controller.resultThreshold).toBe(4);
  });

  it.each<[string, () => void, "gate" | "tip" | "nothing"]>([
    [
      "a user without service time meets the gate",
      () => t.app.find(UserInfoSlot).set(new UserInfo({ uid: "1", svctier: 2, pack_second: 0 })),
      "gate",
    ],
    [
      "no selected template does nothing",
      () => (templates.load = { list: [T1], selectedTemplate: {}, lastUsedTemplate: {} }),
      "nothing",
    ],
  ])("%s and keeps the sheet open", async (_name, arrange, seen) => {
    const { uid, controller } = await openRecord();
    templates.load = { list: [T1], selectedTemplate: T1, lastUsedTemplate: {} };
    // Runs after the sign-in and the default load, so it can override either, and before the sheet
    // opens, so the sheet sees the change.
    arrange();
    const state = openMeetingSummaryGenerateSheet(t.app.container, false);
    await vi.waitFor(() => expect(templates.loads).toBeGreaterThan(0));
    await vi.waitFor(() => expect(state.storedRecentTemplates).toHaveLength(1));
    state.generateNow();
    expect(sheetOpen()).toBe(true);
    await untilIdle(controller);
    expect(await sent(uid, "meeting_starttask")).toEqual([]);
    const shown = t.app.overlays.recorded.map((record) => record.kind);
    // Compares in both directions: the gate row needs a dialog or a toast, and the other row fails
    // if one of them appeared.
    expect(shown.includes("dialog") || shown.includes("toast")).toBe(seen === "gate");
  });

  it("refuses a full run of audio that is not uploaded with the tip; the sheet stays", async () => {
    const { uid, controller } = await openRecord({ audiourl: "" });
    templates.load = { list: [T1], selectedTemplate: T1, lastUsedTemplate: {} };
    const state = openMeetingSummaryGenerateSheet(t.app.container, false);
    await vi.waitFor(() => expect(state.storedRecentTemplates).toHaveLength(1));
    state.generateNow();
    expect(sheetOpen()).toBe(true);
    // Read directly after generateNow, so the refusal has to come in the same turn, before a run
    // could start.
    expect(t.app.overlays.last("snackbar")?.options.message).toBe(
      state.t("cannotTranscribeAudioNotUploaded"),
    );
    await untilIdle(controller);
    expect(await sent(uid, "meeting_starttask")).toEqual([]);
  });

  it("generates with a selected template missing from the list: the list keeps its order and is stored without it", async () => {
    const { controller } = await openRecord();
    templates.load = { list: [T1, T2], selectedTemplate: T1, lastUsedTemplate: {} };
    reserves();
    const state = openMeetingSummaryGenerateSheet(t.app.container, false);
    await vi.waitFor(() => expect(state.storedRecentTemplates).toHaveLength(2));
    state.selectTemplate(T3);
    state.generateNow();
    await untilIdle(controller);
    // selectTemplate alone does not add T3 to the recent templates. The stored list stays T1, T2
    // while the last template becomes T3, so the two keys need not agree.
    expect(t.app.box.read(TEMPLATE_LIST_KEY)).toEqual([T1, T2]);
    expect(t.app.box.read(LAST_TEMPLATE_KEY)).toEqual(T3);
  });

  describe("the picker's answer and the notes of its screens", () => {
    // The columns are the name, the picker's answer, the notes left on the controller, the
    // expected order of ids and the selected id. Both lists start as 1, 2 with 1 selected.
    it.each<
      [
        string,
        MeetingTemplateMap | undefined,
        { saved?: MeetingTemplateMap; deleted?: number },
        number[],
        number | undefined,
      ]
    >([
      ["a listed template moves to the front", T2, {}, [2, 1], 2],
      ["another template goes in front", T3, {}, [3, 1, 2], 3],
      ["nothing chosen changes nothing", undefined, {}, [1, 2], 1],
      [
        "an edited template takes its new texts",
        undefined,
        { saved: { id: 1, name: "New", desc: "nd", prompt: "np" } },
        [1, 2],
        1,
      ],
      ["the deleted selected template goes; the first left is selected", undefined, { deleted: 1 }, [2], 2],
    ])("%s", async (_name, picked, notes, order, selected) => {
      const { controller } = await openRecord();
      templates.load = { list: [T1, T2], selectedTemplate: T1, lastUsedTemplate: {} };
      const state = openMeetingSummaryGenerateSheet(t.app.container, false);
      await vi.waitFor(() => expect(state.storedRecentTemplates).toHaveLength(2));
      templates.picked = picked;
      // The notes tell the sheet what happened on the picker's screens. They are set before
      // openTemplatePicker, which reads them once the picker has answered, even when nothing was
      // picked.
      if (notes.saved) controller.lastSavedTemplate = notes.saved;
      if (notes.deleted) controller.lastDeletedTemplateId = notes.deleted;
      const resets = state.templateRowResets;
      await state.openTemplatePicker();
      expect(state.storedRecentTemplates.map((entry) => entry.id)).toEqual(order);
      expect(state.selectedTemplate.id).toBe(selected);
      // The reset count rises by one only when the picker returned a template; an edit or a
      // deletion on its own leaves it alone.
      expect(state.templateRowResets).toBe(resets + (picked === undefined ? 0 : 1));
      // The edited template keeps its id and its place, and the selection takes the new texts as
      // well, not just the list entry.
      if (notes.saved)
        expect(state.selectedTemplate).toMatchObject({ name: "New", desc: "nd", prompt: "np" });
      if (notes.deleted) {
        // A deletion is stored without generating: removing 1 from 1, 2 leaves T2 in the stored
        // list and empties the last template, so the deleted one is not remembered.
        expect(t.app.box.read(LAST_TEMPLATE_KEY)).toEqual({});
        expect(t.app.box.read(TEMPLATE_LIST_KEY)).toEqual([T2]);
      }
    });

    it("deleting the only template leaves none selected, and generate then does nothing", async () => {
      const { uid, controller } = await openRecord();
      templates.load = { list: [T1], selectedTemplate: T1, lastUsedTemplate: T1 };
      const state = openMeetingSummaryGenerateSheet(t.app.container, false);
      await vi.waitFor(() => expect(state.storedRecentTemplates).toHaveLength(1));
      controller.lastDeletedTemplateId = 1;
      await state.openTemplatePicker();
      // An empty object stands for no selection, the same value a load gives when there is nothing
      // to select.
      expect([state.storedRecentTemplates, state.selectedTemplate]).toEqual([[], {}]);
      state.generateNow();
      expect(sheetOpen()).toBe(true);
      await untilIdle(controller);
      expect(await sent(uid, "meeting_starttask")).toEqual([]);
    });
  });

  it.each([
    ["shown", true, 2],
    ["closed during the sync", false, 1],
  ])("loads the templates again after the sync only while the sheet is %s", async (_name, keep, loads) => {
    await openRecord();
    // The promise executor below runs at once and puts the real resolver here, so the test decides
    // when the sync ends.
    let release: () => void = () => undefined;
    const session = t.app.find(SignInSession);
    const sync = vi
      .spyOn(session, "syncMeetingTemplates")
      .mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
    const state = openMeetingSummaryGenerateSheet(t.app.container, false);
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
    // The first load does not wait for the sync: it has happened while the sync is still pending.
    expect(templates.loads).toBe(1);
    // Closes the sheet through the overlays, as a dismissal from outside would, so isShown has to
    // follow without a call on the state.
    if (!keep) t.app.overlays.dismiss(t.app.overlays.last("bottomSheet")?.id);
    await vi.waitFor(() => expect(state.isShown).toBe(keep));
    release();
    // The turns let a second load happen if one is coming. A shown sheet reaches 2, one load
    // before and one after the sync; a closed one must still be at 1.
    for (let n = 0; n < 20; n++) await new Promise((resolve) => setImmediate(resolve));
    expect(templates.loads).toBe(loads);
  });

  describe("the record actions", () => {
    // The accepted types are not one range: 5 and 6 pass and so do 9999 and 10001, while 4, 10002
    // and 10003 do not. A single lower bound would let the last two through.
    it.each([
      [0, false],
      [4, false],
      [5, true],
      [6, true],
      [9999, true],
      [10001, true],
      [10002, false],
      [10003, false],
    ])("task type %i offers re-summarise: %s", (taskType, enabled) => {
      expect(canResummarize(taskType)).toBe(enabled);
    });

    it("re-summarise closes the actions and opens the sheet in its re-summarise mode", async () => {
      await openRecord();
      const actions = openMeetingRecordActionsSheet(t.app.container);
      actions.reSummarize();
      const sheets = t.app.overlays.open.filter((record) => record.kind === "bottomSheet");
      // One open sheet means the actions sheet was closed before the generation sheet opened; if
      // it had stayed there would be two.
      expect(sheets).toHaveLength(1);
    });

    it("delete removes the record here and on the server, without asking, and leaves the screen", async () => {
      const { id, controller } = await openRecord();
      // Deletion and navigation are both stubbed, so the record and the screen remain, and the
      // test checks just the calls and their arguments.
      const deleted = vi.spyOn(MeetingHomeController.prototype, "deleteRecord").mockResolvedValue();
      const pop = vi.spyOn(AppNavigator.prototype, "pop").mockImplementation(() => undefined as never);
      const actions = openMeetingRecordActionsSheet(t.app.container);
      actions.delete();
      // No await follows delete(), so the call, the closing of the sheet and the pop are all
      // expected before it returns.
      expect(deleted).toHaveBeenCalledWith(id, controller.record.filepath, true);
      expect(sheetOpen()).toBe(false);
      expect(pop).toHaveBeenCalledTimes(1);
      // Searches the recorded overlays, which keep closed ones too, so a confirmation that was
      // opened and dismissed would also be found.
      expect(t.app.overlays.recorded.some((record) => record.kind === "dialog")).toBe(false);
    });
  });
});
