/*
 * Exercises the free-conversation controller against a simulated native layer, checking which
 * native calls it makes, in what order, and what is left open afterwards. Each test opens a fresh
 * controller through one helper, which prepares configuration, user and stored preferences before
 * the binding runs and then empties the call trace. Time is faked, so asynchronous work is started
 * first and the clock is then moved by hand until it completes. The simulator's trace, its state,
 * the log lines and the recorded snackbars serve as evidence. Tests finish by deleting the
 * controller and letting its clean-up run.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { MeetingCloudRecordService } from "#/meeting/records";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { TranslationHistoryManager } from "#/translation/text";
import { SOURCE_LANGUAGE_KEY, TARGET_LANGUAGE_KEY } from "./core/scene-pair";
import {
  BILINGUAL_RECOGNITION_KEY,
  FreeConversationTranslationController,
} from "./free-conversation-translation-controller";
import { FreeConversationTranslationBinding } from "./routes";

const AUDIO = "native_system_audio/methods";
const AST = "speech_bridge/ast";
/**
 * Must keep the same fields as the object nothingOpen builds, since the two are compared with
 * toEqual.
 */
const CLOSED = { recording: false, playing: false, session: "idle" };
/** Pairs both end-to-end engines serve, and one only Azure's does (with its long codes). */
const BOTH = { [SOURCE_LANGUAGE_KEY]: "中文", [TARGET_LANGUAGE_KEY]: "日语" };
const AZURE_ONLY = { [SOURCE_LANGUAGE_KEY]: "中文", [TARGET_LANGUAGE_KEY]: "英语（美国）" };

