import type { ComponentType } from "react";
import type { _RecordingMode, AudioType, TimerStatus } from "#/app/enums";
import { token } from "#/platform/view/container";

/**
 * The headset wake word's meeting recording as the app core sees it: what the meeting features
 * do when the headset starts, stops, pauses or resumes a recording, and the catch-up work after
 * the app comes back. The meeting features implement it over their wake handler and recorder.
 */
export interface WakeMeeting {
  /** Whether a meeting recording is running (or paused) now. */
  isRecordingActive(): boolean;
  /** Whether the native side holds a wake recording it started while the app was away. */
  hasActiveHeadlessRecording(): Promise<boolean>;
  /** Adopts the recording the headset started while the app was away, if any. */
  recoverHeadlessSession(): Promise<void>;
  /** Imports the recordings the headset left behind on the phone. */
  importPendingWakeRecordings(): Promise<void>;
  /** Opens the wake recording; `bypassRepeatGuard` skips the 2-second repeat guard. */
  openWakeMeetingRecording(bypassRepeatGuard: boolean): Promise<void>;
  stopWakeMeetingRecording(): Promise<void>;
  pauseWakeMeetingRecording(): Promise<void>;
  continueWakeMeetingRecording(): Promise<void>;
}

export const WakeMeeting = token<WakeMeeting>("WakeMeeting");

/** The queue of meeting audio waiting for upload, as the app core resumes it. */
export interface MeetingUploadQueue {
  processQueue(): Promise<void>;
}

export const MeetingUploadQueue = token<MeetingUploadQueue>("MeetingUploadQueue");

/** The meeting home page's import of an audio file shared to the app. */
export interface MeetingAudioImport {
  importAudioFile(path: string): Promise<void>;
}

export const MeetingAudioImport = token<MeetingAudioImport>("MeetingAudioImport");

/** How a meeting recording listens: to a phone call, or to the room. */
export type MeetingRecordingMode = "call" | "live";

/** Gets the meeting recorder ready for a recording the home page is about to open. */
export interface MeetingRecorderSetup {
  prepareRecording(mode: MeetingRecordingMode): void;
}

export const MeetingRecorderSetup = token<MeetingRecorderSetup>("MeetingRecorderSetup");

/**
 * The app-wide meeting recorder's state and operations. The recorder implements it; the values are
 * observable (views redraw when they change).
 */
export interface MeetingRecorderState {
  /** The running recording's file name ("<label>.wav"), or "" when none runs. */
  currentRecordingTitleFile(): string;
  /** The wake recording being written right now, or undefined. */
  activeWakeRecordingPath(): Promise<string | undefined>;
  /** Whether the wake recorder still holds this (normalised) path. */
  isArchiveLocked(path: string): boolean;

  /** Kind of the next or current recording. */
  readonly recordingKind: AudioType;
  /** The recording clock (not the native capture). */
  readonly recorderState: TimerStatus;
  /** From a successful native start until a stop, save or discard has finished (also while paused). */
  readonly isRecording: boolean;
  /** The call kind waits for a phone call before it starts. */
  readonly waitingForCall: boolean;
  /** A call recording runs but no call audio has arrived yet, or it was lost. */
  readonly waitingForCallAudio: boolean;
  readonly elapsedMilliseconds: number;
  /** Sets the kind (stored); when idle, the label and title follow it. */
  setRecordingMode(kind: AudioType): void;
  /** Start when the clock is stopped, pause when running, resume when paused. */
  toggleRecording(): Promise<void>;
  /** True when the recording ended (saved or discarded as empty) or nothing was recording. */
  stopAndSave(fromHeadset?: boolean): Promise<boolean>;
  cancelWaitingForCall(silent?: boolean): void;
  /** Whether the headset reports a phone call. */
  isPhoneCallActive(): Promise<boolean>;
  /** Makes an idle call-kind recorder wait for a call. */
  beginWaitingForCall(): void;
}

/**
 * The meeting recorder as the meeting pages, the local import and the card see it: its state, and
 * the call workbench's panel and actions. Without it nothing runs and nothing is locked.
 */
export interface MeetingRecorderPort extends MeetingRecorderState {
  /** The call workbench's status panel. */
  readonly WorkbenchPanel: ComponentType<{ readonly dark: boolean }>;
  /** The workbench mode: the stored one, else the recorder's kind. Observable. */
  readWorkbenchMode(): _RecordingMode;
  /** The panel's duration area and the card's text: call translation, or the running recording. */
  openWorkbenchActivity(): void;
  /** The card's start and pause/resume on the call workbench. */
  startWorkbenchPrimaryAction(): Promise<void>;
  /** The card's stop on the call workbench. */
  stopWorkbenchRecording(): Promise<void>;
}

export const MeetingRecorderPort = token<MeetingRecorderPort>("MeetingRecorderPort");
