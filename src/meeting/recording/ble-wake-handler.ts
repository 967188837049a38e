import { runInAction } from "mobx";
import { BleWakeDestination, TimerStatus } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { WakeMeeting } from "#/app/ports";
import { BluetoothTransportHolder, HeadsetWakeListener } from "#/device";
import { MeetingCloudRecordService, MeetingHomeBinding, MeetingHomeController } from "#/meeting/records";
import { NativeHost } from "#/platform/channels/native-host";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { MeetingRecorderController } from "./meeting-recorder-controller";
import type { HeadlessWakeRecording } from "./native-system-audio.channel";
import { MEETING_RECORD_ROUTE } from "./recorder-core";

export const BLE_WAKE_DESTINATION_KEY = "ble_wake_destination";
/** A second wake this soon after an accepted one is the same wake word said again. */
export const MEETING_WAKE_REPEAT_GUARD_MS = 2000;
/** What the recording page is opened with for a headset wake. */
export const WAKE_RECORDING_ARGS = { audioTypes: 0, audioSource: "headset", fromBleWake: true } as const;

/** Whether the app-wide recorder exists and is recording or paused. */
export function isMeetingRecordingActive(container: ServiceContainer): boolean {
  if (!container.isCreated(MeetingRecorderController)) return false;
  const recorder = container.find(MeetingRecorderController);
  return recorder.isRecording || recorder.recorderState !== TimerStatus.stopped;
}

/** How often, and how far apart, a wake start looks for the recorder the screen's binding makes. */
export const RECORDER_WAIT_ATTEMPTS = 25;
export const RECORDER_WAIT_MS = 80;

/**
 * Carries out the headset wake word's meeting commands: START opens the recording screen and
 * adopts the native recording, STOP saves it (deferred while a START runs), PAUSE and CONTINUE
 * mirror the headset's own state. Without a container (tests of its flags alone) every operation
 * does nothing.
 */
export class BleWakeHandler implements WakeMeeting {
  /** A START or STOP is being carried out. */
  wakeActionRunning = false;
  /** A STOP arrived while one ran; it runs when that ends. */
  stopPending = false;
  /** When the last START or STOP began (epoch ms). */
  lastWakeActionAt: number | undefined = undefined;
  private listening: { unsubscribe(): void } | undefined;
  private closed = false;
  private readonly bag = new DisposerBag({ name: "BleWakeHandler" });

  constructor(
    readonly store: KeyValueBox,
    private readonly container?: ServiceContainer,
  ) {}

  /** Listens to the headset's wakes from creation on (the relay carries only the allowed link's). */
  onInit(): void {
    const container = this.container;
    if (container === undefined || this.listening) return;
    try {
      this.listening = this.bag.add(
        new HeadsetWakeListener(this).start(container.find(BluetoothTransportHolder), container),
      );
    } catch (error: unknown) {
      AppLogger.error(`BLE wake→meeting: listen failed: ${describe(error)}`);
    }
  }

