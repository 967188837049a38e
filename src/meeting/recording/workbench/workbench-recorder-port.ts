/*
 * Gives the meeting pages one object through which they reach the recorder and the call workbench.
 * State and recording calls go straight to the shared recorder, while the workbench calls go
 * through functions that may look at the current mode first. It keeps no copy of any state, so
 * there is nothing here to bring up to date.
 */
import type { _RecordingMode, AudioType, TimerStatus } from "#/app/enums";
import type { MeetingRecorderPort } from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";
import type { MeetingRecorderController } from "../meeting-recorder-controller";
import { MeetingWorkbenchPanel } from "./meeting-workbench-panel";
import {
  openWorkbenchActivity,
  startWorkbenchPrimaryAction,
  stopWorkbenchRecording,
} from "./workbench-actions";
import { obtainMeetingRecorderController, readWorkbenchMode } from "./workbench-mode";

/**
 * The recorder as the meeting pages reach it: its state read through to the one app-wide
 * recorder (registered on first use), and the call workbench's panel and actions.
 */
export class WorkbenchRecorderPort implements MeetingRecorderPort {
  readonly WorkbenchPanel = MeetingWorkbenchPanel;

  constructor(private readonly container: ServiceContainer) {}

  /**
   * Looked up at every access, which also registers the recorder if needed, so no member depends
   * on another having been called first.
   */
  private get recorder(): MeetingRecorderController {
    return obtainMeetingRecorderController(this.container);
  }

  get recordingKind(): AudioType {
    return this.recorder.recordingKind;
  }
  get recorderState(): TimerStatus {
    return this.recorder.recorderState;
  }
  get isRecording(): boolean {
    return this.recorder.isRecording;
  }
  get waitingForCall(): boolean {
    return this.recorder.waitingForCall;
  }
  get waitingForCallAudio(): boolean {
    return this.recorder.waitingForCallAudio;
  }
  get elapsedMilliseconds(): number {
    return this.recorder.elapsedMilliseconds;
  }

  currentRecordingTitleFile(): string {
    return this.recorder.currentRecordingTitleFile();
  }
  activeWakeRecordingPath(): Promise<string | undefined> {
    return this.recorder.activeWakeRecordingPath();
  }
  isArchiveLocked(path: string): boolean {
    return this.recorder.isArchiveLocked(path);
  }
  /**
   * Changes the recorder's kind, but a valid stored mode name still outranks it in
   * readWorkbenchMode.
   */
  setRecordingMode(kind: AudioType): void {
    this.recorder.setRecordingMode(kind);
  }
  /**
   * Acts on the recorder whatever the workbench mode is; startWorkbenchPrimaryAction is the one
   * that opens call translation instead when that mode is current.
   */
  toggleRecording(): Promise<void> {
    return this.recorder.toggleRecording();
  }
  stopAndSave(fromHeadset?: boolean): Promise<boolean> {
    return this.recorder.stopAndSave(fromHeadset);
  }
  cancelWaitingForCall(silent?: boolean): void {
    this.recorder.cancelWaitingForCall(silent);
  }
  isPhoneCallActive(): Promise<boolean> {
    return this.recorder.isPhoneCallActive();
  }
  beginWaitingForCall(): void {
    this.recorder.beginWaitingForCall();
  }

  /**
   * Inside the body the bare name is the imported function, not this method, so the call does not
   * recurse. The three methods below rely on the same rule.
   */
  readWorkbenchMode(): _RecordingMode {
    return readWorkbenchMode(this.container);
  }
  openWorkbenchActivity(): void {
    openWorkbenchActivity(this.container);
  }
  startWorkbenchPrimaryAction(): Promise<void> {
    return startWorkbenchPrimaryAction(this.container);
  }
  stopWorkbenchRecording(): Promise<void> {
    return stopWorkbenchRecording(this.container);
  }
}
