/*
 * Drives the audio/video translation controller inside a test app with simulated system audio and
 * a fake clock. A test opens a session, changes the simulator or calls the controller, advances
 * the clock, and then reads flags, messages, log lines and recorded platform calls. Operations
 * that wait on timers are started first, the clock is moved next and the promise is awaited last;
 * awaited at once, they could wait for timers that nobody fires. The suites follow a session from
 * capture and recognition through both translation paths to language changes, recording and
 * background notices. Tests close their session at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import {
  type AndroidTranslationNotifications,
  type TranslationNotification,
  TranslationNotificationFacility,
} from "#/app/notifications";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { SpeechRecognitionEvent, TranslationEvent } from "#/speech";
import { closeAudioVideo, openAudioVideo } from "#/testing/audio-video-session";
import { AST_EVENTS, argsOf } from "#/testing/call-session";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { TranslationUsageMeter } from "#/usage";
import { systemAudioOf } from "../../../../simulator/audio";
import { TRANSLATION_PIP_ACTIONS_CHANNEL } from "../shared/floating-window.channel";
import type { AudioVideoTranslationController } from "./audio-video-translation-controller";

/**
 * Matches by substring, so the Chinese texts in the tests must equal parts of the controller's log
 * lines; rewording a log line breaks them. The number of matches serves as a counter for events
 * such as recognition starts.
 */
const lines = (app: TestApp, text: string) => app.logLines.filter((line) => line.includes(text));
/**
 * Counts the app's own platform calls. Zero for startScreenCapture means that the app did not ask,
 * even when a capture is running.
 */
const captureCalls = (app: TestApp, method: string) => argsOf(app, method).length;

/** Asks for capture through the toggle and lets the consent, the watch and the start run. */
async function startListening(controller: AudioVideoTranslationController): Promise<void> {
  const toggled = controller.toggleCapture();
  await vi.advanceTimersByTimeAsync(1_000);
  // Awaited after the clock has moved, so that the toggle has settled when the caller reads the
  // flags and a rejection reaches the test.
  await toggled;
}

/** Stops through the toggle; `answer` closes the save sheet when it shows. */
async function stopListening(
  app: TestApp,
  controller: AudioVideoTranslationController,
  answer?: (overlays: Overlays, id: number) => void,
): Promise<void> {
  const stopped = controller.toggleCapture();
  // A short advance gives the save sheet time to appear before it is looked for. It may not show
  // at all, so a missing sheet is accepted; the longer advance after the answer lets the stop run
  // to its end.
  await vi.advanceTimersByTimeAsync(100);
  const overlays = app.find(Overlays);
  const dialog = overlays.open.find((record) => record.kind === "bottomSheet");
  if (dialog !== undefined && answer !== undefined) answer(overlays, dialog.id);
  await vi.advanceTimersByTimeAsync(2_000);
  await stopped;
}

