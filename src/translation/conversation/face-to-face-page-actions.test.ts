/*
 * Drives the page's menu, talk buttons, broadcast mode switch and clear dialog against a simulated
 * device, then checks two small helpers with plain tables. `open` builds a controller with its
 * actions object, and `close` tears both down. Time is faked, so a test starts an operation, moves
 * the clock or answers an overlay, and only then awaits the result. Outcomes are read both from
 * the controller and from the native calls the simulator traced.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { ASTEventType, FaceToFaceBroadcastMode } from "#/app/enums";
import { AstEvent } from "#/speech";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { menuPlacement } from "./conversation-page-menu";
import { FaceToFacePageActions } from "./face-to-face-page-actions";
import { BROADCAST_MODE_KEY, FaceToFaceTranslationController } from "./face-to-face-translation-controller";
import { LeftDragDetector } from "./left-drag-detector";
import { FaceToFaceTranslationBinding } from "./routes";

describe("FaceToFacePageActions", () => {
  const t = useTestApp({ fakeTimers: true });

  // `box` holds stored settings; they are written before the binding runs, so the controller finds
  // them when it opens.
  async function open(box: Record<string, number> = {}) {
    t.app.find(AppConfigStore).apply(
      parseAppConfig({
        translate_orch: [{ feature_kind: "facetoface", presets: ["ali_e2e"], enabled: true }],
      }),
    );
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "7", svctier: 1 }));
    for (const [key, value] of Object.entries(box)) await t.app.box.write(key, value);
    putLocaleTexts(t.app.container, "en_US");
    FaceToFaceTranslationBinding(t.app.container);
    const controller = t.app.find(FaceToFaceTranslationController);
    // Lets work queued by the controller's creation run before the trace is emptied, so `calls`
    // reports only what the test itself triggers.
    await vi.advanceTimersByTimeAsync(0);
    t.app.sim.trace.length = 0;
    // The constant clock makes the session id after a clear predictable: "42".
    const actions = new FaceToFacePageActions(t.app.container, controller, () => 42);
    return { controller, actions };
  }

  // The page's own closing comes first, while the controller still exists. The three faked seconds
  // then give teardown work that waits on timers room to end.
  async function close(actions: FaceToFacePageActions) {
    actions.onClose();
    t.app.container.delete(FaceToFaceTranslationController);
    await vi.advanceTimersByTimeAsync(3_000);
  }

  // Takes calls from all channels, in the order they were made.
  const calls = () =>
    t.app.sim.trace.filter((entry) => entry.kind === "call").map((entry) => `${entry.method}`);

  it.each([
    ["the bubble layout", false, ["playback", "clear", "history"]],
    ["the opposite-seating layout", true, ["playback", "clear", "history", "dialogue"]],
  ])("offers its menu entries from %s", async (_case, opposite, values) => {
    const { controller, actions } = await open();
    if (opposite) controller.toggleOppositeLayout();
    const shown = actions.showPageMenu();
    expect(actions.menu.current?.entries.map((entry) => entry.value)).toEqual(values);
    // Picks the last entry: "history" in the bubble layout, "dialogue" in the opposite one, where
    // it must lead back to the bubble layout.
    actions.menu.choose(values.at(-1));
    await vi.advanceTimersByTimeAsync(0);
    if (opposite) expect(controller.isOppositeLayout).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await shown;
    await close(actions);
  });

  // Each row lists the sides pressed and the state expected once everything has settled.
  // `sessions` counts started sessions, so a needless restart shows up even when the final state
  // is right.
  it.each<[string, readonly (1 | 2)[], { active: number; listening: boolean; sessions: number }]>([
    // The second press of the starting side stops it once the start is done.
    ["a second press of the starting side", [1, 1], { active: 0, listening: false, sessions: 1 }],
    // The third asks for the start again: the loop skips it, as side A already listens.
    ["a third press", [1, 1, 1], { active: 1, listening: true, sessions: 1 }],
    ["the other side's press", [1, 2], { active: 1, listening: true, sessions: 1 }],
  ])("%s during a slow start reaches the controller", async (_case, sides, end) => {
    const { controller, actions } = await open();
    t.app.sim.update("systemAudio", { slowEnableRecord: true });
    // Pressed in one go without awaiting, so the later presses arrive while the first start still
    // waits for the slow recorder.
    const taps = sides.map((side) => actions.onTalkButton(side));
    await vi.advanceTimersByTimeAsync(4_000);
    await Promise.all(taps);
    expect({
      active: controller.activeSpeaker,
      listening: controller.isListening,
      sessions: calls().filter((method) => method === "startAstSession").length,
    }).toEqual(end);
    // Compares the simulated hardware with the controller's flags: a recorder left open behind a
    // controller that says it is idle would fail here.
    const { systemAudio, speechEngine } = t.app.sim.state;
    expect([systemAudio.recording, speechEngine.session]).toEqual(
      end.listening ? [true, "running"] : [false, "idle"],
    );
    await close(actions);
  });

  it("re-applies the current broadcast mode: stops speech and playback, stores and routes it again", async () => {
    // 2 is the stored index of the phone mode, the same mode the test then switches to.
    const { controller, actions } = await open({ [BROADCAST_MODE_KEY]: 2 });
    expect(controller.broadcastMode).toBe(FaceToFaceBroadcastMode.phone);
    const switched = actions.switchBroadcastMode(FaceToFaceBroadcastMode.phone);
    await vi.advanceTimersByTimeAsync(1_000);
    await switched;
    expect(calls()).toEqual(expect.arrayContaining(["stop", "stopPcmPlayback", "setTranslationAudioOutput"]));
    // Playback has to end before the output is rerouted. `indexOf` gives -1 for an absent call,
    // which would pass as earlier; the check above rules that out.
    expect(calls().indexOf("stopPcmPlayback")).toBeLessThan(calls().indexOf("setTranslationAudioOutput"));
    expect(t.app.box.read(BROADCAST_MODE_KEY)).toBe(2);
    expect(t.app.logLines).toContainEqual(expect.stringContaining("切换面对面播报模式：识别与播报已停止"));
    await close(actions);
  });

  it("leaves the broadcast mode as it was when the dialog's barrier is tapped", async () => {
    const { controller, actions } = await open({ [BROADCAST_MODE_KEY]: 1 });
    const shown = actions.showBroadcastModeDialog();
    const dialog = t.app.overlays.last("dialog");
    expect(dialog?.status).toBe("open");
    // Tapping the barrier completes the dialog's promise without a confirmation, so `shown`
    // settles although no mode was chosen.
    t.app.overlays.tapBarrier(dialog?.id ?? -1);
    await shown;
    expect(controller.broadcastMode).toBe(FaceToFaceBroadcastMode.device);
    expect(calls()).not.toContain("setTranslationAudioOutput");
    await close(actions);
  });

  it("clears the shown conversation without stopping the turn, under a new session id", async () => {
    const { controller, actions } = await open();
    const started = controller.toggleSpeaker(1);
    await vi.advanceTimersByTimeAsync(2_000);
    await started;
    // Puts one message into the list, so that the empty list after the clear proves something.
    controller.onAstEvent(
      new AstEvent({ type: ASTEventType.finalResult, text: "你好", utteranceId: "u1", serviceId: "A" }),
    );
    expect(controller.historyManager?.records.length).toBeGreaterThan(0);
    const cleared = actions.showClearConfirmation();
    const dialog = t.app.overlays.last("dialog");
    expect(dialog?.options).toMatchObject({ title: "Clear records" });
    t.app.overlays.answer(dialog?.id ?? -1, "confirm");
    await cleared;
    expect(controller.historyManager?.records).toHaveLength(0);
    // Side 1 goes on listening: a clear touches the shown messages and the session id, not the
    // running turn.
    expect([controller.activeSpeaker, controller.isListening]).toEqual([1, true]);
    expect([controller.sessionId, controller.latestSourceText]).toEqual(["42", ""]);
    expect(t.app.logLines).toContainEqual(
      expect.stringContaining("已清空当前面对面会话展示，翻译历史存储保留"),
    );
    await close(actions);
  });

  it("keeps everything when the clear confirmation is cancelled", async () => {
    const { controller, actions } = await open();
    // A clear would set the id to "42", so an unchanged id shows that none took place.
    const before = controller.sessionId;
    const cleared = actions.showClearConfirmation();
    t.app.overlays.answer(t.app.overlays.last("dialog")?.id ?? -1, "cancel");
    await cleared;
    expect(controller.sessionId).toBe(before);
    await close(actions);
  });
});

describe("LeftDragDetector", () => {
  // `want` holds the 1-based positions of the updates that fire. Distance is taken from the
  // previous update, not from the start: four steps of exactly 12 px cover 48 px and fire nothing.
  // In the second row 95 to 82 is 13 px and fires at update 2; 82 to 60 is 22 px but stays silent,
  // as that drag has already fired.
  it.each([
    ["12 px steps to the left", [100, 88, 76, 64, 52], []],
    ["a 13 px step to the left", [100, 95, 82, 60], [2]],
    ["a fast drag to the right", [100, 140, 190], []],
  ])("fires on %s only where an update moves more than 12 px left", (_case, xs, want) => {
    const detector = new LeftDragDetector();
    const [first, ...rest] = xs;
    detector.begin(first ?? 0);
    const fired = rest.flatMap((x, index) => (detector.update(x) ? [index + 1] : []));
    expect(fired).toEqual(want);
  });
});

describe("menuPlacement", () => {
  // The menu's top lies 4 px above the anchor's: 40 gives 36, 760 gives 756. The header button's
  // right inset is 375 - 360 = 15. Without an anchor the menu starts at 65 % of the height, 16 px
  // from the left.
  it.each([
    ["a header button", { left: 320, top: 40, right: 360, bottom: 80 }, { left: 320, top: 36, right: 15 }],
    ["a low button", { left: 16, top: 760, right: 60, bottom: 800 }, { left: 16, top: 756, bottom: 16 }],
    ["no anchor", undefined, { left: 16, top: 812 * 0.65 }],
  ])("places the menu over %s", (_case, anchor, want) => {
    expect(menuPlacement(anchor, { width: 375, height: 812 })).toEqual(want);
  });
});
