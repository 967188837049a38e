import { BleWakeDestination, TimerStatus } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { WakeMeeting } from "#/app/ports";
import { BluetoothTransportHolder, HeadsetWakeListener } from "#/device";
import { MeetingHomeBinding } from "#/meeting/records";
import { NativeHost } from "#/platform/channels/native-host";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { MeetingRecorderController } from "./meeting-recorder-controller";
import { type HeadlessWakeRecording, nativeSystemAudioMethods } from "./native-system-audio.channel";
import { MEETING_RECORD_ROUTE } from "./recorder-core";

export const BLE_WAKE_DESTINATION_KEY = "ble_wake_destination";
/** A second wake this soon after an accepted one is the same wake word said again. */
export const MEETING_WAKE_REPEAT_GUARD_MS = 2000;
/** What the recording page is opened with for a headset wake. */
export const WAKE_RECORDING_ARGS = { audioTypes: 0, audioSource: "headset", fromBleWake: true } as const;

/** Whether the app-wide recorder exists and is recording or paused. */
export function isMeetingRecordingActive(container: ServiceContainer): boolean {
  if (!container.isRegistered(MeetingRecorderController)) return false;
  const recorder = container.find(MeetingRecorderController);
  return recorder.isRecording || recorder.recorderState !== TimerStatus.stopped;
}

/**
 * Opens, pauses and stops the meeting recording when the headset's wake word asks for it. Without
 * a container (tests of its flags alone) every operation does nothing.
 */
export class BleWakeHandler implements WakeMeeting {
  isHandlingWake = false;
  /** A wake start is in progress; a stop waits for it. */
  isWakeStartInProgress = false;
  private lastOpenAtMs: number | undefined = undefined;
  private pendingStop = false;
  private listening: { unsubscribe(): void } | undefined;

  constructor(
    readonly store: KeyValueBox,
    private readonly container?: ServiceContainer,
  ) {}

  /** Listens to the headset's wakes from creation on (the relay carries only the allowed link's). */
  onInit(): void {
    const container = this.container;
    if (container === undefined || this.listening) return;
    try {
      this.listening = new HeadsetWakeListener(this).start(
        container.find(BluetoothTransportHolder),
        container,
      );
    } catch (error: unknown) {
      AppLogger.error(`BLE wake→meeting: listen failed: ${describe(error)}`);
    }
  }

  onClose(): void {
    this.listening?.unsubscribe();
    this.listening = undefined;
  }

  readWakeDestination(): BleWakeDestination {
    return BleWakeDestination.fromStored(this.store.read(BLE_WAKE_DESTINATION_KEY));
  }

  isRecordingActive(): boolean {
    return this.container !== undefined && isMeetingRecordingActive(this.container);
  }

  /** The native side's wake recording; none without one, without the plugin or on its error. */
  async queryHeadlessWakeRecording(): Promise<HeadlessWakeRecording | null> {
    if (this.container === undefined) return null;
    try {
      return await nativeSystemAudioMethods
        .open(this.container.find(NativeHost))
        .call("getBleWakeMeetingRecording");
    } catch {
      return null;
    }
  }

  async hasActiveHeadlessRecording(): Promise<boolean> {
    return (await this.queryHeadlessWakeRecording())?.active === true;
  }

  async recoverHeadlessSession(): Promise<void> {
    if (this.readWakeDestination() !== BleWakeDestination.meeting) return;
    if (!(await this.hasActiveHeadlessRecording())) return;
    AppLogger.info("BLE wake→meeting: recover headless session");
    await this.openWakeMeetingRecording(true);
  }

  async openWakeMeetingRecording(bypassRepeatGuard = false): Promise<void> {
    const navigator = this.navigator();
    if (navigator === undefined) return;
    if (this.isRecordingActive()) {
      AppLogger.info("BLE wake→meeting: already recording, unlock/bring UI");
      if (navigator.current !== MEETING_RECORD_ROUTE) void navigator.push(MEETING_RECORD_ROUTE);
      return;
    }
    const now = Date.now();
    if (
      !bypassRepeatGuard &&
      this.lastOpenAtMs !== undefined &&
      now - this.lastOpenAtMs < MEETING_WAKE_REPEAT_GUARD_MS
    )
      return;
    this.lastOpenAtMs = now;
    this.isWakeStartInProgress = true;
    try {
      AppLogger.info("BLE wake→meeting: open/adopt live recording UI");
      void navigator.push(MEETING_RECORD_ROUTE, { ...WAKE_RECORDING_ARGS });
    } finally {
      this.isWakeStartInProgress = false;
    }
    if (this.pendingStop) {
      this.pendingStop = false;
      await this.stopWakeMeetingRecording();
    }
  }

  async stopWakeMeetingRecording(): Promise<void> {
    if (this.isWakeStartInProgress) {
      this.pendingStop = true;
      return;
    }
    if (this.isRecordingActive()) {
      AppLogger.info("BLE wake→meeting: stop live recording");
      await this.recorder()?.stopAndSave(true);
      return;
    }
    await this.importPendingWakeRecordings();
  }

  async pauseWakeMeetingRecording(): Promise<void> {
    AppLogger.info("BLE wake→meeting: pause live recording");
    try {
      const recorder = this.recorder();
      if (recorder?.recorderState === TimerStatus.running) await recorder.pauseRecording();
    } catch (error: unknown) {
      AppLogger.error(`BLE wake→meeting pause failed: ${describe(error)}`);
    }
  }

  async continueWakeMeetingRecording(): Promise<void> {
    AppLogger.info("BLE wake→meeting: continue live recording");
    try {
      const recorder = this.recorder();
      if (recorder?.recorderState === TimerStatus.paused) await recorder.resumeRecording();
    } catch (error: unknown) {
      AppLogger.error(`BLE wake→meeting continue failed: ${describe(error)}`);
    }
  }

  /**
   * Makes sure the meeting records controller exists for the recordings the headset left on the
   * phone. Reading those files is the records' own import, which this build does not have yet.
   */
  async importPendingWakeRecordings(): Promise<void> {
    if (this.container === undefined) return;
    MeetingHomeBinding(this.container);
  }

  private navigator(): AppNavigator | undefined {
    return this.container?.isRegistered(AppNavigator) ? this.container.find(AppNavigator) : undefined;
  }

  private recorder(): MeetingRecorderController | undefined {
    return this.container?.isRegistered(MeetingRecorderController)
      ? this.container.find(MeetingRecorderController)
      : undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error);
}
