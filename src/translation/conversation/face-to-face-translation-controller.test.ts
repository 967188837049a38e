/*
 * Runs the face-to-face controller against simulated audio and speech channels. The first group
 * follows whole turns: `open` prepares configuration, user and stored settings, presses go through
 * `toggleSpeaker`, and `settle` moves the faked clock so that native replies arrive. It then
 * compares the controller's flags with the traced calls and the simulator's state. The second
 * group skips the starts and feeds speech events straight into the controller to check storing,
 * counting and replay. Tests end by deleting the controller and letting its timers run out.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { ASTEventType } from "#/app/enums";
import { AppLifecycleManager } from "#/app/lifecycle";
import { DeviceBuildInfoSource, fixedDeviceBuildInfo } from "#/platform/device/device-build-info";
import { AstEvent, TextToSpeechService } from "#/speech";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { TranslationHistoryManager } from "#/translation/text";
import { TranslationUsageMeter } from "#/usage";
import { SOURCE_LANGUAGE_KEY, TARGET_LANGUAGE_KEY } from "./core/scene-pair";
import { BROADCAST_MODE_KEY, FaceToFaceTranslationController } from "./face-to-face-translation-controller";
import { FaceToFaceTranslationBinding } from "./routes";

/**
 * The simulator's channel names, used both to filter the trace and to choose which call should
 * fail.
 */
const AUDIO = "native_system_audio/methods";
const AST = "speech_bridge/ast";

