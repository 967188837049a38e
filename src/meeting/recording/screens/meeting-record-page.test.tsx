// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AudioType,
  BleStatus,
  _MeetingRecordExitAction as ExitAction,
  TimerStatus,
  WaitingForCallAction,
} from "#/app/enums";
import { BluetoothDeviceManager, DeviceInfo } from "#/device";
import { defineRoute } from "#/platform/view/define-route";
import { OverlayHost } from "#/platform/view/overlay-host";
import { ContainerProvider } from "#/platform/view/react";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { MEETING_RECORD_ROUTE, MeetingRecorderController } from "../meeting-recorder-controller";
import { meetingRecordRoute } from "../routes";
import { formatRecordingClock } from "./format-recording-clock";
import { MeetingRecordPageController } from "./meeting-record-page-controller";
import { MeetingRecordPageState } from "./meeting-record-page-state";
import { RECORDER_IDLE_RESET_MS } from "./recorder-idle-reset";

setupIonicReact();
// Unmounts the tree after each test; otherwise queries by test id would also find the screens of
// the test before.
afterEach(cleanup);

/**
 * Lies under the recording screen in the stack. The controller's closeScreen pops only when the
 * navigator can pop, so without a route below it no test could see the screen close.
 */
const start = defineRoute({ name: "/start", page: async () => () => <p>start</p>, transition: "none" });

describe("formatRecordingClock", () => {
  // Each part is cut, not rounded: 65,432 ms gives 1 minute, the remaining 5,432 ms give 5
  // seconds, and the last 432 ms give tenth 4. Padding sets a minimum of two digits, so 100
  // minutes keep all three.
  it.each([
    [0, "00:00.0"],
    [65_432, "01:05.4"],
    [75 * 60_000, "75:00.0"],
    [100 * 60_000, "100:00.0"],
  ])("%d ms reads %s", (ms, text) => expect(formatRecordingClock(ms)).toBe(text));
});

