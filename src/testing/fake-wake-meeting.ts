import { vi } from "vitest";
import type { WakeMeeting } from "#/app/ports/wake-meeting";

/** A wake meeting with nothing recording, whose operations are mocks that do nothing. */
export function fakeWakeMeeting(overrides: Partial<WakeMeeting> = {}): WakeMeeting {
  return {
    isRecordingActive: () => false,
    hasActiveHeadlessRecording: async () => false,
    recoverHeadlessSession: vi.fn(async () => {}),
    importPendingWakeRecordings: vi.fn(async () => {}),
    openWakeMeetingRecording: vi.fn(async () => {}),
    stopWakeMeetingRecording: vi.fn(async () => {}),
    pauseWakeMeetingRecording: vi.fn(async () => {}),
    continueWakeMeetingRecording: vi.fn(async () => {}),
    ...overrides,
  };
}