describe("the screen-capture watch", () => {
  const t = useTestApp({ fakeTimers: true, backend: false });

  it("starts within one poll of a capture begun outside the app and stops when the notification ends it", async () => {
    const controller = await openAudioVideo(t.app);
    expect(controller.watch.watchRunning).toBe(true);
    // The capture begins without a request from the app, so the watch's poll is what has to notice
    // it. The zero startScreenCapture calls below confirm that the app did not ask a second time.
    await systemAudioOf(t.app.sim).startScreenCaptureOutside();
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.isListening).toBe(true);
    // Listening is already true after 300 ms; recognition and the floating window are given
    // another 500 ms to come up.
    await vi.advanceTimersByTimeAsync(500);
    expect([controller.recognitionRunning, controller.floatingWindowShown]).toEqual([true, true]);
    expect(captureCalls(t.app, "startScreenCapture")).toBe(0);
    systemAudioOf(t.app.sim).endScreenCapture();
    await vi.advanceTimersByTimeAsync(600);
    // One line in 600 ms shows that the same end of capture is not handled twice.
    expect(lines(t.app, "检测到屏幕捕获已结束")).toHaveLength(1);
    expect([controller.isListening, controller.recognitionRunning, controller.floatingWindowShown]).toEqual([
      false,
      false,
      false,
    ]);
    await closeAudioVideo(t.app);
  });

  it("retries a failed start 1100 ms later, and a failed start ends the usage session it began", async () => {
    const controller = await openAudioVideo(t.app);
    // The recogniser refuses to start: the preset runs, its session does not.
    const recognizer = controller.recognizer;
    if (recognizer === undefined) throw new Error("no recogniser");
    const start = vi.spyOn(recognizer, "startContinuousRecognition").mockResolvedValue(false);
    await systemAudioOf(t.app.sim).startScreenCaptureOutside();
    await vi.advanceTimersByTimeAsync(300);
    const first = lines(t.app, "开始语音识别").length;
    expect(first).toBe(1);
    // The clock stands at 1,300 ms after this step and at 1,500 ms after the next. One attempt by
    // the first mark and two by the second fit a first attempt between 200 and 300 ms and a retry
    // 1,100 ms after it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lines(t.app, "开始语音识别")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(lines(t.app, "开始语音识别")).toHaveLength(2);
    expect(lines(t.app, "录屏已开始但识别启动失败，等待重试").length).toBeGreaterThanOrEqual(1);
    // Every usage session a failed start began was ended with it.
    expect(lines(t.app, "翻译实时计时启动")).toHaveLength(lines(t.app, "翻译实时计时停止").length);
    expect(controller.isListening).toBe(false);
    start.mockRestore();
    // With the real start restored, 1,200 ms is longer than one retry interval, so an attempt must
    // fall inside it. Listening then begins without a tap, which shows that the earlier failures
    // did not end the watch.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(controller.isListening).toBe(true);
    await closeAudioVideo(t.app);
  });

  it("leaves the new loop running when a stop is followed at once by a restart", async () => {
    const controller = await openAudioVideo(t.app);
    const watch = controller.watch;
    // Stop and restart happen in the same turn, so the old loop has had no chance to notice the
    // stop. When it winds down later it must not clear watchRunning or leave watchStopped set for
    // the loop that replaced it.
    watch.stopCaptureWatch();
    watch.restartCaptureWatch();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([watch.watchRunning, watch.watchStopped]).toEqual([true, false]);
    await closeAudioVideo(t.app);
  });

  it("checks the quota inside the start, so a capture begun outside cannot meter an unchecked session", async () => {
    const controller = await openAudioVideo(t.app);
    // The user is replaced after the session has opened, so opening is not affected and the
    // refusal has to come from the start itself.
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "7", svctier: 0, pack_second: 0 }));
    await systemAudioOf(t.app.sim).startScreenCaptureOutside();
    await vi.advanceTimersByTimeAsync(1_500);
    // No metering line means that usage was not counted even briefly. The refused start also ends
    // the capture, although the app did not begin it; a capture left running would be found again
    // by the next poll.
    expect(lines(t.app, "翻译实时计时启动")).toHaveLength(0);
    expect(controller.isListening).toBe(false);
    expect(t.app.sim.state.systemAudio.screenCapturing).toBe(false);
    t.app.find(Overlays).dismiss();
    await closeAudioVideo(t.app);
  });
});

