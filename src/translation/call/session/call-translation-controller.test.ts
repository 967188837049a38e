/*
 * Runs the call controller against a simulated platform, from the start of a session through
 * billing, engine events, language changes and background work to its stop. A test opens the
 * controller with openSession, drives it through its own methods or through engineEvent, then
 * compares its state with the simulator's state, the trace of native calls and the log lines.
 * Timers are fake, so a start or stop is moved along by settle or by advancing the clock. Where
 * only later calls matter, the shared trace is emptied first. closeSession ends the tests so that
 * nothing stays open.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { UserInfoSlot } from "#/account";
import { BleStatus, CallMode } from "#/app/enums";
import { TranslationModeControllers } from "#/app/ports";
import { BluetoothDeviceManager } from "#/device";
import { MeetingCloudRecordService } from "#/meeting/records";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { KeepAwake } from "#/platform/device/keep-awake";
import { AppFolder } from "#/platform/storage/files/file-system";
import { VoiceCloneSettings, VoiceReplicationScenario } from "#/speech";
import {
  AST,
  AUDIO,
  argsOf,
  BLE,
  bindHeadset,
  callsOn,
  closeSession,
  engineEvent,
  openSession,
  settle,
  signedIn,
} from "#/testing/call-session";
import { useTestApp } from "#/testing/test-app";
import { TranslationUsageMeter } from "#/usage";
import type { CallTranslationController } from "./call-translation-controller";

/**
 * The start calls process on this channel to make the prompt for the far end; when that call
 * fails, peerPromptAudioPath stays undefined.
 */
const AZURE = "microsoft_speech/translation";

