/*
 * Builds an observable recorder port for tests: idle values, inert functions and Vitest mocks,
 * with the caller's overrides spread over them. MobX turns the merged object observable, so code
 * that observes the port reacts when a test sets one of its values.
 */
import { makeAutoObservable } from "mobx";
import { vi } from "vitest";
import { _RecordingMode, AudioType, TimerStatus } from "#/app/enums";
import type { MeetingRecorderPort } from "#/app/ports/wake-meeting";

/** An idle recorder port whose values tests set and whose operations are mocks that do nothing. */
export function scriptedMeetingRecorder(overrides: Partial<MeetingRecorderPort> = {}): MeetingRecorderPort {
  // The overrides are merged before this call, so they become observable too. With `autoBind`, a
  // method that uses `this` still reaches the port when it is passed on unbound.
  return makeAutoObservable<MeetingRecorderPort>(
    {
      currentRecordingTitleFile: () => "",
      activeWakeRecordingPath: async () => undefined,
      isArchiveLocked: () => false,
      recordingKind: AudioType.live,
      recorderState: TimerStatus.stopped,
      isRecording: false,
      waitingForCall: false,
      waitingForCallAudio: false,
      elapsedMilliseconds: 0,
      setRecordingMode: vi.fn(),
      toggleRecording: vi.fn(async () => {}),
      stopAndSave: vi.fn(async () => true),
      cancelWaitingForCall: vi.fn(),
      isPhoneCallActive: vi.fn(async () => false),
      beginWaitingForCall: vi.fn(),
      WorkbenchPanel: () => null,
      readWorkbenchMode: () => _RecordingMode.live,
      openWorkbenchActivity: vi.fn(),
      startWorkbenchPrimaryAction: vi.fn(async () => {}),
      stopWorkbenchRecording: vi.fn(async () => {}),
      ...overrides,
    },
    {},
    { autoBind: true },
  );
}
