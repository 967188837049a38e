/*
 * Drives the page actions and the session controller together against a simulated device, with
 * fake timers. Each test opens a session, changes the headset's state or link count, answers
 * dialogs through the overlays and then checks the controller's flags, the log, the haptics and
 * the snackbars. Actions that stay pending behind a dialog are started without an await and
 * settled after the answer. Every session opened here is closed at the end of its test.
 */
import { runInAction } from "mobx";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "#/app/common";
import { BleStatus, CallMode, WaitingForCallAction } from "#/app/enums";
import { BluetoothDeviceManager } from "#/device";
import { AppNavigator } from "#/platform/view/navigator";
import {
  argsOf,
  bindHeadset,
  closeSession,
  type OpenOptions,
  openSession,
  settle,
} from "#/testing/call-session";
import { useTestApp } from "#/testing/test-app";
import type { TranslationHistoryRecord } from "#/translation/text";
import { TranslationUsageMeter } from "#/usage";
import {
  CallTranslationSessionPageActions,
  headsetHasEntered,
  LiveTranslationSessionPageActions,
} from "./call-translation-session-page-actions";

/**
 * The channel whose next "process" call is made to fail when a test needs a start without prompt
 * audio.
 */
const AZURE = "microsoft_speech/translation";

describe("headsetHasEntered", () => {
  // Each row gives the link count, the session's mode code and the result. The both-ears code
  // needs two links, so 1 is not enough and 2 is; code 0 and the overlay mode are content with 1.
  // Without a code even 2 links do not count, because this session has not set a mode yet.
  it.each([
    [0, 0, false],
    [1, 0, true],
    [1, CallMode.twsBothEarsTranslation.code, false],
    [2, CallMode.twsBothEarsTranslation.code, true],
    [1, CallMode.twsBothEarsTranslationOverlay.code, true],
    [2, undefined, false],
  ])("%i chip links with the session code %s: %s", (links, code, entered) => {
    expect(headsetHasEntered(links, code)).toBe(entered);
  });
});