describe("the start/stop toggle", () => {
  const t = useTestApp({ fakeTimers: true, backend: false });

  it("asks for capture, starts once consent is given, and stops capture and session", async () => {
    const controller = await openAudioVideo(t.app, { consent: "ask" });
    const toggled = controller.toggleCapture();
    await vi.advanceTimersByTimeAsync(100);
    // An empty prompt object means that consent has been asked for and not yet answered. Until the
    // answer arrives the controller must not report listening.
    expect(t.app.sim.state.systemAudio.screenCapturePrompt).toEqual({});
    expect(controller.isListening).toBe(false);
    t.app.sim.update("systemAudio", { screenCapturePrompt: { answer: "allow" } });
    await vi.advanceTimersByTimeAsync(600);
    await toggled;
    expect([controller.isListening, controller.isRecording]).toEqual([true, true]);
    // Pins the exact arguments, and the single entry also shows that capture was requested once.
    expect(argsOf(t.app, "startScreenCapture")).toEqual([
      { width: null, height: null, dpi: null, quality: 80 },
    ]);
    await stopListening(t.app, controller);
    expect([controller.isListening, t.app.sim.state.systemAudio.screenCapturing]).toEqual([false, false]);
    await closeAudioVideo(t.app);
  });

  it("a double tap asks for capture once and listens; a tap while recognition starts is ignored too", async () => {
    const controller = await openAudioVideo(t.app, { consent: "ask" });
    // Both taps come before any timer runs, so the second meets the first while it still waits for
    // consent. Both promises are awaited below because the ignored tap has to resolve as well, not
    // hang.
    const first = controller.toggleCapture();
    const second = controller.toggleCapture();
    await vi.advanceTimersByTimeAsync(100);
    t.app.sim.update("systemAudio", { screenCapturePrompt: { answer: "allow" } });
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([first, second]);
    expect([captureCalls(t.app, "startScreenCapture"), lines(t.app, "开始语音识别").length]).toEqual([1, 1]);
    expect(controller.isListening).toBe(true);
    await closeAudioVideo(t.app);
  });

  it("refused consent shows the tip and leaves the session idle", async () => {
    const controller = await openAudioVideo(t.app, { consent: "deny" });
    // A refusal does not reject the toggle: the promise resolves, the session stays idle and one
    // snackbar tells the user.
    await startListening(controller);
    expect(controller.isListening).toBe(false);
    expect(t.app.find(Overlays).open.filter((record) => record.kind === "snackbar")).toMatchObject([
      { options: { title: "Tip", message: "Failed to start screen capture. Please try again." } },
    ]);
    await closeAudioVideo(t.app);
  });

  it("starts at once when capture already runs, without a second request", async () => {
    const controller = await openAudioVideo(t.app);
    // The watch is stopped first because its poll could find the outside capture and begin
    // listening by itself. The toggle would then meet a running session and stop it instead of
    // starting one.
    controller.watch.stopCaptureWatch();
    await systemAudioOf(t.app.sim).startScreenCaptureOutside();
    await startListening(controller);
    expect(controller.isListening).toBe(true);
    expect(captureCalls(t.app, "startScreenCapture")).toBe(0);
    await closeAudioVideo(t.app);
  });

  it("resets a request that never led to recognition and asks again", async () => {
    const controller = await openAudioVideo(t.app, { consent: "never" });
    // Sets up the leftover of an earlier request: captureActive is true while the session is not
    // listening. Taken at face value, the flag would make the toggle treat a request as still open
    // and ignore the tap.
    controller.watch.captureActive = true;
    // Not awaited, because consent is set to "never" and the request gets no answer. The checks
    // need just the log line and the one new request, which come within 200 ms.
    void controller.toggleCapture();
    await vi.advanceTimersByTimeAsync(200);
    expect(lines(t.app, "重置卡住的录屏请求标记，允许重试")).toHaveLength(1);
    expect(captureCalls(t.app, "startScreenCapture")).toBe(1);
    await closeAudioVideo(t.app);
  });
});

describe("leaving the page", () => {
  const t = useTestApp({ fakeTimers: true, backend: false });

  it("waits for the capture to end before it confirms the exit", async () => {
    const controller = await openAudioVideo(t.app);
    await startListening(controller);
    const exit = controller.prepareExit();
    await vi.advanceTimersByTimeAsync(100);
    // Tells whether the exit is still open without blocking on it. The exit stands first in the
    // race, so if it had already settled its value would win over the resolved "waiting".
    expect(await Promise.race([exit, Promise.resolve("waiting")])).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await exit).toBe(true);
    expect([controller.exitConfirmed, controller.isListening]).toEqual([true, false]);
    await closeAudioVideo(t.app);
  });

  it("stays after 20 s when the capture does not end, and a second back meanwhile does nothing", async () => {
    const controller = await openAudioVideo(t.app);
    await startListening(controller);
    // Set after listening has begun, so the start runs normally and just the end of the capture is
    // held back.
    t.app.sim.update("systemAudio", { slowScreenCaptureStop: true });
    const exit = controller.prepareExit();
    await vi.advanceTimersByTimeAsync(1_000);
    // Awaited directly, with no clock movement: a second back during a running exit has to return
    // false at once instead of joining the wait.
    expect(await controller.prepareExit()).toBe(false);
    // Together with the 1,000 ms above this makes 21,500 ms, past the 20 s limit. The first exit
    // then gives up with false and clears exitInProgress; left set, it would turn later attempts
    // to leave into the same immediate refusal.
    await vi.advanceTimersByTimeAsync(20_500);
    expect(await exit).toBe(false);
    expect(lines(t.app, "未确认停止直播，取消退出音视频翻译页")).toHaveLength(1);
    expect([controller.exitConfirmed, controller.watch.exitInProgress]).toEqual([false, false]);
    await closeAudioVideo(t.app);
  });

  it("the leave flow does nothing on another route, and a new start clears a confirmed exit", async () => {
    const controller = await openAudioVideo(t.app);
    const navigator = t.app.find(AppNavigator);
    // States the precondition: the session was opened without going to its route, so the leave
    // flow meets another page and must not confirm an exit.
    expect(navigator.current).not.toBe("/translation/audio_video");
    await controller.leaveAudioVideoTranslation();
    expect(controller.exitConfirmed).toBe(false);
    expect(await settleValue(controller.prepareExit())).toBe(true);
    // exitConfirmed is true at this point. A new start has to reset it, or the running session
    // would still count as one that may be left without stopping.
    await startListening(controller);
    expect([controller.exitConfirmed, controller.isListening]).toEqual([false, true]);
    await closeAudioVideo(t.app);
  });
});