describe("CallTranslationController start", () => {
  const t = useTestApp({ fakeTimers: true });

  // flatMap filters and maps in one step, which lets the check on kind narrow the type before
  // options.message is read.
  const snackbars = () =>
    t.app.overlays.recorded.flatMap((r) => (r.kind === "snackbar" ? [r.options.message] : []));
  // A function, so that the container is read while a test runs and not while the suite is being
  // collected.
  const meter = () => t.app.find(TranslationUsageMeter);

  it("enters: prompt, engine, session, call mode, decoder, then the recording", async () => {
    const controller = await openSession(t.app);
    expect(await settle(controller.startRecognition())).toBe(true);
    // The list merges four channels, so it fixes the order between them too: the engine session is
    // running before the headset changes mode, and the decoder is open before the recording
    // begins. Moving a step in the start breaks this list even if each channel keeps its own
    // order.
    expect(callsOn(t.app, [AST, BLE, AUDIO, AZURE])).toEqual([
      "initialize1",
      "process",
      "dispose",
      "dispose",
      "setLowVolumeThreshold",
      "initializeIntegrated",
      "startAstSession",
      "toggleTranslationStatus",
      "openA2DPDecoder",
      "setAudioConfig",
      "enableRecord",
    ]);
    // entering stays true after a successful start. It is cleared when a start fails, and metering
    // depends on it.
    expect([controller.isRecognizing, controller.entering, controller.isRecording]).toEqual([
      true,
      true,
      true,
    ]);
    expect(controller.sessionId).toMatch(/^tr_call_\d+_[0-9a-f]{6}$/);
    // The recording is captured with two channels for a call.
    expect(argsOf(t.app, "enableRecord")).toMatchObject([{ channels: 2, audioSourceType: 3 }]);
    expect(controller.peerPromptAudioPath).toMatch(
      new RegExp(`^${t.app.files.folderPath(AppFolder.cache)}/call_prompt_.+[.]wav$`),
    );
    await closeSession(t.app);
  });

  it.each([
    ["nobody signed in", null, "Please sign in first"],
    ["a user without quota", signedIn({ svctier: 2, pack_second: 0 }), undefined],
  ])("refuses %s before any native call", async (_case, user, snackbar) => {
    // Both refusals must come before the prompt, the engine or the headset is touched. They differ
    // in what the user sees: a snackbar when nobody is signed in, a dialog when the quota is used
    // up, which the undefined third column selects.
    const controller = await openSession(t.app, { user });
    expect(await settle(controller.startRecognition())).toBe(false);
    expect(callsOn(t.app, [AST, BLE, AUDIO, AZURE])).toEqual([]);
    expect(controller.isRecognizing).toBe(false);
    if (snackbar) expect(snackbars()).toContain(snackbar);
    else expect(t.app.overlays.recorded.some((r) => r.kind === "dialog")).toBe(true);
    await closeSession(t.app);
  });

  it("refuses without the microphone, and remembers the answer", async () => {
    const controller = await openSession(t.app);
    const { statuses } = t.app.sim.state.permissions;
    // The spread keeps the other permissions as they were, so only the microphone can be the cause
    // of the refusal.
    t.app.sim.update("permissions", { statuses: { ...statuses, microphone: "permanentlyDenied" } });
    // Not awaited yet, because the refusal puts up an overlay: 100 ms let it appear, dismiss
    // closes it, and only then is the result collected.
    const start = controller.startRecognition();
    await vi.advanceTimersByTimeAsync(100);
    t.app.overlays.dismiss();
    expect(await settle(start)).toBe(false);
    expect([controller.micPermissionGranted, controller.isRecognizing]).toEqual([false, false]);
    expect(callsOn(t.app, [AST])).toEqual([]);
    await closeSession(t.app);
  });

  // The engine fault is permanent because a start goes on to another preset after a failure, so a
  // single fault would not end it. The capture needs only one failure. The two cases break at
  // opposite ends of the start, before any engine session and after everything else is open.
  it.each([
    [
      "every preset failing",
      () => t.app.sim.failAlways(AST, "initializeIntegrated", { code: "X", message: "no" }),
    ],
    [
      "the capture failing",
      () => t.app.sim.failNext(AUDIO, "enableRecord", { code: "BUSY", message: "busy" }),
    ],
  ])("gives false on %s, with the snackbar, and leaves nothing metered or open", async (_case, fault) => {
    const controller = await openSession(t.app);
    fault();
    // The start is left pending so that the enter animation can end while it runs. Metering is
    // then free to begin before the fault ends the start, and the failure has to take it back.
    const start = controller.startRecognition();
    await vi.advanceTimersByTimeAsync(0);
    controller.markEnterAnimationEnded();
    expect(await settle(start)).toBe(false);
    expect([controller.isRecognizing, controller.entering, controller.isRecording]).toEqual([
      false,
      false,
      false,
    ]);
    expect(snackbars()).toContain("Could not start recognition, please try again later");
    expect(meter().activeMode).toBeUndefined();
    // The simulator's own state is checked as well as the controller's flags, since flags could be
    // reset while a native session or recorder stayed open.
    expect(t.app.sim.state.speechEngine.session).toBe("idle");
    expect(t.app.sim.state.systemAudio.recording).toBe(false);
    await closeSession(t.app);
  });

  it("ends a start that its page's close overtakes, with nothing left open", async () => {
    const controller = await openSession(t.app);
    const start = controller.startRecognition();
    // Steps 1 ms at a time until the headset is sent its mode, so the close lands in the middle of
    // the start: the engine session is already open and the recording is not. The bound of 2000
    // ends the loop if that call never comes.
    for (
      let waited = 0;
      waited < 2000 && !callsOn(t.app, [BLE]).includes("toggleTranslationStatus");
      waited++
    ) {
      await vi.advanceTimersByTimeAsync(1);
    }
    await closeSession(t.app);
    // An overtaken start resolves to false rather than rejecting, and must not go on to open the
    // recorder after the close has cleaned up.
    expect(await start).toBe(false);
    expect(t.app.sim.state.systemAudio.recording).toBe(false);
    expect(t.app.sim.state.speechEngine.session).toBe("idle");
  });

  it("forgets the previous prompt at each start", async () => {
    const controller = await openSession(t.app);
    // A leftover from another language pair. The prompt fails below, so unless the start clears
    // this path first, the far end could be played a prompt in the wrong language. The failure
    // does not fail the start itself.
    controller.peerPromptAudioPath = "/prompt/of/an/earlier/pair.wav";
    t.app.sim.failNext(AZURE, "process", { code: "TTS", message: "no voice" });
    expect(await settle(controller.startRecognition())).toBe(true);
    expect(controller.peerPromptAudioPath).toBeUndefined();
    await closeSession(t.app);
  });

  // A call uses two engine instances and both stereo channels, while a live session uses one
  // instance and the right channel. The first case also shows a preset being replaced:
  // ali_pipeline is asked for, the log names ali_e2e as the one used, and the engine is
  // integrated.
  it.each([
    [
      "call, pipeline to its twin",
      false,
      ["ali_pipeline"],
      { provider: "alibaba", instanceCount: 2, stereoInputChannel: "both", astEngine: "integrated" },
      "通话下发 ali_pipeline，双向 AST 暂改走 ali_e2e",
    ],
    [
      "call, end to end",
      false,
      ["ms_e2e"],
      { provider: "azure", instanceCount: 2, stereoInputChannel: "both", astEngine: "speech_translation" },
      "尝试通话翻译预设=ms_e2e",
    ],
    [
      "live",
      true,
      ["ms_e2e"],
      { provider: "azure", instanceCount: 1, stereoInputChannel: "right", astEngine: "speech_translation" },
      "尝试通话翻译预设=ms_e2e",
    ],
  ])("initialises the engine for %s", async (_case, live, presets, init, line) => {
    // Both modes get the same list of presets, so the live flag alone makes the difference between
    // the last two cases.
    const controller = await openSession(t.app, { live, callPresets: presets, livePresets: presets });
    expect(await settle(controller.startRecognition())).toBe(true);
    expect(t.app.sim.state.speechEngine.lastInit).toMatchObject({
      ...init,
      enableVoiceClone: false,
      voiceCloneFrequency: "once",
    });
    expect(t.app.logLines).toContainEqual(expect.stringContaining(line));
    expect(controller.sessionId).toMatch(live ? /^tr_live_/ : /^tr_call_/);
    expect(controller.provider).toBe(init.provider);
    // The flag has to match the one given to openSession, so that the live controller is the one
    // closed.
    await closeSession(t.app, live);
  });

  it("speaks both sides with the user's cloned voice, its id never logged", async () => {
    const controller = await openSession(t.app, { callPresets: ["ali_pipeline"] });
    const voice = "qwen-tts-vc-7-voice-0001";
    // The voice is saved per provider, here alibaba, which is the provider the chosen preset leads
    // to. The scenario switch is separate, and both are set before the start reads them.
    const settings = VoiceCloneSettings.of(t.app.container);
    settings.saveSelection("alibaba", "model", voice);
    settings.setScenarioEnabled(VoiceReplicationScenario.call, true);
    expect(await settle(controller.startRecognition())).toBe(true);
    const init = t.app.sim.state.speechEngine.lastInit;
    const languages = init?.supportedLanguages as string[];
    // What follows the first four entries is one voice for each side, so the same cloned voice
    // appears twice.
    expect(languages.slice(4)).toEqual([voice, voice]);
    // Compare the start without a clone above, which sends the frequency "once": with a voice
    // already cloned the engine is told "never".
    expect(init).toMatchObject({
      enableVoiceClone: true,
      clonedVoiceId: voice,
      voiceCloneFrequency: "never",
    });
    // The clone goes only into the engine's initialisation; the controller's own voice codes keep
    // their values, so it does not leak into what else reads them.
    expect([controller.sourceTtsCode, controller.targetTtsCode]).not.toContain(voice);
    // No line may hold the full id. The log keeps its first four characters and masks the rest, so
    // qwen-tts-vc-7-voice-0001 is written as qwen***.
    expect(t.app.logLines.filter((line) => line.includes(voice))).toEqual([]);
    expect(t.app.logLines).toContainEqual(
      expect.stringContaining("通话翻译启用声音复刻: provider=alibaba, voice=qwen***"),
    );
    await closeSession(t.app);
  });

  // The order of choice is the saved setting, then the headset's report, then 0. In the first case
  // 17 is saved and 2 reported, and 17 is sent; with nothing saved, the reported 2 is sent.
  it.each([
    ["saved for the device (MAC in another case)", JSON.stringify({ callMode: 17 }), 2, 17],
    ["reported by the headset", "", 2, 2],
    ["neither", "", undefined, 0],
  ])("sends the call mode %s, the decoder 250 ms later", async (_case, qvsetting, reported, code) => {
    const controller = await openSession(t.app);
    bindHeadset(t.app, qvsetting);
    const manager = t.app.find(BluetoothDeviceManager);
    if (reported !== undefined) {
      manager.replaceDeviceInfo((info) => info.copyWith({ callStatus: CallMode.fromCode(reported) }));
    } else
      runInAction(() => {
        // MobX expects changes to observable state inside an action, and with the device
        // information gone there is no reported mode to fall back on.
        manager.deviceInfo = undefined;
      });
    // Drops the calls made while opening and binding, so the loop below cannot stop at an earlier
    // mode change.
    t.app.sim.trace.length = 0;
    const start = controller.startRecognition();
    const decoderCalls = () => callsOn(t.app, [BLE]).filter((m) => m === "openA2DPDecoder").length;
    for (
      let waited = 0;
      waited < 2000 && !callsOn(t.app, [BLE]).includes("toggleTranslationStatus");
      waited++
    ) {
      await vi.advanceTimersByTimeAsync(1);
    }
    // The loop ended in the millisecond in which the mode was sent. 248 ms later the decoder must
    // still be closed, and 2 ms more complete the 250.
    await vi.advanceTimersByTimeAsync(248);
    expect(decoderCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(2);
    expect(decoderCalls()).toBe(1);
    await settle(start);
    expect(argsOf(t.app, "toggleTranslationStatus")).toEqual([code]);
    await closeSession(t.app);
  });
});

describe("CallTranslationController billing", () => {
  const t = useTestApp({ fakeTimers: true });
  const meter = () => t.app.find(TranslationUsageMeter);

  it("meters only once the start has entered and the enter animation has ended", async () => {
    const controller = await openSession(t.app, { user: signedIn({ svctier: 2, pack_second: 3600 }) });
    expect(await settle(controller.startRecognition())).toBe(true);
    // The start has succeeded, but the enter animation has not ended, so the user is not charged
    // yet.
    expect(meter().activeMode).toBeUndefined();
    controller.markEnterAnimationEnded();
    expect(meter().activeMode).toBe("call");
    // A repeated end of the animation must not start billing again; the single log line proves it.
    controller.markEnterAnimationEnded();
    expect(t.app.logLines.filter((line) => line.includes("进入成功且转圈结束后开始计费"))).toHaveLength(1);
    await settle(controller.stopAll());
    expect(meter().activeMode).toBeUndefined();
    await closeSession(t.app);
  });

  it("stops everything when the quota runs out", async () => {
    const controller = await openSession(t.app, { user: signedIn({ svctier: 2, pack_second: 300 }) });
    expect(await settle(controller.startRecognition())).toBe(true);
    controller.markEnterAnimationEnded();
    // The pack holds 300 seconds and the clock moves 305, so the quota runs out within this one
    // advance. Nothing in the test calls a stop: the exhausted quota alone has to end recognition,
    // metering and recording.
    await vi.advanceTimersByTimeAsync(305_000);
    expect([controller.isRecognizing, meter().activeMode]).toEqual([false, undefined]);
    expect(t.app.sim.state.systemAudio.recording).toBe(false);
    await closeSession(t.app);
  });

  it("meters at an animation end during the start, not at one from before it", async () => {
    const controller = await openSession(t.app, { user: signedIn({ svctier: 2, pack_second: 3600 }) });
    // An end reported before any start must be forgotten. If it were remembered, billing would
    // begin as soon as the next start entered, while its own animation was still showing.
    controller.markEnterAnimationEnded();
    const start = controller.startRecognition();
    // Stops at the first millisecond in which entering is true, while the start is still running;
    // after 1000 steps it gives up and the checks below fail.
    for (let waited = 0; waited < 1000 && !controller.entering; waited++)
      await vi.advanceTimersByTimeAsync(1);
    expect(meter().activeMode).toBeUndefined();
    // Now the end counts at once, although the start has not resolved yet. When the start does
    // finish it must not begin billing a second time, which the count of log lines checks.
    controller.markEnterAnimationEnded();
    expect(meter().activeMode).toBe("call");
    expect(await settle(start)).toBe(true);
    expect(t.app.logLines.filter((line) => line.includes("进入成功且转圈结束后开始计费"))).toHaveLength(1);
    await closeSession(t.app);
  });
});

describe("CallTranslationController engine events", () => {
  const t = useTestApp({ fakeTimers: true });

  // The enter animation is not ended here, so these sessions are not metered until a test calls
  // markEnterAnimationEnded.
  async function started() {
    const controller = await openSession(t.app);
    await settle(controller.startRecognition());
    return controller;
  }
  type Message = { source: string; translation: string; codes: string; pending: boolean };
  // Flattens each record to the fields under test. The codes show the direction: service A gives
  // zh>en and service B en>zh.
  const messages = (controller: Awaited<ReturnType<typeof started>>): Message[] =>
    (controller.historyManager?.records ?? []).map((r) => ({
      source: r.sourceText,
      translation: r.translatedText,
      codes: `${r.sourceLanguageCode}>${r.targetLanguageCode}`,
      pending: r.pending,
    }));
  // Reads the stored JSON rather than the controller's list, so it counts what would survive the
  // session. When nothing has been written the value is no string and the count is 0.
  const stored = () => {
    const text = t.app.box.read("translation_history_call");
    return typeof text === "string" ? (JSON.parse(text) as unknown[]).length : 0;
  };

  it("builds one message per utterance, by its id, stored once both texts are final", async () => {
    const controller = await started();
    // Each partial text replaces the one before it under the same id; the texts are not joined.
    await engineEvent(t.app, { type: "recognizing", serviceId: "A", utteranceId: "u1", text: "你好" });
    await engineEvent(t.app, { type: "recognizing", serviceId: "A", utteranceId: "u1", text: "你好，请问" });
    await engineEvent(t.app, {
      type: "recognized",
      serviceId: "A",
      utteranceId: "u1",
      text: "你好，请问在吗？",
    });
    // The source is final but no translation has come, so the message is still pending and must
    // not be written to storage.
    expect(stored()).toBe(0);
    await engineEvent(t.app, {
      type: "translatedInterim",
      serviceId: "A",
      utteranceId: "u1",
      translatedText: "Hello",
    });
    await engineEvent(t.app, {
      type: "translated",
      serviceId: "A",
      utteranceId: "u1",
      translatedText: "Hello, are you there?",
    });
    // One message is left from five events, with the final translation in place of the interim
    // "Hello".
    expect(messages(controller)).toEqual([
      { source: "你好，请问在吗？", translation: "Hello, are you there?", codes: "zh>en", pending: false },
    ]);
    expect(stored()).toBe(1);
    await closeSession(t.app);
  });

  // Each case gives the events and the complete list they must produce, so a surplus message fails
  // too. A message stays pending until both its source and its translation are final, which is why
  // the first case is still pending after its final recognition. An event without an id can be
  // matched only by kind and direction: a final joins the newest pending message of its own pair,
  // a partial joins none.
  it.each<[string, ChannelMap[], Message[]]>([
    [
      "an id-less final completes the newest pending message of its pair",
      [
        { type: "recognizing", serviceId: "B", utteranceId: "u2", text: "Hello" },
        { type: "recognized", serviceId: "B", utteranceId: "", text: "Hello there" },
      ],
      [{ source: "Hello there", translation: "", codes: "en>zh", pending: true }],
    ],
    [
      "an id-less final of the other side opens its own message",
      [
        { type: "recognizing", serviceId: "A", utteranceId: "u3", text: "你好" },
        { type: "recognized", serviceId: "B", utteranceId: "", text: "Hi" },
      ],
      [
        { source: "你好", translation: "", codes: "zh>en", pending: true },
        { source: "Hi", translation: "", codes: "en>zh", pending: true },
      ],
    ],
    [
      "id-less partials always open new messages",
      [
        { type: "recognizing", serviceId: "A", utteranceId: "", text: "你" },
        { type: "recognizing", serviceId: "A", utteranceId: "", text: "你好" },
      ],
      [
        { source: "你", translation: "", codes: "zh>en", pending: true },
        { source: "你好", translation: "", codes: "zh>en", pending: true },
      ],
    ],
    [
      "a translation first opens the message its final recognition completes",
      [
        { type: "translated", serviceId: "A", utteranceId: "u4", translatedText: "Thanks" },
        { type: "recognized", serviceId: "A", utteranceId: "u4", text: "谢谢" },
      ],
      [{ source: "谢谢", translation: "Thanks", codes: "zh>en", pending: false }],
    ],
    [
      "empty texts change nothing",
      [
        { type: "recognizing", serviceId: "A", utteranceId: "u5", text: "" },
        { type: "recognized", serviceId: "A", utteranceId: "u5", text: "" },
        { type: "translated", serviceId: "A", utteranceId: "u5", translatedText: "" },
      ],
      [],
    ],
  ])("%s", async (_case, events, expected) => {
    const controller = await started();
    // Sent one at a time and awaited, because the result depends on which message is the newest
    // pending one when an event without an id arrives.
    for (const event of events) await engineEvent(t.app, event);
    expect(messages(controller)).toEqual(expected);
    await closeSession(t.app);
  });

  it("turns the simulated call into one finished message per turn, both sides, id-less finals included", async () => {
    const controller = await openSession(t.app, { autoPlay: true });
    // Must be set before the start, which is what sets the simulated conversation going. The
    // longer settle of 30,000 ms gives all four turns time to play.
    t.app.sim.update("speechEngine", { conversationId: "call-zh-en", synthesis: false });
    await settle(controller.startRecognition(), 30_000);
    expect(messages(controller)).toEqual([
      {
        source: "您好，我想确认一下明天的预约。",
        translation: "Hello, I would like to confirm tomorrow's appointment.",
        codes: "zh>en",
        pending: false,
      },
      {
        source: "Sure, your appointment is at ten in the morning.",
        translation: "好的，您的预约是明天上午十点。",
        codes: "en>zh",
        pending: false,
      },
      {
        source: "好的，谢谢，明天见。",
        translation: "Great, thank you, see you tomorrow.",
        codes: "zh>en",
        pending: false,
      },
      { source: "You are welcome. Goodbye.", translation: "不客气，再见。", codes: "en>zh", pending: false },
    ]);
    // One stored entry for each turn, so neither an interim text nor a final without an id has
    // been written as an extra one.
    expect(stored()).toBe(4);
    // Spreading the string counts characters by code point rather than by UTF-16 unit. The
    // expected usage is the sum over the source texts of both sides; translations are not counted.
    const spoken = messages(controller).map((message) => [...message.source].length);
    expect(t.app.find(TranslationUsageMeter).stats.sessionSummary).toMatchObject({
      translations: 4,
      characters: spoken.reduce((sum, n) => sum + n, 0),
    });
    await closeSession(t.app);
  });

  it("follows partial results at most every 500 ms, and the floating window likewise", async () => {
    const controller = await started();
    const pushed: unknown[] = [];
    // The flag is set directly, past its declared type, so the controller believes a window is
    // open without the real one being shown. The spy below then catches what would be sent to it.
    (controller as unknown as { floatingWindowShown: boolean }).floatingWindowShown = true;
    vi.spyOn(controller, "pushToFloatingWindow").mockImplementation((record) => void pushed.push(record));
    const scroll = vi.spyOn(controller.follower as NonNullable<typeof controller.follower>, "scrollToLatest");
    await engineEvent(t.app, { type: "recognizing", serviceId: "A", utteranceId: "u6", text: "一" });
    // Opening the message scrolls as well, so that call is dropped before counting. The pushed
    // list is not emptied, and its count therefore covers the opening partial too.
    scroll.mockClear();
    // Ten updates 100 ms apart span about a second, so a limit of one per 500 ms leaves two
    // scrolls and two pushes where ten would otherwise happen.
    for (let i = 0; i < 10; i++) {
      await engineEvent(t.app, {
        type: "translatedInterim",
        serviceId: "A",
        utteranceId: "u6",
        translatedText: `t${i}`,
      });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(scroll.mock.calls.length).toBe(2);
    expect(pushed).toHaveLength(2);
    // The flag was forced on without a window behind it, so it is put back before the session
    // closes.
    controller.setState({ floatingWindowShown: false });
    await closeSession(t.app);
  });

  // The last two columns are whether a switch is in progress and whether the session must survive.
  // A language switch replaces the engine, so a cancellation in that time must not end the user's
  // call.
  it.each([
    ["outside a language switch, stops the session, its metering and its recording", false, false],
    ["during a language switch, is ignored", true, true],
  ])("a canceled event %s", async (_case, switching, recognizing) => {
    const controller = await started();
    // Metering has to be running first, or its end could not be seen after the cancellation.
    controller.markEnterAnimationEnded();
    await vi.advanceTimersByTimeAsync(3000);
    controller.switchingLanguages = switching;
    await engineEvent(t.app, { type: "canceled", reason: "Error", errorDetails: "gone" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.isRecognizing).toBe(recognizing);
    expect(t.app.find(TranslationUsageMeter).activeMode).toBe(recognizing ? "call" : undefined);
    expect(t.app.sim.state.systemAudio.recording).toBe(recognizing);
    // Put back by hand, since no real switch is running that would reset it before the close.
    controller.switchingLanguages = false;
    await closeSession(t.app);
  });

  it("shows the network hint for 2 s on an engine error and keeps the session", async () => {
    const controller = await started();
    // Unlike a cancellation, an error event only informs the user: the hint goes away by itself
    // and recognition carries on.
    await engineEvent(t.app, { type: "error", message: "lost", code: 7 });
    expect(controller.hint).toBe("The network is unstable; please make sure your connection is stable");
    await vi.advanceTimersByTimeAsync(2000);
    expect([controller.hint, controller.isRecognizing]).toEqual(["", true]);
    await closeSession(t.app);
  });

  it("speaks a message once for two taps within 500 ms", async () => {
    const controller = await started();
    // A translation alone is enough to open a message, which gives the test something to speak
    // without a recognition event.
    await engineEvent(t.app, { type: "translated", serviceId: "A", utteranceId: "u7", translatedText: "Hi" });
    const record = controller.historyManager?.records[0];
    if (record === undefined) throw new Error("no message");
    t.app.sim.trace.length = 0;
    // Neither tap is awaited, so the second comes while the first may still be at work, well
    // inside the 500 ms.
    void controller.speakMessage(record);
    void controller.speakMessage(record);
    await vi.advanceTimersByTimeAsync(3000);
    // Both speech channels are counted together, so the test holds whichever of them the
    // controller picks.
    expect(
      callsOn(t.app, ["azure_tts/methods", "microsoft_speech/tts"]).filter((m) => m === "speakOnce"),
    ).toHaveLength(1);
    await closeSession(t.app);
  });
});

describe("CallTranslationController stopping and recording", () => {
  const t = useTestApp({ fakeTimers: true });
  // Returns the file sizes, which show both how many recordings were written and whether they
  // contain sound.
  const recordings = async () =>
    (await t.app.files.list(`${t.app.files.folderPath(AppFolder.documents)}/TranslatAudio`)).map(
      (f) => f.size,
    );

  it("records the session into TranslatAudio and hands a WAV over 44 bytes to the meetings", async () => {
    const controller = await openSession(t.app, { autoPlay: true });
    // Gives the simulated microphone something to capture; the start is then settled for 5000 ms
    // so that samples reach the file.
    t.app.sim.update("systemAudio", { captureSource: "tones" });
    await settle(controller.startRecognition(), 5000);
    await settle(controller.stopAll());
    const sizes = await recordings();
    expect(sizes).toHaveLength(1);
    // A plain PCM WAV header is 44 bytes long, so a larger file holds samples as well. Such a file
    // is handed over once, which moves the meetings' revision to 1.
    expect(sizes[0]).toBeGreaterThan(44);
    expect(t.app.find(MeetingCloudRecordService).recordsRevision).toBe(1);
    await closeSession(t.app);
  });

  it("a failing native stop still ends recognising, metering and the recording flag", async () => {
    const controller = await openSession(t.app);
    await settle(controller.startRecognition());
    controller.markEnterAnimationEnded();
    // Only the recorder's stop fails. The remaining steps must still run, because otherwise the
    // user would go on being billed, and the engine would stay initialised, after hanging up.
    t.app.sim.failNext(AUDIO, "stopRecord", { code: "GONE", message: "recorder gone" });
    await settle(controller.stopRecognition());
    expect([controller.isRecognizing, controller.isRecording]).toEqual([false, false]);
    expect(t.app.find(TranslationUsageMeter).activeMode).toBeUndefined();
    expect(t.app.sim.state.speechEngine.initialized).toBe(false);
    await closeSession(t.app);
  });

  it("runs one stopAll at a time", async () => {
    const controller = await openSession(t.app);
    await settle(controller.startRecognition());
    t.app.sim.trace.length = 0;
    const first = controller.stopAll();
    // Called before the first stop has been awaited, as when a back press and another stop
    // coincide. Both promises settle, but the headset's codec is closed only once.
    const second = controller.stopAll();
    await settle(Promise.all([first, second]));
    expect(callsOn(t.app, [BLE]).filter((m) => m === "closeCodec")).toHaveLength(1);
    await closeSession(t.app);
  });
});

describe("CallTranslationController languages", () => {
  const t = useTestApp({ fakeTimers: true });

  it("refuses the other side's language, and leaves an idle engine alone", async () => {
    const controller = await openSession(t.app);
    const [source, target] = [controller.sourceLanguage, controller.targetLanguage];
    // Setting the target to the current source would make both sides equal, so it is refused with
    // a snackbar and the old target stays.
    await controller.setTargetLanguage(source);
    expect(t.app.overlays.recorded).toContainEqual(
      expect.objectContaining({
        kind: "snackbar",
        options: expect.objectContaining({ message: "Source and target languages cannot be the same" }),
      }),
    );
    expect(controller.targetLanguage).toBe(target);
    // Swapping is allowed although each new value equals the other side's old one. Done as two
    // separate changes it would run into the refusal above, so both have to move together.
    await controller.swapLanguages();
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual([target, source]);
    expect(t.app.box.read("translation_source_language")).toBe(target);
    // With no session running, a language change is only stored: no engine is built and no prompt
    // made until the next start.
    expect(callsOn(t.app, [AST, AZURE])).toEqual([]);
    await closeSession(t.app);
  });

  it("rebuilds the running engine for the same language again, with the prompt", async () => {
    const controller = await openSession(t.app);
    await settle(controller.startRecognition());
    t.app.sim.trace.length = 0;
    // Choosing the language already set is not skipped while recognising. It rebuilds the engine,
    // and the prompt is made again before the engine is initialised.
    await settle(controller.setTargetLanguage(controller.targetLanguage));
    expect(
      callsOn(t.app, [AST, AZURE]).filter((m) => m === "initializeIntegrated" || m === "process"),
    ).toEqual(["process", "initializeIntegrated"]);
    expect(controller.isRecognizing).toBe(true);
    await closeSession(t.app);
  });

  // The second column says when the stop arrives: false is straight after the swap was asked for,
  // true is while the engine's initialisation is still unanswered.
  it.each<[string, boolean, (controller: CallTranslationController) => Promise<unknown>]>([
    ["a hang-up before the first native reply", false, (controller) => controller.stopRecognition()],
    ["a back before the first native reply", false, (controller) => controller.stopAll()],
    // The quota's stop is the back's stopAll.
    ["a hang-up while the engine is built", true, (controller) => controller.stopRecognition()],
    ["a back while the engine is built", true, (controller) => controller.stopAll()],
  ])("%s wins over the rebuild: not listening, no engine session after it", async (_name, midBuild, stop) => {
    const controller = await openSession(t.app);
    await settle(controller.startRecognition());
    t.app.sim.trace.length = 0;
    // Mid-build, the engine answers its initialisation only after the stop.
    if (midBuild) t.app.sim.hang(AST, "initializeIntegrated");
    // Left pending, so that the stop can overtake it. In the mid-build cases the wait below makes
    // sure the initialisation has really been sent before the stop is called.
    const rebuild = controller.swapLanguages();
    if (midBuild) await vi.waitFor(() => expect(t.app.sim.hungCallCount).toBe(1));
    const stopped = stop(controller);
    // Marks the trace as soon as stop has returned its promise. Everything recorded later is
    // examined, including calls made by the overtaken rebuild.
    const stoppedAt = t.app.sim.trace.length;
    await settle(stopped);
    // The initialisation is answered only now, after the stop is done. The rebuild resumes and
    // must notice that it has been overtaken rather than go on to open a session.
    t.app.sim.releaseHangs();
    await settle(rebuild);
    expect(controller.isRecognizing).toBe(false);
    const after = t.app.sim.trace
      .slice(stoppedAt)
      .filter((entry) => entry.kind === "call" && entry.channel === AST)
      .map((entry) => entry.method);
    expect(after).not.toContain("startAstSession");
    // The late answer may have left the engine initialised, so the rebuild also has to leave
    // nothing behind: the session is idle and the engine released.
    expect(t.app.sim.state.speechEngine).toMatchObject({ session: "idle", initialized: false });
    await closeSession(t.app);
  });
});

describe("CallTranslationController waiting for the call", () => {
  const t = useTestApp({ fakeTimers: true });

  it("starts when the headset reports the call while it waits", async () => {
    const controller = await openSession(t.app);
    controller.beginWaitingForCall();
    expect(controller.hint).toBe(
      "Place a call or open a calling app; translation starts automatically once in a call",
    );
    // Waiting alone starts nothing: after 2500 ms without a report from the headset the controller
    // is still waiting.
    await vi.advanceTimersByTimeAsync(2500);
    expect([controller.waitingForCall, controller.isRecognizing]).toEqual([true, false]);
    // The headset's new status is the only trigger here; the test never calls startRecognition.
    // Waiting ends as recognition begins, so both flags change over.
    t.app
      .find(BluetoothDeviceManager)
      .replaceDeviceInfo((info) => info.copyWith({ bleStatus: BleStatus.incall }));
    await vi.advanceTimersByTimeAsync(2000);
    expect([controller.waitingForCall, controller.isRecognizing]).toEqual([false, true]);
    await closeSession(t.app);
  });

  it("is let go quietly when its page is opened again", async () => {
    const controller = await openSession(t.app);
    controller.beginWaitingForCall();
    // The first controller is not closed by the test. Opening the page again has to end its wait,
    // or a later call could start a session on a page that is gone. The message for a cancelled
    // wait must not be logged in that case.
    await openSession(t.app);
    expect(controller.waitingForCall).toBe(false);
    expect(t.app.logLines).not.toContainEqual(expect.stringContaining("已取消等待进入通话"));
    await closeSession(t.app);
  });
});

describe("CallTranslationController background notification", () => {
  const t = useTestApp({ fakeTimers: true });

  // Each request for the notification permission logs its initial status once, so counting these
  // lines counts the requests.
  const notificationRequests = () =>
    t.app.logLines.filter((line) => line.includes("初始权限状态 [Notifications]")).length;

  async function toBackground(controller: CallTranslationController, state: "paused" | "resumed") {
    // Set before the call, because onAppBackgrounded decides by this state. Despite its name it
    // also handles the return to the foreground, when the state is resumed.
    controller.appLifecycleState = state;
    await settle(controller.onAppBackgrounded());
  }

  it("hands keep-awake to the notification while listening in the background, asking once per controller", async () => {
    const controller = await openSession(t.app);
    const keepAwake = t.app.find(KeepAwake);
    expect(keepAwake.wanted).toBe(true);
    // Nothing is being recognised yet, so going to the background neither releases keep-awake nor
    // asks for the permission.
    await toBackground(controller, "paused");
    expect([keepAwake.wanted, notificationRequests()]).toEqual([true, 0]);
    await settle(controller.startRecognition());
    await toBackground(controller, "paused");
    // While recognising in the background, the notice takes over from keep-awake, which is given
    // up; this is also the first moment the permission is asked for.
    expect([keepAwake.wanted, notificationRequests()]).toEqual([false, 1]);
    await toBackground(controller, "resumed");
    expect(keepAwake.wanted).toBe(true);
    // A second trip to the background releases keep-awake again but does not repeat the request.
    await toBackground(controller, "paused");
    expect([keepAwake.wanted, notificationRequests()]).toEqual([false, 1]);
    await closeSession(t.app);
    expect(keepAwake.wanted).toBe(false);
    // The memory of having asked belongs to the controller, so a new one asks again and the total
    // becomes 2.
    const next = await openSession(t.app);
    await settle(next.startRecognition());
    await toBackground(next, "paused");
    expect(notificationRequests()).toBe(2);
    await closeSession(t.app);
  });
});

describe("CallTranslationController left idle by the workbench", () => {
  const t = useTestApp({ fakeTimers: true });

  // The headset reports mode 1; the saved setting for it is 2.
  it.each([
    ["no session running", false, false, [0x01]],
    ["a session running", true, true, [0x02]],
  ])(
    "with %s the screen lock and the headset's mode are released or kept",
    async (_case, run, held, codes) => {
      // The saved and the reported mode differ on purpose, so the code sent to the headset shows
      // which of the two was used.
      bindHeadset(t.app, JSON.stringify({ callMode: 2 }));
      t.app
        .find(BluetoothDeviceManager)
        .replaceDeviceInfo((info) => info.copyWith({ callStatus: CallMode.fromCode(0x01) }));
      const controller = await openSession(t.app, {
        callPresets: ["ms_e2e"],
        user: t.app.find(UserInfoSlot).current,
      });
      expect(t.app.find(KeepAwake).wanted).toBe(true);
      if (run) await settle(controller.startRecognition());
      // Goes through the workbench's port rather than the controller itself. The method is
      // optional there, so a missing one would show only in the checks below.
      t.app.find(TranslationModeControllers).find("call")?.releaseWhileIdle?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.app.find(KeepAwake).wanted).toBe(held);
      // With no session the release sends the reported mode 1. With one running, the start has
      // sent the saved mode 2 and the release adds nothing, so the call in progress keeps its mode
      // and its screen lock.
      expect(argsOf(t.app, "toggleTranslationStatus")).toEqual(codes);
      await closeSession(t.app);
    },
  );
});
