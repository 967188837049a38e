// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { makeAutoObservable, runInAction } from "mobx";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioType, TimerStatus } from "#/app/enums";
import { uiTextLookup } from "#/app/texts";
import {
  allSwitchesOn,
  BluetoothDeviceManager,
  HomeController,
  ProductFeatureService,
  UsbStorageImportService,
} from "#/device";
import { obtainMeetingHomeController } from "#/meeting/records";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { AppNavigator } from "#/platform/view/navigator";
import { type BottomSheetRecord, Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react";
import { useTestApp } from "#/testing/test-app";
import { MeetingRecorderController } from "../meeting-recorder-controller";
import { MeetingWorkbenchPanel } from "./meeting-workbench-panel";
import { startWorkbenchPrimaryAction, stopWorkbenchRecording } from "./workbench-actions";
import { MEETING_CALL_WORKBENCH_UI_MODE_KEY, obtainMeetingRecorderController } from "./workbench-mode";
import { openImportAudioSheet } from "./workbench-sheets";

// Tests look elements up in the whole document, so a panel left from the test before would give
// getByTestId two matches.
afterEach(cleanup);

type RecorderValues = Partial<{
  recordingKind: AudioType;
  recorderState: TimerStatus;
  isRecording: boolean;
  waitingForCall: boolean;
  elapsedMilliseconds: number;
  title: string;
}>;

describe("the workbench panel", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  // linkHeadset spies on a prototype getter, which would stay in force for later tests if it were
  // not restored.
  afterEach(() => vi.restoreAllMocks());
  const text = (key: string) => uiTextLookup(t.app.container)(key);
  const overlays = () => t.app.find(Overlays);
  const recorder = () => obtainMeetingRecorderController(t.app.container);
  const panel = () => screen.getByTestId("meeting-workbench-panel");

  // The panel only reads the recorder; a stand-in takes its place so no native recording runs.
  beforeEach(() => {
    // It has to be observable, or the panel would not redraw when a test changes a field after
    // rendering.
    const fake = makeAutoObservable({
      recordingKind: AudioType.live as AudioType,
      recorderState: TimerStatus.stopped as TimerStatus,
      isRecording: false,
      waitingForCall: false,
      elapsedMilliseconds: 0,
      title: "",
      // The mode sheet picks a mode through this method, so it writes the kind that the tests read
      // back afterwards.
      setRecordingMode(kind: AudioType) {
        fake.recordingKind = kind;
      },
    });
    // Put in the container before each test body, so the panel and `recorder()` work on the same
    // object.
    t.app.container.put(MeetingRecorderController, fake as unknown as MeetingRecorderController);
  });

  // Sets up a case: the stored workbench mode, if one is given, then the recorder's fields in one
  // action. The write isn't awaited, so tests that render straight away rely on the box giving the
  // new value at once.
  function given(values: RecorderValues, storedMode?: string): void {
    if (storedMode !== undefined)
      void t.app.find(KeyValueBox).write(MEETING_CALL_WORKBENCH_UI_MODE_KEY, storedMode);
    runInAction(() => Object.assign(recorder(), values));
  }

  // Whether a headset counts as linked is read from HomeController where it is registered and from
  // the device manager otherwise, so the helper sets whichever applies. The getter is replaced on
  // the prototype and so holds for an instance created later too.
  function linkHeadset(): void {
    if (t.app.container.isRegistered(HomeController))
      vi.spyOn(HomeController.prototype, "isDeviceReady", "get").mockReturnValue(true);
    else runInAction(() => (t.app.find(BluetoothDeviceManager).connectionState = 2));
  }

  // Needed by tests that pick a mode: while the product's switches are unknown, the sheet lists no
  // modes at all.
  function offerEveryMode(): void {
    runInAction(() => (t.app.find(ProductFeatureService).switches = allSwitchesOn));
  }

  function show(dark = false): void {
    render(
      <ContainerProvider container={t.app.container}>
        <MeetingWorkbenchPanel dark={dark} />
      </ContainerProvider>,
    );
  }

  // Replaces the navigator's push, so a test can check route and arguments without a page being
  // opened.
  function pushes() {
    return vi.spyOn(t.app.find(AppNavigator), "push").mockResolvedValue(undefined);
  }

  /** Draws the open sheet as the overlay host would; gives its record. */
  function drawSheet(): BottomSheetRecord {
    const record = overlays().last("bottomSheet") as BottomSheetRecord;
    // A sheet's content is a function that is handed its own close callback. Here closing answers
    // the overlay record, which takes the sheet off the open list and lets the code that waits for
    // the answer go on.
    const content = record.content as (close: (value?: unknown) => void) => ReactNode;
    render(
      <ContainerProvider container={t.app.container}>
        {content((value) => overlays().answer(record.id, value))}
      </ContainerProvider>,
    );
    return record;
  }

  // Counts bottom sheets only, so a tip that is still showing doesn't disturb the count.
  const openSheets = () => overlays().open.filter((record) => record.kind === "bottomSheet");

  // Each row gives a name, recorder fields, stored mode, then the expected status key, clock and
  // title; a null title means the element is absent. The clock drops part seconds: 65,432 ms is 65
  // s, shown as 00:01:05. In the last row the recorder has run for 90,000 ms, yet call translation
  // must show none of it.
  it.each<[string, RecorderValues, string | undefined, string, string, string | null]>([
    ["idle", {}, undefined, "ota_statusNotStarted", "00:00:00", null],
    [
      "running",
      {
        isRecording: true,
        recorderState: TimerStatus.running,
        elapsedMilliseconds: 65_432,
        title: "Team sync",
      },
      undefined,
      "meetingInProgress",
      "00:01:05",
      "Team sync",
    ],
    [
      "paused",
      { isRecording: true, recorderState: TimerStatus.paused, title: "A" },
      "live",
      "paused",
      "00:00:00",
      "A",
    ],
    [
      "waiting while recording: the wait wins, the title stays",
      { isRecording: true, waitingForCall: true, recordingKind: AudioType.call, title: "Call" },
      undefined,
      "waitingForCallTitle",
      "00:00:00",
      "Call",
    ],
    [
      "call translation over a running recording",
      { isRecording: true, recorderState: TimerStatus.running, elapsedMilliseconds: 90_000, title: "Behind" },
      "callTranslation",
      "ota_statusNotStarted",
      "00:00:00",
      null,
    ],
  ])("shows %s", (_name, values, stored, status, clock, title) => {
    given(values, stored);
    show();
    // The data attribute carries the text key and the content its translation; checking both
    // catches a right key with a wrong text.
    expect(screen.getByTestId("workbench-status").dataset.status).toBe(status);
    expect(screen.getByTestId("workbench-status").textContent).toBe(text(status));
    expect(screen.getByTestId("workbench-clock").textContent).toBe(clock);
    expect(screen.queryByTestId("workbench-title")?.textContent ?? null).toBe(title);
  });

  it("follows the recorder as it changes", () => {
    show();
    expect(screen.getByTestId("workbench-clock").textContent).toBe("00:00:00");
    // The change is wrapped in `act` so that React has redrawn before the next line reads the
    // clock. 3,725,000 ms is 3,600 + 120 + 5 seconds, hence 01:02:05.
    act(() =>
      given({ isRecording: true, recorderState: TimerStatus.running, elapsedMilliseconds: 3_725_000 }),
    );
    expect(screen.getByTestId("workbench-clock").textContent).toBe("01:02:05");
  });

  // The last column holds the exact arguments of the expected push, and undefined stands for no
  // push at all. Call translation passes undefined as its route arguments, which is why its row
  // spells that out.
  it.each<[string, RecorderValues, string | undefined, unknown[] | undefined]>([
    ["call translation opens without a headset", {}, "callTranslation", ["/translation/call", undefined]],
    [
      "a running call recording opens its screen",
      { isRecording: true, recordingKind: AudioType.call },
      "call",
      ["/meeting/record", { audioTypes: 2 }],
    ],
    [
      "waiting for a call does nothing",
      { waitingForCall: true, recordingKind: AudioType.call },
      "call",
      undefined,
    ],
    ["idle does nothing", {}, undefined, undefined],
  ])("the duration area: %s", (_name, values, stored, call) => {
    const push = pushes();
    given(values, stored);
    show();
    fireEvent.click(screen.getByTestId("workbench-duration"));
    if (call === undefined) expect(push).not.toHaveBeenCalled();
    else expect(push).toHaveBeenCalledWith(...call);
  });

  it("tips instead of opening the mode sheet while recording; a wait alone lets it open", () => {
    given({ isRecording: true });
    show();
    fireEvent.click(screen.getByTestId("workbench-mode-chip"));
    // The click must leave no sheet behind; the snackbar below then shows that it was refused with
    // a reason and not just lost.
    expect(openSheets()).toHaveLength(0);
    expect(overlays().last("snackbar")?.options).toMatchObject({
      title: text("tip"),
      message: text("recordingNow"),
    });
    // Recording goes off in the same action as the wait comes on, so the second click meets a wait
    // alone.
    act(() => given({ isRecording: false, waitingForCall: true }));
    fireEvent.click(screen.getByTestId("workbench-mode-chip"));
    expect(openSheets()).toHaveLength(1);
  });

  it("without a headset the call tiles are disabled; another mode changes the panel", () => {
    offerEveryMode();
    show(true);
    expect(panel().dataset.mode).toBe("live");
    fireEvent.click(screen.getByTestId("workbench-mode-chip"));
    drawSheet();
    const tile = (name: string) => screen.getByTestId(`workbench-mode-${name}`);
    // The tiles are marked with `aria-disabled` and stay clickable, because a tap on a blocked
    // tile has to explain itself, as the next click shows.
    expect(
      ["live", "audioVideo", "call", "callTranslation"].map((name) =>
        tile(name).getAttribute("aria-disabled"),
      ),
    ).toEqual(["false", "false", "true", "true"]);
    expect(tile("live").querySelector('[data-testid="workbench-mode-check"]')).not.toBeNull();
    fireEvent.click(tile("call"));
    expect(overlays().last("snackbar")?.options.message).toBe(text("headsetDisconnected"));
    // A refused tile changes nothing: the sheet stays open for another choice and the recorder
    // keeps its kind.
    expect(openSheets()).toHaveLength(1);
    expect(recorder().recordingKind).toBe(AudioType.live);
    act(() => fireEvent.click(tile("audioVideo")));
    expect(openSheets()).toHaveLength(0);
    // A pick has to show in three places: the panel's mode, the recorder's kind and the stored
    // value.
    expect([panel().dataset.mode, recorder().recordingKind]).toEqual(["audioVideo", AudioType.audioVideo]);
    expect(t.app.find(KeyValueBox).read(MEETING_CALL_WORKBENCH_UI_MODE_KEY)).toBe("audioVideo");
  });

  it("with a headset call translation can be picked; the recorder keeps its kind", () => {
    offerEveryMode();
    linkHeadset();
    show();
    fireEvent.click(screen.getByTestId("workbench-mode-chip"));
    drawSheet();
    act(() => fireEvent.click(screen.getByTestId("workbench-mode-callTranslation")));
    // Call translation is a mode of the workbench only. The panel switches to it while the
    // recorder's kind stays at live, the value it had before.
    expect([panel().dataset.mode, recorder().recordingKind]).toEqual(["callTranslation", AudioType.live]);
    expect(screen.getByTestId("workbench-mode-chip").textContent).toBe(text("homeCallTranslationTitle"));
  });

  it("lists no mode while the product's switches are unknown, only the import", () => {
    show();
    fireEvent.click(screen.getByTestId("workbench-mode-chip"));
    drawSheet();
    // The pattern is anchored and names the four modes, so the chip and the import entry, whose
    // ids begin the same way, don't match.
    expect(screen.queryAllByTestId(/^workbench-mode-(live|audioVideo|call|callTranslation)$/)).toHaveLength(
      0,
    );
    expect(screen.getByTestId("workbench-mode-import").textContent).toBe(text("importAudio"));
  });

  it("the import entry closes the sheet, then offers the imports as the link allows", async () => {
    show();
    // Obtained before the sheet is used, so the spy sits on the instance that the import entry
    // will call.
    const home = obtainMeetingHomeController(t.app.container);
    const pick = vi.spyOn(home, "importAudioFile").mockResolvedValue();
    fireEvent.click(screen.getByTestId("workbench-mode-chip"));
    drawSheet();
    fireEvent.click(screen.getByTestId("workbench-mode-import"));
    await vi.waitFor(() => expect(overlays().last("bottomSheet")?.id).not.toBe(undefined));
    // The import sheet opens only after the mode sheet's answer has been handled, which takes some
    // turns of the event loop; hence the polling.
    await vi.waitFor(() => expect(openSheets()).toHaveLength(1));
    // Unmounts the panel and the old mode sheet, so that only the import sheet is drawn next.
    cleanup();
    drawSheet();
    const entries = () =>
      screen
        .queryAllByTestId(/^workbench-import-(local|usb|bluetooth)$/)
        .map((entry) => entry.dataset.testid);
    expect(entries()).toEqual(["workbench-import-local"]);
    // The link comes up while the sheet is already drawn; the Bluetooth entry must appear without
    // reopening it.
    act(() => runInAction(() => (t.app.find(BluetoothDeviceManager).isConnected = true)));
    expect(entries()).toEqual(["workbench-import-local", "workbench-import-bluetooth"]);
    fireEvent.click(screen.getByTestId("workbench-import-local"));
    expect(openSheets()).toHaveLength(0);
    // An empty argument list is part of the check: the click event must not be passed on to the
    // import.
    await vi.waitFor(() => expect(pick).toHaveBeenCalledWith());
  });

  it.each([
    ["usb", "importFromUsb"],
    ["bluetooth", "importFromHeadset"],
  ])("the %s entry runs the list's %s", async (entry, operation) => {
    // The imports themselves are tested with the list; here only the sheet's wiring.
    const run = vi.fn(async () => {});
    // Puts the mock on the list controller under the method name from the row, so one test body
    // serves both entries.
    Object.assign(obtainMeetingHomeController(t.app.container), { [operation]: run });
    // Both links are set in either row, though each row clicks only one entry.
    runInAction(() => {
      t.app.find(UsbStorageImportService).isUsbReady = true;
      t.app.find(BluetoothDeviceManager).isConnected = true;
    });
    // Not awaited here, because the sheet must first be drawn and clicked, which happens below.
    void openImportAudioSheet(t.app.container, false);
    drawSheet();
    fireEvent.click(screen.getByTestId(`workbench-import-${entry}`));
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
  });
});