describe("FaceToFaceTranslationController", () => {
  const t = useTestApp({ fakeTimers: true });

  async function open(
    options: {
      presets?: string[];
      box?: Record<string, number>;
      user?: UserInfo | null;
      locale?: "en_US" | "zh_CN";
    } = {},
  ) {
    // Configuration, user and settings go in before the binding, since the controller has to find
    // them when it is created.
    t.app.find(AppConfigStore).apply(
      parseAppConfig({
        translate_orch: [
          { feature_kind: "facetoface", presets: options.presets ?? ["ali_e2e", "ms_e2e"], enabled: true },
        ],
      }),
    );
    // Leaving `user` out gives a signed-in default; null means nobody is signed in. A plain `??`
    // would merge the two cases.
    const user = options.user === undefined ? new UserInfo({ uid: "7", svctier: 1 }) : options.user;
    t.app.find(UserInfoSlot).set(user ?? undefined);
    for (const [key, value] of Object.entries(options.box ?? {})) await t.app.box.write(key, value);
    putLocaleTexts(t.app.container, options.locale ?? "en_US");
    FaceToFaceTranslationBinding(t.app.container);
    const controller = t.app.find(FaceToFaceTranslationController);
    await vi.advanceTimersByTimeAsync(0);
    // Drops the calls made while opening, so the exact call lists below begin with the test's own
    // action.
    t.app.sim.trace.length = 0;
    return controller;
  }

  // Looks at audio and speech calls only, so traffic on other channels can't disturb the exact
  // lists.
  const calls = (channels = [AUDIO, AST]) =>
    t.app.sim.trace
      .filter((entry) => entry.kind === "call" && channels.includes(entry.channel))
      .map((entry) => entry.method);

  /** Lets an operation run its course, with time for its prompts and native replies. */
  async function settle<T>(operation: Promise<T>, ms = 2_000): Promise<T> {
    // The clock moves before the await. The other way round, an operation waiting on a faked timer
    // would hang, as nothing would be left to advance it.
    await vi.advanceTimersByTimeAsync(ms);
    return operation;
  }

  async function close() {
    // Deleting the controller starts its teardown; the three seconds let delayed steps finish
    // inside the test that caused them.
    t.app.container.delete(FaceToFaceTranslationController);
    await vi.advanceTimersByTimeAsync(3_000);
  }

  // Returns a snapshot, not a yes or no, so a failing test names the part that stayed open.
  // Compare it with `CLOSED`, or with some of its fields.
  const nothingOpen = () => {
    const { systemAudio, speechEngine } = t.app.sim.state;
    return {
      recording: systemAudio.recording,
      playing: systemAudio.playbackRate !== 0,
      session: speechEngine.session,
    };
  };
  const CLOSED = { recording: false, playing: false, session: "idle" };
  // One entry per call of that name, in call order, so a one-element expectation also proves that
  // the call was made just once.
  const argsOf = (method: string) =>
    t.app.sim.trace.filter((entry) => entry.kind === "call" && entry.method === method).map((e) => e.args);
  // The check on `kind` also narrows the type, which is what makes `options.message` readable.
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((r) => (r.kind === "snackbar" ? [r.options.message] : []));

  it.each([
    ["B in phone mode", 2, 2, { target: "B", output: 1, communication: true }],
    ["A in auto mode", 1, 0, { target: "A", output: 0, communication: false }],
  ])(
    "starts side %s: engine, route, output, playback, session, then capture",
    async (_case, side, mode, want) => {
      // The stored mode decides the route: 2 (phone) must give output 1 with communication audio,
      // 0 (auto) output 0 without it.
      const controller = await open({ box: { [BROADCAST_MODE_KEY]: mode } });
      await settle(controller.toggleSpeaker(side));
      expect([controller.activeSpeaker, controller.isListening]).toEqual([side, true]);
      // An exact, ordered list: an extra, absent or moved call fails. Old playback is stopped
      // before the new one starts, and capture comes last, when the session that takes the audio
      // is already running.
      expect(calls()).toEqual([
        "setLowVolumeThreshold",
        "initializeIntegrated",
        "setAstInputTarget",
        "setTranslationAudioOutput",
        "stopPcmPlayback",
        "startPcmPlayback",
        "startAstSession",
        "enableRecord",
      ]);
      // Side 1 speaks into service "A", side 2 into "B".
      expect(argsOf("setAstInputTarget")).toEqual([{ serviceId: want.target }]);
      expect(argsOf("setTranslationAudioOutput")).toEqual([{ type: want.output }]);
      // Playback and capture must agree on the communication mode, so the same expected value is
      // used for both.
      expect(argsOf("startPcmPlayback")).toMatchObject([
        { communicationMode: want.communication, sampleRate: 16000 },
      ]);
      expect(argsOf("enableRecord")).toMatchObject([
        { filePath: "", acceptAudioData: false, useCommunicationAudioMode: want.communication },
      ]);
      expect(t.app.logLines).toContainEqual(expect.stringContaining(`面对面翻译：激活说话者 ${side}`));
      await close();
    },
  );

  it("lets side B wait while A listens, and stops A on A's press", async () => {
    const controller = await open();
    await settle(controller.toggleSpeaker(1));
    // Side 2's press is ignored here, not queued: side A is still the input target after two more
    // seconds.
    await settle(controller.toggleSpeaker(2));
    expect([controller.activeSpeaker, t.app.sim.state.systemAudio.inputTarget]).toEqual([1, "A"]);
    await settle(controller.toggleSpeaker(1));
    // `lastSpeaker` keeps 1 after the stop, while `activeSpeaker` falls back to 0.
    expect([controller.activeSpeaker, controller.lastSpeaker, controller.isListening]).toEqual([0, 1, false]);
    // Playback is left out of the comparison; stopping a turn is held only to closing the recorder
    // and the session.
    expect(nothingOpen()).toMatchObject({ recording: false, session: "idle" });
    // The same press that was ignored above now starts side B, because no side is active.
    await settle(controller.toggleSpeaker(2));
    expect([controller.activeSpeaker, t.app.sim.state.systemAudio.inputTarget]).toEqual([2, "B"]);
    await close();
  });

  // The last column is the expected snackbar. Undefined means that the refusal must show a dialog
  // instead, as for the user whose `pack_second` is 0.
  it.each<[string, UserInfo | null, "en_US" | "zh_CN", string | undefined]>([
    [
      "a user without service access",
      new UserInfo({ uid: "7", svctier: 2, pack_second: 0 }),
      "en_US",
      undefined,
    ],
    ["nobody signed in", null, "en_US", "Please sign in first"],
    ["nobody signed in", null, "zh_CN", "请先登录"],
  ])("refuses a start for %s (%s) without a native call", async (_case, user, locale, snackbar) => {
    const controller = await open({ user, locale });
    await settle(controller.toggleSpeaker(1));
    expect(controller.activeSpeaker).toBe(0);
    // The refusal comes before the engine is set up, so not even the first call of a start may
    // appear.
    expect(calls()).toEqual([]);
    if (snackbar) expect(snackbars()).toContain(snackbar);
    else expect(t.app.overlays.recorded.some((r) => r.kind === "dialog")).toBe(true);
    await close();
  });

  it("routes a lone Alibaba pipeline preset to its end-to-end twin", async () => {
    // With this one preset on offer there is no other to fall back on, so listening can only come
    // from the replacement.
    const controller = await open({ presets: ["ali_pipeline"] });
    await settle(controller.toggleSpeaker(1));
    expect(controller.isListening).toBe(true);
    expect(t.app.logLines).toContainEqual(
      expect.stringContaining("面对面下发 ali_pipeline，双向 AST 暂改走 ali_e2e"),
    );
    expect(argsOf("initializeIntegrated")).toMatchObject([{ provider: "alibaba", instanceCount: 2 }]);
    await close();
  });

  it("undoes a failed start in reverse and shows the failure", async () => {
    const controller = await open();
    // Fails the last call of a start, the point at which all the earlier steps have something to
    // undo.
    t.app.sim.failNext(AUDIO, "enableRecord", { code: "BUSY", message: "mic busy" });
    await settle(controller.toggleSpeaker(1));
    expect([controller.activeSpeaker, controller.isListening]).toEqual([0, false]);
    expect(snackbars()).toContain("Could not start recognition, please try again later");
    expect(t.app.logLines).toContainEqual(expect.stringContaining("启动面对面翻译失败: "));
    // Only the tail matters, as the calls of the start come before it. The order mirrors the
    // start: capture, session, playback, route. `stopRecord` is sent although `enableRecord`
    // failed.
    expect(calls([AUDIO, AST]).slice(-4)).toEqual([
      "stopRecord",
      "stopAstSession",
      "stopPcmPlayback",
      "restoreSystemAudioRoute",
    ]);
    // The reason tells this restore from those of `stopAll` and of leaving the page.
    expect(t.app.sim.state.systemAudio.restoreReason).toBe("face_to_face start failed");
    expect(nothingOpen()).toEqual(CLOSED);
    await close();
  });

  it("fails a start when every preset fails, and tries them again at the next press", async () => {
    const controller = await open({ presets: ["ms_e2e"] });
    // `failNext` spoils a single call, so the engine can be set up at the second press.
    t.app.sim.failNext(AST, "initializeIntegrated", { code: "INIT", message: "no engine" });
    await settle(controller.toggleSpeaker(1));
    expect(t.app.logLines).toContainEqual(expect.stringContaining("面对面翻译所有下发预设均初始化失败: "));
    expect(controller.activeSpeaker).toBe(0);
    // Succeeds only if the failed preset was not ruled out for good by the first attempt.
    await settle(controller.toggleSpeaker(1));
    expect(controller.isListening).toBe(true);
    await close();
  });

  it("stops after the start when pressed again while starting", async () => {
    const controller = await open();
    t.app.sim.update("systemAudio", { slowEnableRecord: true });
    const first = controller.toggleSpeaker(1);
    // Half a second in, the recorder has not yet answered, so the second press meets a start that
    // is still running.
    await vi.advanceTimersByTimeAsync(500);
    const second = controller.toggleSpeaker(1);
    // The slow recorder needs more than the usual two seconds.
    await settle(Promise.all([first, second]), 4_000);
    expect([controller.activeSpeaker, controller.isListening]).toEqual([0, false]);
    // One of each, in this order: the start is carried through and then stopped, rather than cut
    // short or run twice.
    expect(calls().filter((m) => m === "enableRecord" || m === "stopRecord")).toEqual([
      "enableRecord",
      "stopRecord",
    ]);
    expect(nothingOpen()).toMatchObject({ recording: false, session: "idle" });
    await close();
  });

  it("leaves during a slow start: the start gives up and nothing stays open", async () => {
    const controller = await open();
    t.app.sim.update("systemAudio", { slowEnableRecord: true });
    // Not awaited, since the test is about what leaving does to a start that is still open.
    void controller.toggleSpeaker(1);
    await vi.advanceTimersByTimeAsync(500);
    const exit = controller.exitHandler();
    // The very same promise comes back, so a second request joins the running exit instead of
    // starting another.
    expect(controller.exitHandler()).toBe(exit);
    await settle(exit, 4_000);
    // The exit's reason is the last one recorded, even though a start was giving up at the same
    // time.
    expect(t.app.sim.state.systemAudio.restoreReason).toBe("face_to_face exit");
    expect(nothingOpen()).toEqual(CLOSED);
    expect(controller.isListening).toBe(false);
    await close();
  });

  it("goes on stopping when one step fails", async () => {
    const controller = await open();
    await settle(controller.toggleSpeaker(1));
    // Fails every `stopRecord`, not just the next, so a repeated attempt can't hide the failure.
    t.app.sim.failAlways(AUDIO, "stopRecord", { code: "GONE", message: "recorder gone" });
    await settle(controller.stopAll());
    expect(t.app.logLines).toContainEqual(expect.stringContaining("停止操作失败: "));
    // Recording is left out because its stop can't succeed here. What counts is that session,
    // playback and route are still dealt with after the failed step.
    expect(nothingOpen()).toMatchObject({ playing: false, session: "idle" });
    expect(t.app.sim.state.systemAudio.restoreReason).toBe("face_to_face stopAll");
    await close();
  });

  it("stores auto on leaving in phone mode, once however often it is asked", async () => {
    const controller = await open({ box: { [BROADCAST_MODE_KEY]: 2 } });
    expect(controller.broadcastMode.name).toBe("phone");
    // Both requests are made before the clock moves, so the second falls into the first one's run.
    await settle(Promise.all([controller.exitHandler(), controller.exitHandler()]));
    expect(t.app.box.read(BROADCAST_MODE_KEY)).toBe(0);
    // The stored 0 would look the same after two resets; counting the log line shows that there
    // was one.
    expect(
      t.app.logLines.filter((line) => line.includes("退出面对面翻译：播报模式已恢复为 auto")),
    ).toHaveLength(1);
    await close();
    // Opened without `box`, so the mode comes from what the first controller left in storage.
    const again = await open();
    expect(again.broadcastMode.name).toBe("auto");
    await close();
  });

  it("stops the turn when the app goes to the background", async () => {
    const controller = await open();
    await settle(controller.toggleSpeaker(1));
    t.app.find(AppLifecycleManager).onLifecycleChanged("paused");
    // The lifecycle call returns nothing that is awaited here; settling an already resolved
    // promise simply lets two seconds pass.
    await settle(Promise.resolve());
    expect([controller.activeSpeaker, controller.isListening]).toEqual([0, false]);
    expect(nothingOpen()).toMatchObject({ recording: false, session: "idle" });
    await close();
  });

  it("refuses the other side's language, and swaps the pair with its codes", async () => {
    // Taken before any change, so the refusal can be compared with the old pair and the swap with
    // its mirror image.
    const controller = await open();
    const [source, target] = [controller.sourceLanguage, controller.targetLanguage];
    const codes = [controller.sourceCode, controller.targetCode];
    // The target is already the other side's language, so both languages must stay as they are.
    controller.setSourceLanguage(target);
    expect(snackbars()).toContain("Source and target languages cannot be the same");
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual([source, target]);
    await settle(controller.toggleSpeaker(1));
    // Swapped in the middle of a turn: this ends the turn and leaves the engine marked as not
    // ready, and the new pair is stored under both keys.
    controller.swapLanguages();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual([target, source]);
    expect([controller.sourceCode, controller.targetCode]).toEqual([...codes].reverse());
    expect([controller.engineReady, controller.isListening]).toEqual([false, false]);
    expect([t.app.box.read(SOURCE_LANGUAGE_KEY), t.app.box.read(TARGET_LANGUAGE_KEY)]).toEqual([
      target,
      source,
    ]);
    expect(nothingOpen()).toMatchObject({ recording: false, session: "idle" });
    await close();
  });

  it("starts without a file when storage was refused and no recordings folder exists", async () => {
    t.app.container.put(
      DeviceBuildInfoSource,
      fixedDeviceBuildInfo({ brand: "sim", model: "phone", sdkInt: 29 }),
    );
    const { statuses } = t.app.sim.state.permissions;
    // Spreading the old statuses keeps the other permissions as they were; only microphone and
    // storage are set. A prompt would be answered with a refusal too.
    t.app.sim.update("permissions", {
      statuses: { ...statuses, microphone: "granted", storage: "denied" },
      promptAnswer: "denied",
    });
    const controller = await open();
    // Gives the search for a folder time to end, so that undefined means there is none and not
    // that it is still being looked for.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.recordingsFolder).toBeUndefined();
    // Recording is asked for, yet the turn starts with an empty `filePath`: listening must not
    // depend on being able to write a file.
    controller.isRecordingEnabled = true;
    await settle(controller.toggleSpeaker(1));
    expect(controller.isListening).toBe(true);
    expect(argsOf("enableRecord")).toMatchObject([{ filePath: "" }]);
    expect(t.app.logLines).toContainEqual(expect.stringContaining("录音目录不可用"));
    await close();
  });
});