  onClose(): void {
    this.closed = true;
    this.bag.dispose();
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
      return await nativeSystemAudioOf(this.container.find(NativeHost)).queryHeadlessWakeRecording();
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

  /** START; `recover` skips the 2-second guard. */
  async openWakeMeetingRecording(recover = false): Promise<void> {
    const navigator = this.navigator();
    if (navigator === undefined || this.wakeActionRunning) return;
    if (this.isRecordingActive()) {
      AppLogger.info("BLE wake→meeting: already recording, unlock/bring UI");
      this.openRecordingScreen(navigator);
      return;
    }
    const now = Date.now();
    if (
      !recover &&
      this.lastWakeActionAt !== undefined &&
      now - this.lastWakeActionAt < MEETING_WAKE_REPEAT_GUARD_MS
    )
      return;
    this.wakeActionRunning = true;
    this.lastWakeActionAt = now;
    try {
      AppLogger.info("BLE wake→meeting: open/adopt live recording UI");
      void this.speakPrompt("start");
      this.openRecordingScreen(navigator);
      await this.waitForRecorderController();
      await this.adoptHeadlessIfIdle();
    } catch (error: unknown) {
      AppLogger.error(`BLE wake→meeting failed: ${describe(error)}`);
    } finally {
      this.wakeActionRunning = false;
      this.runPendingStop();
    }
  }

  private openRecordingScreen(navigator: AppNavigator): void {
    if (navigator.current !== MEETING_RECORD_ROUTE)
      void navigator.push(MEETING_RECORD_ROUTE, { ...WAKE_RECORDING_ARGS });
  }

  private async speakPrompt(which: "start" | "stop"): Promise<void> {
    if (this.container === undefined) return;
    try {
      await nativeSystemAudioOf(this.container.find(NativeHost)).speakBleWakeMeetingPrompt(which);
    } catch (error: unknown) {
      AppLogger.warning(`BLE wake→meeting: ${which} prompt failed: ${describe(error)}`);
    }
  }

  /** Up to 2 s for the recording screen's binding to register the recorder. */
  async waitForRecorderController(): Promise<void> {
    for (let attempt = 0; attempt < RECORDER_WAIT_ATTEMPTS; attempt++) {
      if (this.recorder() !== undefined || this.closed) return;
      await this.wait(RECORDER_WAIT_MS);
    }
  }

  private async adoptHeadlessIfIdle(): Promise<void> {
    const recorder = this.recorder();
    if (recorder === undefined || recorder.isRecording || recorder.recorderState !== TimerStatus.stopped)
      return;
    await recorder.adoptHeadlessWithRetries();
  }

  private runPendingStop(): void {
    if (!this.stopPending) return;
    this.stopPending = false;
    void this.stopWakeMeetingRecording();
  }

  async stopWakeMeetingRecording(): Promise<void> {
    if (this.container === undefined) return;
    if (this.wakeActionRunning) {
      this.stopPending = true;
      AppLogger.info("BLE wake→meeting: STOP deferred until START finishes");
      return;
    }
    if (this.isRecordingActive()) {
      this.wakeActionRunning = true;
      this.stopPending = false;
      this.lastWakeActionAt = Date.now();
      try {
        AppLogger.info("BLE wake→meeting: end wakeup, save file");
        void this.speakPrompt("stop");
        await this.recorder()?.saveFromHeadsetStop();
      } catch (error: unknown) {
        AppLogger.error(`BLE wake→meeting save failed: ${describe(error)}`);
      } finally {
        this.wakeActionRunning = false;
        this.runPendingStop();
      }
      return;
    }
    if ((this.recorder()?.archiveLocks.size ?? 0) === 0) {
      AppLogger.info("BLE wake→meeting: STOP with no recording in the app, import pending files");
      void this.importPendingWakeRecordings(false);
    } else {
      AppLogger.info("BLE wake→meeting: STOP during headless archive, skip import");
    }
  }

  /** PAUSE: the headset holds its own audio; the recorder's clock and level follow. */
  async pauseWakeMeetingRecording(): Promise<void> {
    AppLogger.info("BLE wake→meeting: pause live recording");
    try {
      const recorder = this.recorder();
      if (recorder === undefined || !recorder.isRecording || recorder.recorderState !== TimerStatus.running)
        return;
      recorder.stopLevelFeed();
      runInAction(() => (recorder.level = 0));
      recorder.pauseClock();
      await recorder.refreshFloatingBar();
    } catch (error: unknown) {
      AppLogger.error(`BLE wake→meeting pause failed: ${describe(error)}`);
    }
  }

  async continueWakeMeetingRecording(): Promise<void> {
    AppLogger.info("BLE wake→meeting: continue live recording");
    try {
      const recorder = this.recorder();
      if (recorder === undefined || !recorder.isRecording || recorder.recorderState !== TimerStatus.paused)
        return;
      recorder.startLevelFeed();
      recorder.startClock();
      await recorder.refreshFloatingBar();
    } catch (error: unknown) {
      AppLogger.error(`BLE wake→meeting continue failed: ${describe(error)}`);
    }
  }

  /** Brings the wake recordings the native side saved while the app was away into the list. */
  async importPendingWakeRecordings(purgeStaleLocks = true): Promise<void> {
    const container = this.container;
    if (container === undefined) return;
    try {
      const recorder = this.recorder();
      if (purgeStaleLocks && !this.isRecordingActive() && recorder !== undefined) {
        const removed = recorder.purgeStaleArchiveLocks();
        if (removed > 0) AppLogger.info(`BLE wake→meeting: clear stale archive locks (${removed})`);
      }
      if (!container.isRegistered(MeetingHomeController) && container.isRegistered(MeetingCloudRecordService))
        MeetingHomeBinding(container);
      if (container.isRegistered(MeetingHomeController)) {
        await container.find(MeetingHomeController).importLocalRecordings(false);
      } else if (container.isRegistered(MeetingCloudRecordService)) {
        container.find(MeetingCloudRecordService).bumpRecordsRevision();
      }
    } catch (error: unknown) {
      AppLogger.error(`BLE wake→meeting import pending failed: ${describe(error)}`);
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.bag.setTimeout(resolve, ms));
  }

  private navigator(): AppNavigator | undefined {
    return this.container?.isRegistered(AppNavigator) ? this.container.find(AppNavigator) : undefined;
  }

  private recorder(): MeetingRecorderController | undefined {
    return this.container?.isCreated(MeetingRecorderController)
      ? this.container.find(MeetingRecorderController)
      : undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error);
}