describe("FreeConversationTranslationController", () => {
  const t = useTestApp({ fakeTimers: true });

  // Configuration, user and preferences are in place before the binding and the lookup, so the
  // controller starts out with them. A test that passes no box starts with no stored languages or
  // switch.
  async function open(options: { presets?: string[]; box?: Record<string, string | boolean> } = {}) {
    t.app.find(AppConfigStore).apply(
      parseAppConfig({
        translate_orch: [
          { feature_kind: "facetoface", presets: options.presets ?? ["ali_e2e", "ms_e2e"], enabled: true },
        ],
      }),
    );
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "7", svctier: 1 }));
    for (const [key, value] of Object.entries(options.box ?? {})) await t.app.box.write(key, value);
    putLocaleTexts(t.app.container, "en_US");
    FreeConversationTranslationBinding(t.app.container);
    const controller = t.app.find(FreeConversationTranslationController);
    await vi.advanceTimersByTimeAsync(0);
    // Setting the length empties the array in place, so the simulator goes on writing to the same
    // one. Calls made during set-up no longer count in the assertions.
    t.app.sim.trace.length = 0;
    return controller;
  }

  // Keeps the order of the calls, which several tests rely on. Calls on channels not asked for are
  // dropped, so unrelated native traffic does not disturb exact comparisons.
  const calls = (channels = [AUDIO, AST]) =>
    t.app.sim.trace
      .filter((entry) => entry.kind === "call" && channels.includes(entry.channel))
      .map((entry) => entry.method);
  // Matches by method name on whatever channel it was called, unlike `calls`, which filters by
  // channel.
  const argsOf = (method: string) =>
    t.app.sim.trace.filter((entry) => entry.kind === "call" && entry.method === method).map((e) => e.args);
  const restoreReasons = () =>
    argsOf("restoreSystemAudioRoute").map((args) => (args as { reason: string }).reason);
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((r) => (r.kind === "snackbar" ? [r.options.message] : []));
  const logged = (text: string) => t.app.logLines.some((line) => line.includes(text));

  // The caller has already started the operation when it is passed in. It has to finish within
  // `ms` of fake time, because nothing moves the clock during the final await and a longer
  // operation would hang the test.
  async function settle<T>(operation: Promise<T>, ms = 2_000): Promise<T> {
    await vi.advanceTimersByTimeAsync(ms);
    return operation;
  }

  // Deleting the controller may set off asynchronous work, so the clock moves on another three
  // seconds before the next test begins.
  async function close() {
    t.app.container.delete(FreeConversationTranslationController);
    await vi.advanceTimersByTimeAsync(3_000);
  }

  // Playback counts as running whenever its rate is not 0, whatever the rate is.
  const nothingOpen = () => {
    const { systemAudio, speechEngine } = t.app.sim.state;
    return {
      recording: systemAudio.recording,
      playing: systemAudio.playbackRate !== 0,
      session: speechEngine.session,
    };
  };

  it("starts with one detecting instance: route, output, capture into a file, then playback and session", async () => {
    const controller = await open();
    await settle(controller.toggleSpeaker(1));
    expect([controller.activeSpeaker, controller.isListening, controller.isRecording]).toEqual([
      1,
      true,
      true,
    ]);
    // The capture starts before playback and session here, the opposite of the face-to-face turn,
    // where it comes last. The list is compared whole, so an extra or repeated call on these two
    // channels fails the test too.
    expect(calls()).toEqual([
      "setLowVolumeThreshold",
      "initializeIntegrated",
      "setAstInputTarget",
      "setTranslationAudioOutput",
      "stopPcmPlayback",
      "enableRecord",
      "startPcmPlayback",
      "startAstSession",
    ]);
    // With a single instance, the input goes to "A" whichever person is speaking.
    expect(argsOf("setAstInputTarget")).toEqual([{ serviceId: "A" }]);
    expect(argsOf("setTranslationAudioOutput")).toEqual([{ type: 0 }]);
    expect(argsOf("initializeIntegrated")).toMatchObject([
      { instanceCount: 1, enableAutoLanguageDetection: true },
    ]);
    expect(argsOf("enableRecord")).toMatchObject([{ useCommunicationAudioMode: false }]);
    expect(logged("自由对话 AST 已初始化: enableAutoLanguageDetection=true")).toBe(true);
    expect(logged("自由对话：激活说话者 1")).toBe(true);
    await close();
  });

  it("saves the turn's WAV file named after the mode and the start time, and the meeting lists hear of it", async () => {
    const controller = await open();
    await vi.advanceTimersByTimeAsync(1_000);
    // Months count from 0 in the Date constructor, so the 2 is March and the file name has to
    // contain 20260304_0905.
    vi.setSystemTime(new Date(2026, 2, 4, 9, 5, 7));
    // Read before the turn, so the test can demand exactly one step up for one saved file.
    const revision = t.app.find(MeetingCloudRecordService).recordsRevision;
    await settle(controller.toggleSpeaker(1));
    await settle(controller.toggleSpeaker(1));
    const saved = t.app.sim.state.systemAudio.savedFile;
    // The fake clock moves two seconds while the start settles, so the stamp may read 07, 08 or 09
    // depending on when within the start it is taken.
    expect(saved).toMatch(/\/TranslatAudio\/Free Conversation_20260304_09050[7-9]\.wav$/);
    expect(argsOf("stopRecord")[0]).toMatchObject({ isSave: true });
    expect(t.app.find(MeetingCloudRecordService).recordsRevision).toBe(revision + 1);
    expect(nothingOpen()).toEqual(CLOSED);
    await close();
  });

  it.each([
    ["recording off before the start", true],
    ["recording turned off mid-turn", false],
  ])("keeps no file with %s", async (_case, before) => {
    const controller = await open();
    await vi.advanceTimersByTimeAsync(1_000);
    const revision = t.app.find(MeetingCloudRecordService).recordsRevision;
    // `before` picks the moment of the switch: ahead of the start, or in the branch below while
    // the turn is running.
    if (before) controller.toggleRecording();
    await settle(controller.toggleSpeaker(1));
    if (!before) {
      controller.toggleRecording();
      // The capture runs on for the engine; only its file is given up.
      expect([controller.isRecording, controller.isListening]).toEqual([false, true]);
      expect(t.app.sim.state.systemAudio.recording).toBe(true);
      expect(calls()).not.toContain("stopRecord");
    }
    await settle(controller.toggleSpeaker(1));
    expect(argsOf("stopRecord").every((args) => (args as { isSave: boolean }).isSave === false)).toBe(true);
    expect(t.app.sim.state.systemAudio.savedFile).toBe("");
    // Unlike the saved turn, which raises the revision by one, a turn without a file gives the
    // meeting lists nothing new to load.
    expect(t.app.find(MeetingCloudRecordService).recordsRevision).toBe(revision);
    expect(nothingOpen()).toEqual(CLOSED);
    await close();
  });

  it("works off two quick presses in order: the start runs to its end, then the stop", async () => {
    const controller = await open();
    // Keeps the first start busy inside enableRecord, so that the second press at 300 ms falls in
    // the middle of it.
    t.app.sim.update("systemAudio", { slowEnableRecord: true });
    const first = controller.toggleSpeaker(1);
    await vi.advanceTimersByTimeAsync(300);
    // The request already counts while activeSpeaker may still be 0. The second toggle therefore
    // means stop and not a second start.
    expect(controller.currentRequestSpeaker).toBe(1);
    const second = controller.toggleSpeaker(1);
    await settle(Promise.all([first, second]), 4_000);
    const order = calls().filter(
      (m) => m === "enableRecord" || m === "stopRecord" || m === "startAstSession",
    );
    // The session start comes between capture and stop, which shows that the queued stop did not
    // cut the start short.
    expect(order.slice(0, 3)).toEqual(["enableRecord", "startAstSession", "stopRecord"]);
    // The side that spoke is remembered in lastSpeaker after the active side has gone back to 0.
    expect([controller.activeSpeaker, controller.lastSpeaker, controller.isListening]).toEqual([0, 1, false]);
    expect(nothingOpen()).toEqual(CLOSED);
    await close();
  });

  it("opens one session for a start asked for twice, the second while the first runs", async () => {
    const controller = await open();
    t.app.sim.update("systemAudio", { slowEnableRecord: true });
    const first = controller.requestSpeaker(1);
    await vi.advanceTimersByTimeAsync(300);
    // requestSpeaker names the wanted side, whereas toggleSpeaker flips it. Asking for side 1
    // again thus leaves the turn running, where a second toggle would have ended it.
    const second = controller.requestSpeaker(1);
    await settle(Promise.all([first, second]), 4_000);
    expect(calls().filter((m) => m === "enableRecord" || m === "startAstSession")).toEqual([
      "enableRecord",
      "startAstSession",
    ]);
    expect([controller.activeSpeaker, controller.isListening]).toEqual([1, true]);
    await close();
  });

  it("leaves during a slow start: the start gives up through its abort, then the exit", async () => {
    const controller = await open();
    t.app.sim.update("systemAudio", { slowEnableRecord: true });
    // Not awaited, because the exit has to arrive 500 ms in, while the slow capture is still
    // starting.
    void controller.toggleSpeaker(1);
    await vi.advanceTimersByTimeAsync(500);
    await settle(controller.exitHandler(), 4_000);
    // The reasons show the order: the exit first stops what is running, the pending start then
    // finds itself overtaken and cleans up after itself, and the exit restores the route last. The
    // start gives up before its session, so startAstSession is never called.
    expect(restoreReasons()).toEqual([
      "free_conversation stopAll",
      "free_conversation abort",
      "free_conversation exit",
    ]);
    expect(calls()).not.toContain("startAstSession");
    expect([controller.activeSpeaker, controller.isListening]).toEqual([0, false]);
    expect(t.app.sim.state.systemAudio.savedFile).toBe("");
    expect(nothingOpen()).toEqual(CLOSED);
    await close();
  });

  it("undoes a failed start in reverse and shows the failure", async () => {
    const controller = await open();
    // Fails just the next session start. By then capture and playback are already running, so
    // there is something to undo.
    t.app.sim.failNext(AST, "startAstSession", { code: "BUSY", message: "engine busy" });
    await settle(controller.toggleSpeaker(1));
    expect([controller.activeSpeaker, controller.isListening, controller.isRecording]).toEqual([
      0,
      false,
      false,
    ]);
    expect(snackbars()).toContain("Could not start recognition, please try again later");
    expect(logged("启动自由对话失败: ")).toBe(true);
    // The capture ends first, then the session, then playback, and the system route is given back
    // last. The session is told to stop even though its start was the step that failed.
    expect(calls().slice(-4)).toEqual([
      "stopRecord",
      "stopAstSession",
      "stopPcmPlayback",
      "restoreSystemAudioRoute",
    ]);
    expect(argsOf("stopRecord")).toMatchObject([{ isSave: false }]);
    expect(restoreReasons()).toEqual(["free_conversation start failed"]);
    expect(nothingOpen()).toEqual(CLOSED);
    await close();
  });

  it("goes on stopping when one step fails", async () => {
    const controller = await open();
    await settle(controller.toggleSpeaker(1));
    // Every attempt to stop the session fails here, so the check below leaves the session out and
    // asks only that capture and playback have ended.
    t.app.sim.failAlways(AST, "stopAstSession", { code: "GONE", message: "engine gone" });
    await settle(controller.stopAll());
    expect(logged("停止操作失败: ")).toBe(true);
    expect(nothingOpen()).toMatchObject({ recording: false, playing: false });
    expect(restoreReasons()).toEqual(["free_conversation stopAll"]);
    await close();
  });

  it("plays the greeting on one instance: a text detected as English runs from the target to the source", async () => {
    const controller = await open({ presets: ["ms_e2e"], box: AZURE_ONLY });
    t.app.sim.update("systemAudio", { captureSource: "tones" });
    // 25 seconds of fake time leave room for both sides of the greeting to arrive as records.
    await settle(controller.toggleSpeaker(1), 25_000);
    const records = controller.historyManager?.records ?? [];
    const directions = records.map((r) => [r.serviceId, r.sourceLanguageCode, r.targetLanguageCode]);
    // Both records come from instance "A", so the instance cannot tell who spoke. The direction
    // has to follow the detected language: zh-CN to en-US first, then en-US to zh-CN.
    expect(directions.slice(0, 2)).toEqual([
      ["A", "zh-CN", "en-US"],
      ["A", "en-US", "zh-CN"],
    ]);
    expect(controller.detectedLanguage).not.toBe("");
    await settle(controller.toggleSpeaker(1));
    // A separate manager reads the stored history, so the check covers what was saved and not just
    // what the controller holds in memory.
    const history = new TranslationHistoryManager(t.app.container);
    history.mode = "freeConversation";
    expect(history.getAllRecords().length).toBeGreaterThanOrEqual(2);
    history.dispose();
    await close();
  });

  // The first two cases share the preset order and differ in the switch: on, it gives azure
  // although ali_e2e is listed first; off, the list order decides and gives alibaba. The third
  // puts ms_e2e first with the switch off, which also changes the engine to speech_translation.
  it.each([
    [
      "on: Azure's end-to-end first, on the integrated engine",
      true,
      ["ali_e2e", "ms_e2e"],
      "azure",
      "integrated",
    ],
    ["off: the server's order", false, ["ali_e2e", "ms_e2e"], "alibaba", "integrated"],
    ["off: Azure's own engine", false, ["ms_e2e", "ali_e2e"], "azure", "speech_translation"],
  ])("initialises with bilingual recognition %s", async (_case, bilingual, presets, provider, astEngine) => {
    const controller = await open({ presets, box: { ...BOTH, [BILINGUAL_RECOGNITION_KEY]: bilingual } });
    expect(controller.bilingualRecognition).toBe(bilingual);
    await settle(controller.toggleSpeaker(1));
    expect(argsOf("initializeIntegrated")).toMatchObject([
      { enableAutoLanguageDetection: bilingual, provider, astEngine, instanceCount: 1 },
    ]);
    expect(logged(`autoDetect=${bilingual}, astEngine=${astEngine}`)).toBe(true);
    await close();
  });

  it("rebuilds the engine when the switch changes on the sheet, stopping the running turn first", async () => {
    const controller = await open();
    await settle(controller.toggleSpeaker(1));
    const { sourceLanguage: source, targetLanguage: target } = controller;
    // The languages stay as they were, so the change of the switch from its default true to false
    // is what forces the rebuild.
    await settle(controller.applyLanguagePairSettings({ bilingual: false, source, target }));
    // The old engine is gone but no new one is built yet; that waits for the next start, which the
    // second half of the test checks.
    expect([controller.isListening, controller.activeSpeaker, controller.engineReady]).toEqual([
      false,
      0,
      false,
    ]);
    expect(controller.engineBilingual).toBeUndefined();
    expect(calls([AST])).toContain("dispose");
    expect(t.app.box.read(BILINGUAL_RECOGNITION_KEY)).toBe(false);
    expect(nothingOpen()).toEqual(CLOSED);
    // Cleared so that the initialisation found below can only belong to the second start.
    t.app.sim.trace.length = 0;
    await settle(controller.toggleSpeaker(1));
    expect(argsOf("initializeIntegrated")).toMatchObject([{ enableAutoLanguageDetection: false }]);
    expect(logged("autoDetect=false")).toBe(true);
    await close();
  });

  it("stores the same settings again without rebuilding the engine", async () => {
    const controller = await open();
    await settle(controller.toggleSpeaker(1));
    await settle(controller.toggleSpeaker(1));
    t.app.sim.trace.length = 0;
    const { sourceLanguage: source, targetLanguage: target } = controller;
    // True is already the default with nothing stored, so the engine's setting is unchanged. The
    // value is still written to the box, which the last check confirms.
    await settle(controller.applyLanguagePairSettings({ bilingual: true, source, target }));
    expect(calls([AST])).not.toContain("dispose");
    expect(controller.engineReady).toBe(true);
    expect(t.app.box.read(BILINGUAL_RECOGNITION_KEY)).toBe(true);
    await close();
  });

  it.each([
    ["the same language twice", "英语", "英语"],
    ["an empty side", "", "英语"],
  ])("refuses a pair of %s and changes nothing", async (_case, source, target) => {
    const controller = await open();
    // The switch is part of the snapshot because the refused call also asks for bilingual false: a
    // refusal must drop the whole request, not just the languages.
    const before = [controller.sourceLanguage, controller.targetLanguage, controller.bilingualRecognition];
    await settle(controller.applyLanguagePairSettings({ bilingual: false, source, target }));
    expect(snackbars()).toContain("Source and target languages cannot be the same");
    expect([controller.sourceLanguage, controller.targetLanguage, controller.bilingualRecognition]).toEqual(
      before,
    );
    // Nothing was stored beforehand, so undefined shows that the refusal came before any write.
    expect(t.app.box.read(BILINGUAL_RECOGNITION_KEY)).toBeUndefined();
    await close();
  });

  it("re-initialises at the next start when the switch changed behind a ready engine", async () => {
    const controller = await open();
    await settle(controller.toggleSpeaker(1));
    await settle(controller.toggleSpeaker(1));
    // Set directly on the field, past applyLanguagePairSettings, so the ready engine still carries
    // true. The next start notices that engineBilingual and the switch differ.
    controller.bilingualRecognition = false;
    t.app.sim.trace.length = 0;
    await settle(controller.toggleSpeaker(1));
    expect(logged("自由对话双语识别开关变更(true → false)，重建 AST")).toBe(true);
    // The old engine is disposed of before the new one is initialised, all within the same start.
    expect(calls([AST]).slice(0, 3)).toEqual(["dispose", "setLowVolumeThreshold", "initializeIntegrated"]);
    expect(controller.engineBilingual).toBe(false);
    await close();
  });

  it("leaves without writing a preference, the output back on automatic", async () => {
    const controller = await open();
    await settle(controller.toggleSpeaker(1));
    // The spy goes in after the turn, so only writes made by the exit count. The face-to-face
    // exit, by contrast, stores its mode.
    const writes = vi.spyOn(t.app.box, "write");
    // Two exits at once must act as one: the closing log line is expected a single time.
    await settle(Promise.all([controller.exitHandler(), controller.exitHandler()]));
    expect(writes).not.toHaveBeenCalled();
    expect(argsOf("setTranslationAudioOutput").at(-1)).toEqual({ type: 0 });
    expect(restoreReasons().at(-1)).toBe("free_conversation exit");
    expect(
      t.app.logLines.filter((line) => line.includes("退出自由对话：播报模式已恢复为 auto")),
    ).toHaveLength(1);
    expect(nothingOpen()).toEqual(CLOSED);
    await close();
  });

  it("resets the detected language and the engine's setting on a new language, the switch unchanged", async () => {
    const controller = await open();
    await settle(controller.toggleSpeaker(1));
    // Planted by hand so that the reset to an empty string can be seen without waiting for real
    // detection.
    controller.detectedLanguage = "en";
    const target = controller.targetLanguage;
    controller.swapLanguages();
    await vi.advanceTimersByTimeAsync(2_000);
    // engineBilingual becomes undefined because the engine's setting no longer holds, while the
    // user's own switch stays true. The next start can then initialise for the new pair.
    expect([
      controller.detectedLanguage,
      controller.engineBilingual,
      controller.bilingualRecognition,
    ]).toEqual(["", undefined, true]);
    // The former target is now stored as the source, so the swap reached the preferences and not
    // just the fields.
    expect(t.app.box.read(SOURCE_LANGUAGE_KEY)).toBe(target);
    expect(t.app.box.read(TARGET_LANGUAGE_KEY)).not.toBe(target);
    expect(nothingOpen()).toEqual(CLOSED);
    await close();
  });
});