/**
 * Moves the clock by 1,000 ms and then hands back the operation's result. The argument is
 * evaluated before the call, so the operation is already under way and its timers can fire during
 * the advance.
 */
async function settleValue<T>(operation: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(1_000);
  return operation;
}

/**
 * Builds a raw engine event. Types beginning with "transl", such as "translatedInterim", carry
 * their text as translatedText; others, such as "recognized", carry it as text. The utterance id
 * defaults to the same value, so successive events belong to one utterance and should end up in
 * one message.
 */
const astEvent = (type: string, text: string, utteranceId = "u1") => ({
  type,
  serviceId: "A",
  utteranceId,
  [type.startsWith("transl") ? "translatedText" : "text"]: text,
});

describe("the integrated engine", () => {
  const t = useTestApp({ fakeTimers: true, backend: false });

  async function listening() {
    const controller = await openAudioVideo(t.app, { presets: ["ms_e2e"] });
    await startListening(controller);
    // Guards the suite's premise: if the preset chose the three-stage path, the raw events emitted
    // below would not be testing the integrated engine.
    expect(controller.usesThreeStage).toBe(false);
    return controller;
  }

  // Advancing by 0 ms lets pending promise callbacks and timers already due run, so the event has
  // been handled before the next line reads the state.
  const emit = async (event: Record<string, string>) => {
    t.app.sim.emit(AST_EVENTS, event);
    await vi.advanceTimersByTimeAsync(0);
  };

  it("makes one message of an utterance, translation first, final when both texts are", async () => {
    const controller = await listening();
    expect(argsOf(t.app, "initializeIntegrated")).toMatchObject([
      {
        instanceCount: 1,
        isBroadcastTranslation: true,
        enableAudioSynthesis: false,
        astEngine: "speech_translation",
      },
    ]);
    // The translation arrives before any source text. "Hello" opens the message, the empty
    // recognizing text must neither add a second one nor finish it, and "Hello there" replaces the
    // interim text. The message stays pending until the recognized "你好" supplies the other half.
    await emit(astEvent("translatedInterim", "Hello"));
    await emit(astEvent("recognizing", ""));
    await emit(astEvent("translated", "Hello there"));
    const [record] = controller.history?.records ?? [];
    expect([record?.sourceText, record?.translatedText, record?.pending]).toEqual(["", "Hello there", true]);
    await emit(astEvent("recognized", "你好"));
    expect(controller.history?.records.map((r) => [r.sourceText, r.translatedText, r.pending])).toEqual([
      ["你好", "Hello there", false],
    ]);
    await closeAudioVideo(t.app);
  });

  it("a cancel ends listening, except during a language change", async () => {
    const controller = await listening();
    // The flag is set by hand to act as a language change in progress. The same event is sent
    // again with the flag off, so the flag alone accounts for the different outcome.
    controller.reinitializing = true;
    await emit({ type: "canceled", serviceId: "A", error: "network" });
    expect(controller.isListening).toBe(true);
    controller.reinitializing = false;
    await emit({ type: "canceled", serviceId: "A", error: "network" });
    expect([controller.isListening, controller.recognitionRunning]).toEqual([false, false]);
    await closeAudioVideo(t.app);
  });

  it("fills the floating window with its buttons and the listening state, the pair alone over an empty list", async () => {
    // Reads the simulated window afresh on each call. Without content it returns that empty value
    // instead of throwing, so a missing window shows up as a failed comparison.
    const shown = () => {
      const { content } = t.app.sim.state.floatingWindow;
      return (
        content && [
          content.sourceText,
          content.translatedText,
          content.showActionButtons,
          content.isRecognizing,
        ]
      );
    };
    const controller = await openAudioVideo(t.app, { presets: ["ms_e2e"] });
    await controller.showFloatingWindow();
    // No messages exist yet, so both texts are empty while the buttons and the language pair are
    // already there; isRecognizing is false because listening has not begun.
    expect(shown()).toEqual(["", "", true, false]);
    expect(t.app.sim.state.floatingWindow.content?.sourceLanguage).toBe(controller.sourceLanguage);
    await startListening(controller);
    await emit(astEvent("recognized", "你好"));
    await emit(astEvent("translated", "Hello"));
    expect(shown()).toEqual(["你好", "Hello", true, true]);
    await stopListening(t.app, controller);
    // Shown again after the stop: the last message stays in the window, and the listening state is
    // the one value that changes from the previous check.
    await controller.showFloatingWindow();
    expect(shown()).toEqual(["你好", "Hello", true, false]);
    await closeAudioVideo(t.app);
  });

  it("speaks a message once for two taps within 500 ms", async () => {
    const controller = await listening();
    await emit(astEvent("recognized", "你好"));
    await emit(astEvent("translated", "Hello"));
    const synthesizer = controller.synthesizer;
    if (synthesizer === undefined) throw new Error("no synthesiser");
    // The mock resolves at once, so the first speech is over when the second tap comes 300 ms
    // later. What drops that tap is the 500 ms window, not speech still in progress.
    const speak = vi.spyOn(synthesizer, "speakOnce").mockResolvedValue(true);
    const [record] = controller.history?.records ?? [];
    if (record === undefined) throw new Error("no message");
    await controller.speakMessage(record);
    await vi.advanceTimersByTimeAsync(300);
    await controller.speakMessage(record);
    expect(speak).toHaveBeenCalledTimes(1);
    await closeAudioVideo(t.app);
  });
});