describe("FaceToFaceTranslationController messages", () => {
  const t = useTestApp({ fakeTimers: true });
  const { finalResult, translationResult, canceled, error } = ASTEventType;
  // The defaults describe utterance "u1" of side A, so tests name only what differs.
  const event = (type: ASTEventType, text: string, utteranceId = "u1", serviceId = "A", err = "") =>
    new AstEvent({ type, text, utteranceId, serviceId, error: err });

  // Stays synchronous and starts no turn; events are handed to the controller directly, and the
  // language codes are set by hand.
  function open() {
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "7", svctier: 1 }));
    FaceToFaceTranslationBinding(t.app.container);
    const controller = t.app.find(FaceToFaceTranslationController);
    controller.sourceCode = "zh-CN";
    controller.targetCode = "en-US";
    return controller;
  }
  const stored = () => {
    // Reads through a manager of its own, so the texts come from storage and not from the
    // controller's list. The mode is set before reading, to select the face-to-face records.
    const history = new TranslationHistoryManager(t.app.container);
    history.mode = "faceToFace";
    const texts = history.getAllRecords().map((record) => record.sourceText);
    history.dispose();
    return texts;
  };

  it("saves a message of side B with the codes the other way round, once both texts are final", async () => {
    const controller = open();
    // The translation arrives first. The message is shown as pending but not stored, because its
    // source text is not final yet.
    controller.onAstEvent(event(translationResult, "你好", "u1", "B"));
    expect(controller.historyManager?.records[0]).toMatchObject({ pending: true });
    expect(stored()).toEqual([]);
    controller.onAstEvent(event(finalResult, "Hello", "u1", "B"));
    expect(stored()).toEqual(["Hello"]);
    const record = controller.historyManager?.records[0];
    // Side B speaks the target language, so its message runs from en-US to zh-CN although the pair
    // is set as zh-CN to en-US.
    expect(record).toMatchObject({
      pending: false,
      sourceLanguageCode: "en-US",
      targetLanguageCode: "zh-CN",
    });
    expect([controller.latestSourceText, controller.latestTranslatedText]).toEqual(["Hello", "你好"]);
    // The running session counts the message once, by its source text.
    controller.onAstEvent(event(finalResult, "Hello", "u1", "B"));
    // "Hello" has 5 characters. The repeated final event would make it 2 translations and 10
    // characters if it were counted again.
    expect(t.app.find(TranslationUsageMeter).stats.sessionSummary).toMatchObject({
      translations: 1,
      characters: 5,
    });
    t.app.container.delete(FaceToFaceTranslationController);
    await vi.advanceTimersByTimeAsync(3_000);
  });

  it("clears listening on a cancel and shows an engine error, and drops events after closing", async () => {
    const controller = open();
    // Set by hand, as no turn was started that the cancel could end.
    controller.isListening = true;
    controller.onAstEvent(event(canceled, "", "", "A", "network"));
    controller.onAstEvent(event(error, "", "", "A", "quota"));
    expect(controller.isListening).toBe(false);
    expect(t.app.logLines).toContainEqual(expect.stringContaining("面对面翻译 AST 取消: network"));
    expect(t.app.overlays.recorded.some((r) => r.kind === "snackbar" && r.options.message === "quota")).toBe(
      true,
    );
    t.app.container.delete(FaceToFaceTranslationController);
    await vi.advanceTimersByTimeAsync(3_000);
    // Uses an utterance id not seen before, so if the event were accepted it would add a new
    // message.
    controller.onAstEvent(event(finalResult, "late", "u9"));
    // Expects false and not undefined, so the history manager has to be there still after closing,
    // just without the late text.
    expect(controller.historyManager?.records.some((r) => r.sourceText === "late")).toBe(false);
  });

  // The end-to-end engine reports short codes, the speech-translation one recognition codes.
  it.each([
    ["short codes, side A", "zh", "en", "A", "Hello", "en-US-Andrew:DragonHDLatestNeural"],
    ["short codes, side B", "zh", "en", "B", "谢谢", "zh-CN-YunxiNeural"],
    ["recognition codes, side A", "zh-CN", "en-US", "A", "Hello", "en-US-Andrew:DragonHDLatestNeural"],
    ["recognition codes, side B", "zh-CN", "en-US", "B", "谢谢", "zh-CN-YunxiNeural"],
    ["short codes, Cantonese side B", "yue", "en", "B", "多谢", "yue-CN-YunSongNeural"],
  ])(
    "replays a translation in its own language's voice (%s)",
    async (_engine, source, target, side, text, voice) => {
      const controller = open();
      // The voice follows the translation's language: side A's text is in the target language,
      // side B's in the source language. With "yue" to "en", side B's translation is Cantonese and
      // needs the yue-CN voice.
      controller.sourceCode = source;
      controller.targetCode = target;
      controller.onAstEvent(event(finalResult, "source", "u1", side));
      controller.onAstEvent(event(translationResult, text, "u1", side));
      const record = controller.historyManager?.records[0];
      if (record === undefined) throw new Error("no message");
      const tts = t.app.find(TextToSpeechService);
      // Both speech methods are replaced, so nothing is synthesised and only the chosen voice is
      // looked at.
      const setVoice = vi.spyOn(tts, "setVoice").mockResolvedValue(true);
      vi.spyOn(tts, "speakOnce").mockResolvedValue(true);
      await controller.replayMessage(record);
      expect(setVoice).toHaveBeenCalledWith(voice);
      t.app.container.delete(FaceToFaceTranslationController);
      await vi.advanceTimersByTimeAsync(3_000);
    },
  );

  it("plays a message twice tapped within 500 ms once", async () => {
    const controller = open();
    controller.onAstEvent(event(finalResult, "你好"));
    controller.onAstEvent(event(translationResult, "Hello"));
    const record = controller.historyManager?.records[0];
    if (record === undefined) throw new Error("no message");
    const speak = vi.spyOn(t.app.find(TextToSpeechService), "speakOnce").mockResolvedValue(true);
    await controller.replayMessage(record);
    // 300 ms after the first play, inside the 500 ms window, so the next tap must do nothing.
    await vi.advanceTimersByTimeAsync(300);
    await controller.replayMessage(record);
    expect(speak).toHaveBeenCalledTimes(1);
    // Now 600 ms after the first play but only 300 ms after the ignored tap. That the message
    // plays shows that an ignored tap doesn't start the window anew.
    await vi.advanceTimersByTimeAsync(300);
    await controller.replayMessage(record);
    expect(speak).toHaveBeenCalledTimes(2);
    t.app.container.delete(FaceToFaceTranslationController);
    await vi.advanceTimersByTimeAsync(3_000);
  });
});