describe("the workbench's card actions", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  afterEach(() => vi.restoreAllMocks());
  const text = (key: string) => uiTextLookup(t.app.container)(key);
  const recorder = () => obtainMeetingRecorderController(t.app.container);

  it("call translation needs a linked headset to open", async () => {
    const push = vi.spyOn(t.app.find(AppNavigator), "push").mockResolvedValue(undefined);
    await t.app.find(KeyValueBox).write(MEETING_CALL_WORKBENCH_UI_MODE_KEY, "callTranslation");
    const toggle = vi.spyOn(recorder(), "toggleRecording");
    await startWorkbenchPrimaryAction(t.app.container);
    // The first attempt, without a headset, must give the tip and leave the route alone; the
    // second repeats the same call once the headset is linked.
    expect(push).not.toHaveBeenCalled();
    expect(t.app.overlays.last("snackbar")?.options.message).toBe(text("headsetDisconnected"));
    // The connection state is set in any case and the HomeController getter only where that class
    // is registered, so the headset counts as linked in both set-ups.
    runInAction(() => (t.app.find(BluetoothDeviceManager).connectionState = 2));
    if (t.app.container.isRegistered(HomeController))
      vi.spyOn(HomeController.prototype, "isDeviceReady", "get").mockReturnValue(true);
    await startWorkbenchPrimaryAction(t.app.container);
    expect(push).toHaveBeenCalledWith("/translation/call", undefined);
    // Neither attempt may reach the recorder, since call translation opens a route of its own.
    expect(toggle).not.toHaveBeenCalled();
  });

  it("a wait for a call after the link dropped: the main button only tips, the stop still cancels", async () => {
    recorder().setRecordingMode(AudioType.call);
    // The wait starts with no headset linked, which is the state a dropped link would leave.
    recorder().beginWaitingForCall();
    const toggle = vi.spyOn(recorder(), "toggleRecording");
    await startWorkbenchPrimaryAction(t.app.container);
    // The main button must neither end the wait nor start a recording.
    expect([recorder().waitingForCall, toggle.mock.calls.length]).toEqual([true, 0]);
    expect(t.app.overlays.last("snackbar")?.options.message).toBe(text("headsetDisconnected"));
    // Stopping doesn't ask for a headset; otherwise a user whose link dropped could not get out of
    // the wait.
    await stopWorkbenchRecording(t.app.container);
    expect(recorder().waitingForCall).toBe(false);
  });

  it("a recording kind starts through the recorder", async () => {
    // The mocked result keeps the real recorder from starting; the test only needs to see that it
    // was asked once.
    const toggle = vi.spyOn(recorder(), "toggleRecording").mockResolvedValue();
    await startWorkbenchPrimaryAction(t.app.container);
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});