describe("the three-stage pipeline", () => {
  const t = useTestApp({ fakeTimers: true, backend: false });

  // Starts a session on the three-stage path and detaches it at both ends: recogniser results are
  // dropped, and translateText just records the text it was given. Tests then feed onAsrEvent and
  // onTranslationEvent by hand. Since the replaced translateText sends no answer, a request stays
  // pending until a test plays one or the time limit ends it.
  async function pipeline() {
    // The test plays the recogniser's results itself: the capture hears nothing of its own.
    t.app.sim.update("systemAudio", { captureSource: "microphone" });
    const controller = await openAudioVideo(t.app);
    await startListening(controller);
    expect(controller.usesThreeStage).toBe(true);
    // The recogniser's own results are silenced: the test plays them.
    controller.stages.dropRecognizerEvents();
    const translator = controller.translator;
    if (translator === undefined) throw new Error("no translator");
    const requests: string[] = [];
    vi.spyOn(translator, "translateText").mockImplementation(async (_from, _to, text) => {
      requests.push(text);
      return true;
    });
    return { controller, requests, stages: controller.stages };
  }
  const recognizing = (text: string) => new SpeechRecognitionEvent("recognizing", text);
  // The source text travels with its translation. An answer finds its waiting requests by that
  // text, so it must equal the requested text exactly.
  const answer = (text: string, translated: string) =>
    new TranslationEvent("translated", text, translated, "en");

  it("translates a partial text after 300 ms quiet and at most once per 10 new characters", async () => {
    const { controller, requests, stages } = await pipeline();
    // The second partial at 100 ms restarts the quiet time. Nothing has been sent at 399 ms, and
    // at 400 ms one request goes out with the latest text; "ab" is never sent.
    stages.onAsrEvent(recognizing("ab"));
    await vi.advanceTimersByTimeAsync(100);
    stages.onAsrEvent(recognizing("abcdefghij"));
    await vi.advanceTimersByTimeAsync(299);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toEqual(["abcdefghij"]);
    // The text grows from 10 to 11 characters, one new character against the step of 10, so even
    // 400 ms of quiet brings no second request. Both partials still belong to the single message
    // checked below.
    stages.onAsrEvent(recognizing("abcdefghijk"));
    await vi.advanceTimersByTimeAsync(400);
    expect(requests).toEqual(["abcdefghij"]);
    expect(controller.history?.records).toHaveLength(1);
    await closeAudioVideo(t.app);
  });

  it("a final result completes the pending message; a final translation is not undone by a late interim one", async () => {
    const { controller, requests, stages } = await pipeline();
    stages.onAsrEvent(recognizing("hello there my friend"));
    await vi.advanceTimersByTimeAsync(300);
    stages.onAsrEvent(new SpeechRecognitionEvent("recognized", "hello there my friend!"));
    await vi.advanceTimersByTimeAsync(0);
    // The 21-character partial was sent after 300 ms of quiet, and the 22-character final went out
    // without a quiet time. The usage summary below counts the final alone: one translation, 22
    // characters.
    expect(requests).toEqual(["hello there my friend", "hello there my friend!"]);
    stages.onTranslationEvent(answer("hello there my friend!", "你好朋友！"));
    await vi.advanceTimersByTimeAsync(0);
    // The answers come in reverse order. The final one has completed the message, so this late
    // interim answer must change neither the text nor the pending flag.
    stages.onTranslationEvent(answer("hello there my friend", "你好朋友"));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.history?.records.map((r) => [r.sourceText, r.translatedText, r.pending])).toEqual([
      ["hello there my friend!", "你好朋友！", false],
    ]);
    // An answer nobody waits for changes nothing.
    stages.onTranslationEvent(answer("unknown", "未知"));
    expect(controller.history?.records.map((r) => r.translatedText)).toEqual(["你好朋友！"]);
    // The running session counted the one completed message.
    expect(t.app.find(TranslationUsageMeter).stats.sessionSummary).toMatchObject({
      translations: 1,
      characters: 22,
    });
    await closeAudioVideo(t.app);
  });

  it("one answer completes both requests of the same text; a failure ends its requests at once", async () => {
    const { controller, stages } = await pipeline();
    // Two final results with the same text make two messages and two waiting requests. Since
    // answers are matched by text, the single answer below has to complete both; stopping at the
    // first match would leave the second message pending.
    stages.onAsrEvent(new SpeechRecognitionEvent("recognized", "same"));
    stages.onAsrEvent(new SpeechRecognitionEvent("recognized", "same"));
    await vi.advanceTimersByTimeAsync(0);
    expect(stages.pendingCount).toBe(2);
    stages.onTranslationEvent(answer("same", "一样"));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.history?.records.map((r) => r.translatedText)).toEqual(["一样", "一样"]);
    stages.onAsrEvent(new SpeechRecognitionEvent("recognized", "broken"));
    await vi.advanceTimersByTimeAsync(0);
    // A count of 1 also shows that the two answered requests are gone. The failure then removes
    // the last one at once, without waiting for the time limit.
    expect(stages.pendingCount).toBe(1);
    stages.onTranslationEvent(new TranslationEvent("translationFailed", "broken"));
    expect(stages.pendingCount).toBe(0);
    await closeAudioVideo(t.app);
  });

  it("a request without an answer ends after 30 s", async () => {
    const { stages } = await pipeline();
    stages.onAsrEvent(new SpeechRecognitionEvent("recognized", "silence"));
    // Checks both sides of the limit: still waiting at 29,999 ms, gone at 30,000 ms. Without the
    // limit a lost answer would keep its request pending.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(stages.pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(stages.pendingCount).toBe(0);
    await closeAudioVideo(t.app);
  });
});