describe("MeetingRecordPage", () => {
  const t = useTestApp({ env: "APP_NAME=Parlen\n", routes: [start, meetingRecordRoute] });

  // Opens the recording screen above the start route and hands back the objects the tests drive.
  // In these tests audioTypes 1 gives the audio/video kind and 2 the call kind.
  async function open(args: Record<string, unknown> = { audioTypes: 0 }) {
    putLocaleTexts(t.app.container, "en_US");
    void t.app.navigator.replaceAll(start);
    // Settles only when the screen closes, with the value it was popped with. It is returned
    // inside an object because an async function that returned the bare promise would wait for the
    // close before open could finish.
    const result = t.app.push(MEETING_RECORD_ROUTE, args);
    render(
      <ContainerProvider container={t.app.container}>
        <RouteStackView navigator={t.app.navigator} />
        <OverlayHost overlays={t.app.overlays} />
      </ContainerProvider>,
    );
    await screen.findByTestId("meeting-record-page");
    const recorder = t.app.find(MeetingRecorderController);
    const page = t.app.find(MeetingRecordPageController);
    const state = t.app.find(MeetingRecordPageState);
    // The binding schedules the recorder's idle setup, which applies the screen's arguments later.
    // A test that changed the recorder before it ran could have its kind or labels overwritten.
    await waitFor(() => expect(recorder.idleSetupScheduled).toBe(false));
    return { recorder, page, state, result };
  }

  /** Pretends a recording runs, without the native side. */
  const recording = (recorder: MeetingRecorderController, state: TimerStatus = TimerStatus.running) =>
    act(() =>
      runInAction(() => {
        // One action covers both writes, so no reaction sees a running recording with a stopped
        // timer. The surrounding act lets React redraw before the test goes on.
        recorder.setRecording(true);
        recorder.setRecorderState(state);
      }),
    );

  /** A stop that ends the pretended recording with `saved`, optionally finding nothing to keep. */
  const stubStop = (recorder: MeetingRecorderController, saved = true, discarded = false) =>
    vi.spyOn(recorder, "stopAndSave").mockImplementation(async () => {
      // A failed save changes nothing on the recorder, so the recording still counts as running
      // afterwards.
      if (saved)
        runInAction(() => {
          recorder.setRecording(false);
          recorder.setRecorderState(TimerStatus.stopped);
          // The page controller reads this after the stop resolves, and only counts it if a
          // recording was running before the stop, so it has to be set before the stub returns.
          recorder.lastStopDiscarded = discarded;
        });
      return saved;
    });

  const dialogs = () => t.app.overlays.open.filter((record) => record.kind === "dialog");
  const lastDialog = () => {
    const dialog = t.app.overlays.last("dialog");
    // Fails here with a clear message, so callers can use the id without checking it.
    if (dialog === undefined) throw new Error("no dialog");
    return dialog;
  };
  const atRecordPage = () => t.app.navigator.current === MEETING_RECORD_ROUTE;

  describe("the frame", () => {
    it("makes the recorder once and keeps it after the screen closes", async () => {
      const { recorder, result } = await open();
      // Nothing is recording, so the screen leaves without the exit dialog and closes with no
      // result.
      fireEvent.click(screen.getByTestId("back-arrow-button"));
      expect(await result).toBeUndefined();
      void t.app.push(MEETING_RECORD_ROUTE, { audioTypes: 1 });
      await screen.findByTestId("meeting-record-page");
      expect(t.app.find(MeetingRecorderController)).toBe(recorder);
      // The same recorder takes the second visit's arguments in a setup that runs after the page
      // is drawn, hence the wait.
      await waitFor(() => expect(recorder.recordingKind).toBe(AudioType.audioVideo));
      expect(screen.getByTestId("record-kind-chip").textContent).toBe("Audio/Video Recording");
    });

    it("leaves a running recording's kind and title alone when rebuilt", async () => {
      const { recorder } = await open({ audioTypes: 2 });
      recording(recorder);
      act(() => runInAction(() => (recorder.title = "Weekly")));
      void t.app.push(MEETING_RECORD_ROUTE, { audioTypes: 0 });
      // The second push stacks another page above the first, and both stay in the document. Its
      // binding schedules the idle setup again, which must not touch a running recording.
      await waitFor(() => expect(screen.getAllByTestId("meeting-record-page")).toHaveLength(2));
      await t.app.settle();
      expect([recorder.recordingKind, recorder.title]).toEqual([AudioType.call, "Weekly"]);
      runInAction(() => recorder.setRecording(false));
      runInAction(() => recorder.setRecorderState(TimerStatus.stopped));
    });

    it("keeps the typed text while the title is edited, and restarts editing from the file-name label", async () => {
      const { recorder } = await open();
      fireEvent.click(screen.getByTestId("record-title"));
      const field = (await screen.findByTestId("record-title-field")) as HTMLInputElement;
      expect(field.value).toBe("Live Recording");
      fireEvent.change(field, { target: { value: "Board" } });
      // Runs the setup again in the middle of an edit: the typed text has to survive it.
      recorder.scheduleIdleSetup();
      await t.app.settle();
      expect(field.value).toBe("Board");
      // The focus is requested by a timer TITLE_FOCUS_DELAY_MS after the edit begins, so it can't
      // be checked at once.
      await waitFor(() => expect(document.activeElement).toBe(field));
      fireEvent.click(screen.getByTestId("record-title-commit"));
      expect(screen.getByTestId("record-title").textContent).toBe("Board");
      fireEvent.click(screen.getByTestId("record-title"));
      // beginTitleEdit copies the file-name label into both the draft and the title, so the
      // committed "Board" is not offered again.
      expect(((await screen.findByTestId("record-title-field")) as HTMLInputElement).value).toBe(
        "Live Recording",
      );
      fireEvent.change(screen.getByTestId("record-title-field"), { target: { value: "" } });
      fireEvent.submit(screen.getByTestId("record-title-field"));
      // An empty draft is committed as it is; no default name takes its place.
      expect(recorder.title).toBe("");
    });

    // The columns after the name are the timer state, the waiting flag, the control's label and
    // whether the REC badge shows. isRecording stays false in every row, so the label and badge
    // follow the timer state and the waiting flag.
    it.each<[string, TimerStatus, boolean, string, boolean]>([
      ["idle", TimerStatus.stopped, false, "Start Recording", false],
      ["waiting for a call", TimerStatus.stopped, true, "Waiting for call", false],
      ["running", TimerStatus.running, false, "Pause Recording", true],
      ["paused", TimerStatus.paused, false, "Start Recording", false],
    ])("%s: the primary control and the REC badge", async (_case, state, waiting, tip, badge) => {
      const { recorder } = await open({ audioTypes: 2 });
      act(() =>
        runInAction(() => {
          recorder.setRecorderState(state);
          recorder.waitingForCall = waiting;
          recorder.elapsedMilliseconds = 65_432;
        }),
      );
      expect(screen.getByTestId("record-primary").getAttribute("aria-label")).toBe(tip);
      expect(screen.queryByTestId("record-rec-badge") !== null).toBe(badge);
      expect(screen.getByTestId("record-clock").textContent).toBe("01:05.4");
      runInAction(() => {
        recorder.setRecorderState(TimerStatus.stopped);
        recorder.waitingForCall = false;
      });
    });
  });

  describe("the primary control", () => {
    it("cancels a wait for a call and closes its dialog", async () => {
      const { recorder } = await open({ audioTypes: 2 });
      vi.spyOn(recorder, "isPhoneCallActive").mockResolvedValue(false);
      fireEvent.click(screen.getByTestId("record-primary"));
      await waitFor(() => expect(dialogs()).toHaveLength(1));
      expect(recorder.waitingForCall).toBe(true);
      // This press finds waitingForCall set, so it cancels the wait and closes the dialog instead
      // of asking about a call again.
      fireEvent.click(screen.getByTestId("record-primary"));
      await waitFor(() => expect(dialogs()).toHaveLength(0));
      expect(recorder.waitingForCall).toBe(false);
      // Closing the dialog also lets the first press continue past its own await. The cancellation
      // must still be logged just once.
      expect(t.app.logLines.filter((line) => line.includes("已取消等待进入通话"))).toHaveLength(1);
    });

    // Only the cancel answer ends the wait. Going to dial, or closing the dialog with no answer,
    // leaves the recorder waiting for the call.
    it.each<[string, WaitingForCallAction | undefined, boolean]>([
      ["cancel ends the wait", WaitingForCallAction.cancel, false],
      ["go to dial keeps it", WaitingForCallAction.goDial, true],
      ["the system back keeps it", undefined, true],
    ])("a call recording with no call waits: %s", async (_case, choice, waiting) => {
      const { recorder, page } = await open({ audioTypes: 2 });
      vi.spyOn(recorder, "isPhoneCallActive").mockResolvedValue(false);
      const toggle = vi.spyOn(recorder, "toggleRecording");
      const done = page.onPrimaryControl();
      await waitFor(() => expect(dialogs()).toHaveLength(1));
      t.app.overlays.answer(lastDialog().id, choice);
      await done;
      expect(recorder.waitingForCall).toBe(waiting);
      // With no call active, onPrimaryControl returns after the dialog whatever the answer, so
      // this press never starts a recording.
      expect(toggle).not.toHaveBeenCalled();
      recorder.cancelWaitingForCall(true);
    });

    it("covers the panel while a call start is under way, and uncovers it when the start is refused", async () => {
      const { recorder, page, state } = await open({ audioTypes: 2 });
      vi.spyOn(recorder, "isPhoneCallActive").mockResolvedValue(true);
      let refuse: () => void = () => undefined;
      // Holds the start open so the test can look at the screen in between. Resolving it while
      // isRecording is still false is how a refused start looks to onPrimaryControl, which then
      // clears the entering flag.
      vi.spyOn(recorder, "toggleRecording").mockReturnValue(
        new Promise<void>((resolve) => (refuse = resolve)),
      );
      const done = page.onPrimaryControl();
      await waitFor(() => expect(screen.queryByTestId("record-entering")).not.toBeNull());
      expect(state.enteringCall).toBe(true);
      expect(screen.getByTestId("record-panel").getAttribute("data-blocked")).toBe("true");
      refuse();
      await act(() => done);
      expect(state.enteringCall).toBe(false);
      expect(screen.queryByTestId("record-entering")).toBeNull();
      expect(screen.getByTestId("record-panel").getAttribute("data-blocked")).toBe("false");
    });

    it("drops the entering flag once the headset's secondary chip is linked and the call audio flows", async () => {
      const { state } = await open({ audioTypes: 2 });
      act(() => state.setEnteringCall(true));
      expect(screen.queryByTestId("record-entering")).not.toBeNull();
      // The overlay goes as soon as the count is above zero, but the controller lowers the flag in
      // a microtask after the change, so the flag needs the wait.
      act(() => runInAction(() => (t.app.find(BluetoothDeviceManager).secondaryChipConnectionCount = 1)));
      await waitFor(() => expect(state.enteringCall).toBe(false));
      expect(screen.queryByTestId("record-entering")).toBeNull();
    });
  });

  describe("the call-end watcher", () => {
    const headset = (status: BleStatus | undefined) =>
      act(() =>
        runInAction(() => {
          // A new DeviceInfo each time matters: the watcher compares deviceInfo by identity.
          t.app.find(BluetoothDeviceManager).deviceInfo =
            status === undefined ? undefined : new DeviceInfo({ bleStatus: status });
        }),
      );

    // The watcher looks at isRecording, not at the timer, so a paused recording is stopped too. A
    // dropped link leaves no headset state at all, which also counts as no longer in a call.
    it.each<[string, TimerStatus, BleStatus | undefined]>([
      ["the call ends", TimerStatus.running, BleStatus.idle],
      ["the call ends while paused", TimerStatus.paused, BleStatus.idle],
      ["the link drops", TimerStatus.running, undefined],
    ])("%s: stops, saves and closes with no result", async (_case, timer, after) => {
      // Set before the screen opens, so the watcher's immediate first run stores incall as the
      // last state. The later change then reads as a call that ended.
      headset(BleStatus.incall);
      const { recorder, result } = await open({ audioTypes: 2 });
      recording(recorder, timer);
      // Must be in place before the headset changes, since that change queues the stop.
      const stop = stubStop(recorder);
      headset(after);
      // A call that ends closes the screen with undefined, not with the saved result that the
      // finish sheet gives.
      expect(await result).toBeUndefined();
      expect(stop).toHaveBeenCalledOnce();
      const snackbar = t.app.overlays.last("snackbar");
      expect(snackbar?.kind === "snackbar" && snackbar.options.message).toBe("Call ended");
    });

    it("does nothing for a headset that was never in a call", async () => {
      headset(BleStatus.idle);
      const { recorder } = await open({ audioTypes: 2 });
      recording(recorder);
      const stop = stubStop(recorder);
      headset(BleStatus.playing);
      headset(BleStatus.idle);
      // Lets queued work run first; without it, a stop still waiting in a microtask would go
      // unnoticed by the check below.
      await t.app.settle();
      expect(stop).not.toHaveBeenCalled();
      expect(atRecordPage()).toBe(true);
      runInAction(() => recorder.setRecording(false));
    });

    it("remembers the last state across visits: a call that ended meanwhile closes the next visit at once", async () => {
      headset(BleStatus.incall);
      const first = await open({ audioTypes: 2 });
      recording(first.recorder);
      // Left in the background, the recording goes on.
      runInAction(() => t.app.navigator.pop("meeting_record_background"));
      await t.app.settle();
      // The closed screen has disposed its watcher, so this change is not recorded and incall
      // stays stored in the page state.
      headset(BleStatus.idle);
      expect(first.state.lastHeadsetState).toBe(BleStatus.incall);
      const stop = stubStop(first.recorder);
      // The new visit's watcher runs at once and compares the stored incall with the present idle,
      // so the stop follows without any further headset change.
      const again = t.app.push(MEETING_RECORD_ROUTE, { audioTypes: 2 });
      expect(await again).toBeUndefined();
      expect(stop).toHaveBeenCalledOnce();
    });
  });

  describe("the ways out", () => {
    it("leaves an idle or waiting screen straight away, and resets the labels 400 ms later", async () => {
      const { recorder, result } = await open({ audioTypes: 2 });
      act(() =>
        runInAction(() => {
          recorder.waitingForCall = true;
          recorder.fileNameLabel = "call_20250101_101010";
          recorder.titleDraft = "call_20250101_101010";
        }),
      );
      // Installed before leaving, because the reset timer is created as the screen closes. Only
      // setTimeout is faked, so promises still settle normally.
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      try {
        // The screen refuses the system back, and the refusal leads to the controller's
        // handleBack. Waiting for a call is not recording, so no dialog appears.
        expect(t.app.navigator.handleBack()).toBe(true);
        expect(await result).toBeUndefined();
        expect(dialogs()).toHaveLength(0);
        vi.advanceTimersByTime(RECORDER_IDLE_RESET_MS - 1);
        // Only the label and the draft were set above; the title received this text when leaving
        // committed the edit. One millisecond short of the delay, the reset has not run yet.
        expect(recorder.title).toBe("call_20250101_101010");
        vi.advanceTimersByTime(1);
      } finally {
        vi.useRealTimers();
      }
      expect([recorder.fileNameLabel, recorder.title]).toEqual(["Call Recording", "Call Recording"]);
      // The reset restores the labels but leaves a wait for a call in place.
      expect(recorder.waitingForCall).toBe(true);
      recorder.cancelWaitingForCall(true);
    });

    // The controller treats a dialog closed without an answer like cancel: it returns before
    // committing the title or stopping anything.
    it.each<[string, (id: number) => void]>([
      ["cancel", (id) => t.app.overlays.answer(id, ExitAction.cancel)],
      ["a tap outside", (id) => t.app.overlays.tapBarrier(id)],
      ["the system back", () => t.app.overlays.handleBack()],
    ])("while recording, %s in the exit dialog keeps everything", async (_case, close) => {
      const { recorder } = await open();
      recording(recorder);
      const stop = stubStop(recorder);
      fireEvent.click(screen.getByTestId("back-arrow-button"));
      await waitFor(() => expect(dialogs()).toHaveLength(1));
      close(lastDialog().id);
      await waitFor(() => expect(dialogs()).toHaveLength(0));
      await t.app.settle();
      expect(atRecordPage()).toBe(true);
      expect(recorder.isRecording).toBe(true);
      expect(stop).not.toHaveBeenCalled();
      runInAction(() => recorder.setRecording(false));
    });

    // The last three columns are the close result, whether the labels are reset afterwards, and
    // the title left on the recorder. Ending without saving leaves the file-name label as the
    // title, because the draft "Edited" is never committed.
    it.each<[string, ExitAction, string | undefined, boolean, string]>([
      ["save and end", ExitAction.saveAndEnd, "meeting_record_saved", true, "Edited"],
      [
        "end without saving",
        ExitAction.endWithoutSave,
        "meeting_record_discarded",
        true,
        "Live_20250101_101010",
      ],
      [
        "continue in the background",
        ExitAction.continueInBackground,
        "meeting_record_background",
        false,
        "Edited",
      ],
    ])("while recording, %s", async (_case, choice, closedWith, reset, title) => {
      const { recorder, page, result } = await open();
      recording(recorder);
      // Set before beginTitleEdit, which copies this label into the title and the draft.
      runInAction(() => (recorder.fileNameLabel = "Live_20250101_101010"));
      stubStop(recorder);
      // It has to resolve to true: on false, handleBack returns and leaves the screen open.
      vi.spyOn(recorder, "endWithoutSaving").mockImplementation(async () => {
        runInAction(() => recorder.setRecording(false));
        runInAction(() => recorder.setRecorderState(TimerStatus.stopped));
        return true;
      });
      const background = vi.spyOn(recorder, "continueInBackground").mockResolvedValue();
      page.beginTitleEdit();
      page.setTitleDraft("Edited");
      const back = page.handleBack();
      await waitFor(() => expect(dialogs()).toHaveLength(1));
      t.app.overlays.answer(lastDialog().id, choice);
      await back;
      expect(await result).toBe(closedWith);
      expect(recorder.title).toBe(title);
      expect(background).toHaveBeenCalledTimes(choice === ExitAction.continueInBackground ? 1 : 0);
      // Waits in real time until just past the reset delay, so the background row also proves that
      // no reset comes.
      await new Promise((resolve) => setTimeout(resolve, RECORDER_IDLE_RESET_MS + 50));
      expect(recorder.fileNameLabel).toBe(reset ? "Live Recording" : "Live_20250101_101010");
      if (!reset) runInAction(() => recorder.setRecording(false));
    });

    it("keeps the screen when the save fails", async () => {
      const { recorder, page } = await open();
      recording(recorder);
      // A stop that resolves to false ends stopSaveAndClose before the list reload, the close and
      // the idle reset.
      stubStop(recorder, false);
      const back = page.handleBack();
      await waitFor(() => expect(dialogs()).toHaveLength(1));
      t.app.overlays.answer(lastDialog().id, ExitAction.saveAndEnd);
      await back;
      expect(atRecordPage()).toBe(true);
      runInAction(() => recorder.setRecording(false));
    });
  });

  describe("the finish sheet", () => {
    it("saves under the edited name, closing the sheet before the screen", async () => {
      const { recorder, result } = await open();
      recording(recorder);
      const stop = stubStop(recorder);
      fireEvent.click(screen.getByTestId("record-finish"));
      const field = await screen.findByTestId("record-finish-title");
      expect(screen.getByRole("heading", { name: "Edit Meeting Title (Optional)" })).toBeTruthy();
      fireEvent.change(field, { target: { value: "Q3 planning" } });
      // The click submits the form. The page then commits the draft, stops the recorder, dismisses
      // the sheet and last pops the screen.
      fireEvent.click(screen.getByTestId("record-finish-confirm"));
      expect(await result).toBe("meeting_record_saved");
      expect(recorder.title).toBe("Q3 planning");
      expect(stop).toHaveBeenCalledOnce();
      expect(t.app.overlays.open.filter((record) => record.kind === "bottomSheet")).toHaveLength(0);
    });

    it("with nothing recorded still closes as saved", async () => {
      const { page, result } = await open();
      page.showFinishSheet();
      // The stop is not stubbed here. As nothing was running before it, lastStopDiscarded is
      // ignored and the close counts as saved.
      await page.saveFromFinishSheet();
      expect(await result).toBe("meeting_record_saved");
    });

    it("closes as discarded, not saved, when the recorder found nothing worth keeping", async () => {
      const { recorder, page, result } = await open();
      recording(recorder);
      // The stop succeeds but reports nothing kept. Because a recording was running beforehand,
      // the result becomes discarded.
      stubStop(recorder, true, true);
      page.showFinishSheet();
      await page.saveFromFinishSheet();
      expect(await result).toBe("meeting_record_discarded");
    });

    it("ignores a second confirm while saving and stays open when the save fails", async () => {
      const { recorder, page } = await open();
      recording(recorder);
      let finish: (saved: boolean) => void = () => undefined;
      const stop = vi.spyOn(recorder, "stopAndSave").mockImplementation(() => {
        // Raises stopping as the save begins and keeps the promise open, which holds the sheet in
        // its busy state for the checks below.
        runInAction(() => (recorder.stopping = true));
        return new Promise<boolean>((resolve) => (finish = resolve));
      });
      page.showFinishSheet();
      const confirm = await screen.findByTestId("record-finish-confirm");
      fireEvent.click(confirm);
      await waitFor(() => expect((confirm as HTMLButtonElement).disabled).toBe(true));
      // Calls the page directly, past the disabled button, to show that saveFromFinishSheet itself
      // turns away a second save while stopping is set.
      await page.saveFromFinishSheet();
      expect(stop).toHaveBeenCalledOnce();
      act(() => runInAction(() => (recorder.stopping = false)));
      // The sheet is dismissed only in the step before a successful close, so a false result
      // leaves both sheet and screen for another try.
      finish(false);
      await t.app.settle();
      expect(screen.getByTestId("record-finish-sheet")).toBeTruthy();
      expect(atRecordPage()).toBe(true);
      runInAction(() => recorder.setRecording(false));
    });
  });
});
