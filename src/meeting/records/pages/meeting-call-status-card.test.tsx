// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { _RecordingMode, AudioType, TimerStatus } from "#/app/enums";
import { MeetingRecorderPort } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { ContainerProvider } from "#/platform/view/react";
import { scriptedMeetingRecorder } from "#/testing/scripted-meeting-recorder";
import { useTestApp } from "#/testing/test-app";
import { MeetingHomeBinding } from "../meeting-home-binding";
import { MeetingCallRecordingStatusCard } from "./meeting-recording-status-card";

// Unmounts the last test's card; a second one left in the document would make `getByTestId` throw
// on two matches.
afterEach(cleanup);

describe("the call workbench's card", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  // Expected words go through the app's own text lookup, so the cases name keys and don't depend
  // on the wording of a language.
  const text = (key: string) => uiTextLookup(t.app.container)(key);

  function show(overrides: Parameters<typeof scriptedMeetingRecorder>[0]) {
    const recorder = scriptedMeetingRecorder(overrides);
    // The recorder is put in the container before the binding and the render, so the card's first
    // render can already find it.
    t.app.container.put(MeetingRecorderPort, recorder);
    MeetingHomeBinding(t.app.container);
    render(
      <ContainerProvider container={t.app.container}>
        <MeetingCallRecordingStatusCard dark={false} />
      </ContainerProvider>,
    );
    return recorder;
  }

  // Each row gives the case's name, the recorder's overrides, the text keys of title and subtitle,
  // and whether a stop button is expected.
  it.each<[string, Parameters<typeof scriptedMeetingRecorder>[0], string, string, boolean]>([
    ["idle: start", {}, "startRecording", "liveRecording", false],
    [
      "waiting: the mode's label, a stop",
      { waitingForCall: true, recordingKind: AudioType.call, readWorkbenchMode: () => _RecordingMode.call },
      "waitingForCallTitle",
      "callRecording",
      true,
    ],
    [
      "call translation over a running recording: no stop",
      {
        isRecording: true,
        recorderState: TimerStatus.running,
        // The mode decides here, not the recorder's state: although a recording runs, the card
        // must show the translation's title and offer no stop. In the waiting case above it is the
        // reverse, a stop without `isRecording` being set.
        readWorkbenchMode: () => _RecordingMode.callTranslation,
      },
      "homeCallTranslationTitle",
      "callTranslationInfo",
      false,
    ],
  ])("%s", (_name, overrides, title, subtitle, stop) => {
    show(overrides);
    expect(screen.getByTestId("meeting-status-title").textContent).toBe(text(title));
    expect(screen.getByTestId("meeting-status-card").textContent).toContain(text(subtitle));
    // `queryByTestId` returns null for a missing button, where `getByTestId` would throw before
    // the comparison.
    expect(screen.queryByTestId("meeting-status-stop") !== null).toBe(stop);
  });

  it("runs the workbench's actions", () => {
    const actions = {
      openWorkbenchActivity: vi.fn(),
      startWorkbenchPrimaryAction: vi.fn(async () => {}),
      stopWorkbenchRecording: vi.fn(async () => {}),
    };
    // 61,000 ms are 61 seconds, one minute and one second, hence "00:01:01" below.
    show({ isRecording: true, recorderState: TimerStatus.paused, elapsedMilliseconds: 61_000, ...actions });
    expect(screen.getByTestId("meeting-status-card").textContent).toContain("00:01:01");
    for (const id of ["meeting-status-row", "meeting-status-primary", "meeting-status-stop"])
      fireEvent.click(screen.getByTestId(id));
    // `Object.values` keeps the order in which `actions` was written. A click that set off a
    // second action as well would push a count above 1.
    expect(Object.values(actions).map((action) => action.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