describe("language changes", () => {
  const t = useTestApp({ fakeTimers: true, backend: false });

  it("refuses the other side's language and ignores the current one", async () => {
    const controller = await openAudioVideo(t.app);
    const [source, target] = [controller.sourceLanguage, controller.targetLanguage];
    // Two different cases: the source is set to the target's language, which is refused with a
    // snackbar, and the target is set to the language it already has, which is ignored silently.
    // Hence one snackbar, not two.
    await controller.setSourceLanguage(target);
    await controller.setTargetLanguage(target);
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual([source, target]);
    expect(t.app.find(Overlays).open.filter((r) => r.kind === "snackbar")).toMatchObject([
      { options: { title: "Tip", message: "Source and target languages cannot be the same" } },
    ]);
    await closeAudioVideo(t.app);
  });

  it("a swap while listening drops the session's messages and goes on with a new session id", async () => {
    const controller = await openAudioVideo(t.app);
    await startListening(controller);
    // Three seconds of simulated capture produce messages under the current session id. Without
    // them the later check that none remain would pass with nothing to drop.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.history?.records.length).toBeGreaterThan(0);
    const before = controller.sessionId;
    await settleValue(controller.swapLanguages());
    expect(controller.sessionId).not.toBe(before);
    expect(controller.history?.records.filter((r) => r.sessionId === before)).toEqual([]);
    expect([controller.isListening, controller.reinitializing]).toEqual([true, false]);
    await closeAudioVideo(t.app);
  });

  it("a restart that fails after a change stops the session instead of listening without one", async () => {
    const controller = await openAudioVideo(t.app);
    await startListening(controller);
    const recognizer = controller.recognizer;
    if (recognizer === undefined) throw new Error("no recogniser");
    // Replaced after listening has begun, so the first start succeeded and the one that fails is
    // the restart after the swap.
    vi.spyOn(recognizer, "startContinuousRecognition").mockResolvedValue(false);
    await settleValue(controller.swapLanguages());
    expect([controller.isListening, controller.recognitionRunning]).toEqual([false, false]);
    expect(lines(t.app, "音视频语言切换重初始化失败")).toHaveLength(1);
    // Equal numbers of metering starts and stops show that no usage session keeps counting after
    // the failed restart.
    expect(lines(t.app, "翻译实时计时启动")).toHaveLength(lines(t.app, "翻译实时计时停止").length);
    await closeAudioVideo(t.app);
  });

  it.each<[string, (controller: AudioVideoTranslationController) => Promise<unknown>]>([
    ["the capture's stop", (controller) => controller.stopOnce()],
    ["the quota's stop", (controller) => controller.stopSession()],
  ])("%s during a change wins: not listening, no recognition started after it", async (_name, stop) => {
    const controller = await openAudioVideo(t.app);
    await startListening(controller);
    const recognizer = controller.recognizer;
    if (recognizer === undefined) throw new Error("no recogniser");
    const starts = vi.spyOn(recognizer, "startContinuousRecognition");
    // The swap is started without being awaited and the stop is called in the same turn, so it
    // lands in the middle of the rebuild. The start count is taken right after it; a higher count
    // at the end would mean that the rebuild started recognition for a session already stopped.
    const rebuild = controller.swapLanguages();
    const stopped = stop(controller);
    const startsAtStop = starts.mock.calls.length;
    await settleValue(Promise.all([rebuild, stopped]));
    expect([controller.isListening, controller.recognitionRunning]).toEqual([false, false]);
    expect(starts.mock.calls.length).toBe(startsAtStop);
    expect(lines(t.app, "翻译实时计时启动")).toHaveLength(lines(t.app, "翻译实时计时停止").length);
    await closeAudioVideo(t.app);
  });
});