describe("CallTranslationSessionPageActions", () => {
  const t = useTestApp({ fakeTimers: true });

  // Opens a session and gives back handles to change the headset under it. The live option selects
  // both the controller and the matching actions class.
  async function open(options: OpenOptions = {}) {
    const controller = await openSession(t.app, options);
    const key = options.live ? LiveTranslationSessionPageActions : CallTranslationSessionPageActions;
    const actions = t.app.find(key);
    const manager = t.app.find(BluetoothDeviceManager);
    // The count is observable state and is changed inside a MobX action; advancing by 0 ms then
    // lets the reactions and pending promises run before the test looks.
    const setLinks = async (count: number) => {
      runInAction(() => (manager.secondaryChipConnectionCount = count));
      await vi.advanceTimersByTimeAsync(0);
    };
    const setHeadsetState = async (bleStatus: BleStatus) => {
      manager.replaceDeviceInfo((info) => info.copyWith({ bleStatus }));
      await vi.advanceTimersByTimeAsync(0);
    };
    // The page actions are removed before the session is closed, so their watchers do not react to
    // the teardown.
    const close = async () => {
      t.app.container.delete(key);
      await closeSession(t.app, options.live);
    };
    return { controller, actions, manager, setLinks, setHeadsetState, close };
  }

  const overlays = () => t.app.overlays;
  // The last open dialog is the one on top, which is the one a user would answer.
  const openDialog = () => overlays().open.findLast((record) => record.kind === "dialog");
  const haptics = () => t.app.sim.state.haptics.requests.map((request) => request.pattern);
  // Keeps just the title and message of each snackbar recorded so far, including those no longer
  // shown.
  const snackbars = () =>
    overlays().recorded.flatMap((r) => (r.kind === "snackbar" ? [[r.options.title, r.options.message]] : []));

  describe("the main card", () => {
    it("waits for the call behind the dialog; its cancel ends the waiting, its dial opens the dialler", async () => {
      const { controller, actions, close } = await open();
      // Not awaited here: the action stays pending until the dialog is answered, so awaiting it
      // would hang the test.
      const tap = actions.onMainAction(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.waitingForCall).toBe(true);
      expect(openDialog()).toMatchObject({ options: { title: "Waiting for call" } });
      overlays().answer(openDialog()?.id ?? -1, WaitingForCallAction.cancel);
      await settle(tap);
      expect(controller.waitingForCall).toBe(false);
      expect(t.app.logLines).toContainEqual(expect.stringContaining("通话翻译：已取消等待进入通话"));

      // The first round ended the waiting, so this tap opens a new dialog. Choosing to dial closes
      // the dialog but must keep the waiting on, as the call is still to come.
      const again = actions.onMainAction(false);
      await vi.advanceTimersByTimeAsync(0);
      overlays().answer(openDialog()?.id ?? -1, WaitingForCallAction.goDial);
      await settle(again);
      expect(controller.waitingForCall).toBe(true);
      expect(t.app.sim.state.phoneApps.screen).toMatchObject({ app: "dialler", url: "tel:" });
      await close();
    });

    it("ends the waiting on a second tap, closing the dialog without starting or asking again", async () => {
      const { controller, actions, close } = await open();
      const first = actions.onMainAction(false);
      await vi.advanceTimersByTimeAsync(0);
      // The number of dialogs before the second tap; the same number afterwards proves that the
      // tap did not open another.
      const dialogs = overlays().recorded.filter((r) => r.kind === "dialog").length;
      await settle(actions.onMainAction(false));
      await settle(first);
      expect([controller.waitingForCall, controller.isRecognizing]).toEqual([false, false]);
      expect(openDialog()).toBeUndefined();
      expect(overlays().recorded.filter((r) => r.kind === "dialog")).toHaveLength(dialogs);
      // One light pulse for each of the two taps, then a medium one for the ending.
      expect(haptics()).toEqual(["light", "light", "medium"]);
      await close();
    });

    it("starts at once in a call, and a tap while listening stops", async () => {
      const { controller, actions, setHeadsetState, close } = await open();
      // With the headset already in a call there is nothing to wait for, so the tap goes straight
      // to the start and no dialog opens.
      await setHeadsetState(BleStatus.incall);
      await settle(actions.onMainAction(false));
      expect([controller.isRecognizing, openDialog()]).toEqual([true, undefined]);
      await settle(actions.onMainAction(false));
      expect(controller.isRecognizing).toBe(false);
      expect(haptics()).toEqual(["light", "light", "medium"]);
      await close();
    });

    it.each([
      ["call", false],
      ["live", true],
    ])(
      "%s: a double tap in a call starts once and keeps listening; a start from the headset meanwhile joins it",
      async (_mode, live) => {
        const { controller, actions, setHeadsetState, close } = await open({ live });
        await setHeadsetState(BleStatus.incall);
        // Counts the log line that enterSession writes first, so a joined start adds nothing and
        // two real starts would give 2.
        const starts = () => t.app.logLines.filter((line) => line.includes("开始语音识别")).length;
        const first = actions.onMainAction(false);
        const second = actions.onMainAction(false);
        // Asked for while the tap's start is under way; it must get that start's result, true, and
        // not run one of its own.
        const fromHeadset = controller.startRecognition();
        await settle(Promise.all([first, second, fromHeadset]));
        expect([controller.isRecognizing, starts(), await fromHeadset]).toEqual([true, 1, true]);
        // The second tap falls into the running start and is ignored, so it gives no pulse and
        // does not stop the session.
        expect(haptics()).toEqual(["light"]);
        await close();
      },
    );

    it("clears the enter when a start in a call is refused", async () => {
      // Without a user enterSession refuses at its first check, before it touches entering, so the
      // flag has to be lowered by the caller.
      const { controller, actions, setHeadsetState, close } = await open({ user: null });
      await setHeadsetState(BleStatus.incall);
      await settle(actions.onMainAction(false));
      expect([controller.isRecognizing, controller.entering]).toEqual([false, false]);
      await close();
    });

    it.each([
      ["the system back key keeps it waiting", "back", true],
      ["its cancel ends the waiting", "cancel", false],
    ])("live: closing the enter dialog by %s", async (_case, how, waiting) => {
      const { controller, actions, close } = await open({ live: true });
      const tap = actions.onMainAction(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(openDialog()?.kind).toBe("dialog");
      // Back dismisses the dialog without an answer, which leaves the waiting on; the explicit
      // false is what ends it.
      if (how === "back") expect(overlays().handleBack()).toBe(true);
      else overlays().answer(openDialog()?.id ?? -1, false);
      await settle(tap);
      expect(controller.waitingForCall).toBe(waiting);
      expect(openDialog()).toBeUndefined();
      await close();
    });
  });

  describe("entering", () => {
    const meter = () => t.app.find(TranslationUsageMeter);

    it("completes once the headset's chip links are up, then meters and plays the prompt", async () => {
      const { controller, actions, setLinks, close } = await open();
      const metering = vi.spyOn(meter(), "startMetering");
      await settle(controller.startRecognition());
      // The start has finished, yet the session still counts as entering and is not metered,
      // because no chip link is up.
      expect(controller.entering).toBe(true);
      expect(metering).not.toHaveBeenCalled();
      await setLinks(1);
      expect(controller.entering).toBe(false);
      expect(metering).toHaveBeenCalledOnce();
      // The played file must be the one prepared by this start.
      expect(argsOf(t.app, "path")).toEqual([{ filePath: controller.peerPromptAudioPath }]);
      void actions;
      await close();
    });

    it("completes without a prompt when none could be prepared", async () => {
      const { controller, setLinks, close } = await open();
      const metering = vi.spyOn(meter(), "startMetering");
      // Makes the speech synthesis for the prompt fail. The session must still enter and be
      // metered, only with nothing played to the far end.
      t.app.sim.failNext(AZURE, "process", { code: "TTS", message: "no voice" });
      await settle(controller.startRecognition());
      await setLinks(1);
      expect([controller.entering, controller.isRecognizing]).toEqual([false, true]);
      expect(metering).toHaveBeenCalledOnce();
      expect(argsOf(t.app, "path")).toEqual([]);
      await close();
    });

    it("plays no prompt of an earlier start", async () => {
      const { controller, setLinks, close } = await open();
      await settle(controller.startRecognition());
      await setLinks(1);
      await settle(controller.stopAll());
      // The links go down so that the second start has to wait for one again, as the first did.
      await setLinks(0);
      // Empties the recorded calls, so the final check sees only the second start. Its synthesis
      // fails, and a path kept from the first start would show up here as a played file.
      t.app.sim.trace.length = 0;
      t.app.sim.failNext(AZURE, "process", { code: "TTS", message: "no voice" });
      await settle(controller.startRecognition());
      await setLinks(1);
      expect(controller.entering).toBe(false);
      expect(argsOf(t.app, "path")).toEqual([]);
      await close();
    });

    it("waits for two links when this session sent the both-ears mode, whatever the headset last held", async () => {
      const { controller, manager, setLinks, close } = await open();
      // The code the session sends and the mode the headset reports are set to differ on purpose:
      // only the session's code 2 may decide, so one link keeps it entering and the second
      // completes it.
      bindHeadset(t.app, JSON.stringify({ callMode: CallMode.twsBothEarsTranslation.code }));
      manager.replaceDeviceInfo((info) => info.copyWith({ callStatus: CallMode.defaultValue }));
      await settle(controller.startRecognition());
      expect(controller.sessionCallModeCode).toBe(2);
      await setLinks(1);
      expect(controller.entering).toBe(true);
      await setLinks(2);
      expect(controller.entering).toBe(false);
      await close();
    });

    it("needs one link when this session sent another mode, though the headset held the both-ears one", async () => {
      const { controller, manager, setLinks, close } = await open();
      // The reverse case: the headset reports both-ears, but the session's code is 0. One link is
      // enough, which also shows that code 0 is not taken for a missing code.
      bindHeadset(t.app, JSON.stringify({ callMode: 0 }));
      manager.replaceDeviceInfo((info) => info.copyWith({ callStatus: CallMode.twsBothEarsTranslation }));
      await settle(controller.startRecognition());
      await setLinks(1);
      expect(controller.entering).toBe(false);
      await close();
    });

    it.each([
      ["links up before the start has finished", true],
      ["links up after it", false],
    ])("starts metering once with the %s", async (_case, early) => {
      const { controller, setLinks, close } = await open();
      const metering = vi.spyOn(meter(), "startMetering");
      const start = controller.startRecognition();
      if (early) {
        // Steps 1 ms at a time, at most 3000 times, until the mode code is set. That is the
        // earliest moment at which a link can count as entered, and the start itself is still
        // running.
        for (let waited = 0; waited < 3000 && controller.sessionCallModeCode === undefined; waited++) {
          await vi.advanceTimersByTimeAsync(1);
        }
        await setLinks(1);
        expect(controller.entering).toBe(false);
      }
      expect(await settle(start)).toBe(true);
      // Brings the link up in the late case and changes nothing in the early one; metering must
      // have started exactly once in both.
      await setLinks(1);
      expect(metering).toHaveBeenCalledOnce();
      await close();
    });
  });

  describe("the hang-up watcher", () => {
    // The message about the hang-up is due even when no session was running.
    it.each([
      ["a running session", true],
      ["no session", false],
    ])("stops and tells of the hang-up with %s", async (_case, running) => {
      const { controller, actions, setHeadsetState, close } = await open();
      await setHeadsetState(BleStatus.incall);
      if (running) await settle(actions.onMainAction(false));
      expect(controller.isRecognizing).toBe(running);
      // Going from in a call to merely connected is what the watcher takes as a hang-up.
      await setHeadsetState(BleStatus.connected);
      await vi.advanceTimersByTimeAsync(100);
      expect(controller.isRecognizing).toBe(false);
      expect(snackbars()).toContainEqual(["Tip", "Call hung up"]);
      await close();
    });
  });

  it("opens the history of its mode only after the session has stopped", async () => {
    const { controller, actions, setHeadsetState, close } = await open();
    await setHeadsetState(BleStatus.incall);
    await settle(actions.onMainAction(false));
    // The check sits inside the replaced push, so it looks at the session at the moment of
    // navigation and not after everything has settled.
    const push = vi.spyOn(t.app.find(AppNavigator), "push").mockImplementation(async () => {
      expect(controller.isRecognizing).toBe(false);
      return undefined;
    });
    await settle(actions.openHistory());
    expect(push).toHaveBeenCalledWith("/translation/history", { mode: "call" });
    await close();
  });

  it("refuses the other side's language from the sheet's picker and keeps the pair", async () => {
    const { controller, actions, close } = await open();
    const pair = [controller.sourceLanguage, controller.targetLanguage];
    const picking = actions.pickLanguage(true, false);
    await vi.advanceTimersByTimeAsync(0);
    const sheet = overlays().open.findLast((record) => record.kind === "bottomSheet");
    // Narrows the record's type for the compiler and fails with a clear message if the sheet did
    // not open.
    if (sheet?.kind !== "bottomSheet" || typeof sheet.content !== "function") throw new Error("no picker");
    // The sheet's content is called directly and its props are read from the returned element, so
    // the choice is made without rendering the picker.
    const picker = sheet.content(() => {}) as ReactElement<{ state: { onSelected(value: string): void } }>;
    // Picks the current target for the source side, which would make both sides equal; the pair
    // must stay as it was before.
    picker.props.state.onSelected(controller.targetLanguage);
    await vi.advanceTimersByTimeAsync(0);
    expect(snackbars()).toContainEqual(["Tip", "Source and target languages cannot be the same"]);
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual(pair);
    overlays().dismiss(sheet.id);
    await settle(picking);
    await close();
  });

  it("tells of a delete that throws in a short snackbar", async () => {
    const { controller, actions, close } = await open();
    vi.spyOn(controller, "deleteMessage").mockImplementation(() => {
      throw new Error("disk full");
    });
    // Only the two fields that deleting reads are filled in, hence the cast.
    const record = { sessionId: "s", timestamp: LocalDateTime.fromEpochMs(1) } as TranslationHistoryRecord;
    await settle(actions.deleteMessage(record));
    expect(overlays().last("snackbar")?.options).toMatchObject({ durationMs: 1500, tone: "error" });
    await close();
  });

  it("ends the session and closes its dialog when the page goes", async () => {
    const { controller, actions, close } = await open();
    const tap = actions.onMainAction(false);
    await vi.advanceTimersByTimeAsync(0);
    // The page goes while the dialog is still open. The pending tap can settle only because
    // leaving closes that dialog, so a dialog left open would show up here as well.
    actions.onPopped();
    await settle(tap);
    expect([controller.waitingForCall, controller.entering, openDialog()]).toEqual([false, false, undefined]);
    await close();
  });
});