// The floating window decides how a recording is saved when the session stops: while it shows, the
// file keeps its default name without a question; while it is hidden, a bottom sheet asks for the
// name.
describe("the recording and the floating window", () => {
  const t = useTestApp({ fakeTimers: true, backend: false });
  // Returns the names of everything in the recordings folder. Tests compare the complete list, so
  // a leftover or duplicate file fails them too.
  const folderFiles = async (app: TestApp) => {
    const { FileSystem, AppFolder } = await import("#/platform/storage/files/file-system");
    const files = app.find(FileSystem);
    return (await files.list(`${files.folderPath(AppFolder.documents)}/TranslatAudio`)).map((f) => f.name);
  };

  it("keeps the recording under its own name while the floating window shows", async () => {
    const controller = await openAudioVideo(t.app);
    await startListening(controller);
    await vi.advanceTimersByTimeAsync(2_000);
    // No answer is passed, since no sheet is expected here. The default name is the title followed
    // by eight and then six digits.
    await stopListening(t.app, controller);
    expect(await folderFiles(t.app)).toEqual([
      expect.stringMatching(/^Multimedia Translation_\d{8}_\d{6}\.wav$/),
    ]);
    await closeAudioVideo(t.app);
  });

  // Each row answers the save sheet in its own way and checks the resulting files. In "Talk:
  // one/two" the colon and the slash each become an underscore and the spaces stay, giving "Talk_
  // one_two.wav". Closing the sheet without an answer keeps the file; an answer with confirmed
  // false deletes it.
  it.each<[string, (overlays: Overlays, id: number) => void, (names: string[]) => void]>([
    [
      "a slash in the title becomes an underscore",
      (overlays, id) => overlays.answer(id, { confirmed: true, text: "Talk: one/two" }),
      (names) => expect(names).toEqual(["Talk_ one_two.wav"]),
    ],
    [
      "an empty field keeps the default name",
      (overlays, id) => overlays.answer(id, { confirmed: true, text: "" }),
      (names) => expect(names).toEqual([expect.stringMatching(/^Multimedia Translation_/)]),
    ],
    [
      "a dialog closed without an answer keeps the default name",
      (overlays, id) => overlays.dismiss(id),
      (names) => expect(names).toEqual([expect.stringMatching(/^Multimedia Translation_/)]),
    ],
    [
      "cancel discards the file",
      (overlays, id) => overlays.answer(id, { confirmed: false, text: "" }),
      (names) => expect(names).toEqual([]),
    ],
  ])("with the floating window hidden: %s", async (_case, answer, check) => {
    const controller = await openAudioVideo(t.app);
    await startListening(controller);
    await controller.hideFloatingWindow();
    await vi.advanceTimersByTimeAsync(1_000);
    await stopListening(t.app, controller, answer);
    check(await folderFiles(t.app));
    // Holds for all four rows: whether the file is kept or discarded, both the controller's flag
    // and the simulated recorder must be off.
    expect([controller.isRecording, t.app.sim.state.systemAudio.recording]).toEqual([false, false]);
    await closeAudioVideo(t.app);
  });

  it("refuses a taken name with a snackbar and asks again", async () => {
    const controller = await openAudioVideo(t.app);
    const { FileSystem } = await import("#/platform/storage/files/file-system");
    // Takes the name "Talk" before the session records. The content plays no part in the checks.
    await t.app.find(FileSystem).writeBytes(`${controller.audioDirectory}/Talk.wav`, new Uint8Array(50));
    await startListening(controller);
    await controller.hideFloatingWindow();
    // Done by hand instead of through stopListening, which answers one sheet; this stop shows two
    // before it can finish.
    const stopped = controller.toggleCapture();
    await vi.advanceTimersByTimeAsync(100);
    const overlays = t.app.find(Overlays);
    const first = overlays.open.find((r) => r.kind === "bottomSheet");
    overlays.answer(first?.id ?? -1, { confirmed: true, text: "Talk" });
    await vi.advanceTimersByTimeAsync(100);
    expect(overlays.open.filter((r) => r.kind === "snackbar")).toMatchObject([
      { options: { message: "A recording with this name already exists" } },
    ]);
    const second = overlays.open.find((r) => r.kind === "bottomSheet");
    // A different id shows that the refused sheet was replaced by a new one and is not simply
    // still open.
    expect(second?.id).not.toBe(first?.id);
    overlays.answer(second?.id ?? -1, { confirmed: true, text: "Talk 2" });
    await vi.advanceTimersByTimeAsync(2_000);
    await stopped;
    // Sorted, so the check does not depend on the order in which the folder is listed. The file
    // that was there first must survive beside the new one.
    expect((await folderFiles(t.app)).sort()).toEqual(["Talk 2.wav", "Talk.wav"]);
    await closeAudioVideo(t.app);
  });

  it("skips the recording with a log line when the folder is not ready; the session runs", async () => {
    const controller = await openAudioVideo(t.app);
    // An undefined directory acts as a folder that is not ready. Recording is optional to the
    // session, so its absence must not stop the start.
    controller.audioDirectory = undefined;
    await startListening(controller);
    expect([controller.isListening, controller.isRecording]).toEqual([true, false]);
    expect(lines(t.app, "音视频翻译录音目录未就绪，跳过录音")).toHaveLength(1);
    await closeAudioVideo(t.app);
  });

  it("a pipClosed action clears the flag without calling the window", async () => {
    const controller = await openAudioVideo(t.app);
    await startListening(controller);
    expect(controller.floatingWindowShown).toBe(true);
    // Emptied once the window is up, so entries found later come from the pipClosed handling
    // alone. The action reports a window that is already gone; the controller has to correct its
    // flag without asking the platform to hide it.
    t.app.sim.trace.length = 0;
    t.app.sim.emit(TRANSLATION_PIP_ACTIONS_CHANNEL, "pipClosed");
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.floatingWindowShown).toBe(false);
    expect(t.app.sim.trace.filter((entry) => entry.channel === "floating_window")).toEqual([]);
    await closeAudioVideo(t.app);
  });

  it("posts notice 91003 while listening in the background and removes it on return", async () => {
    // Acts as the notification shade: show stores a notice under its id and cancel removes it. The
    // checks read what is left on display, not how many calls were made.
    const shade = new Map<number, TranslationNotification>();
    const android: AndroidTranslationNotifications = {
      initialize: vi.fn(async () => true),
      show: vi.fn(async (notification) => void shade.set(notification.id, notification)),
      cancel: vi.fn(async (id) => void shade.delete(id)),
    };
    // Registered before the session opens, so the replacement is in place before the controller
    // posts a notice.
    t.app.container.put(TranslationNotificationFacility, { androidImplementation: () => android });
    const controller = await openAudioVideo(t.app);
    await startListening(controller);
    // The move to the background is played in two steps, the state first and the handler second,
    // so the handler finds the app already paused.
    controller.lifecycleState = "paused";
    await settleValue(controller.onAppBackgrounded());
    expect([...shade.values()]).toMatchObject([
      { id: 91003, channel: { id: "audio_video_translation_background" } },
    ]);
    // Here the stop is what takes the notice away; lifecycleState is still "paused" at this point.
    await stopListening(t.app, controller);
    expect(shade.size).toBe(0);
    await closeAudioVideo(t.app);
  });
});
