/*
 * Starts, pauses and resumes meeting recordings through the native audio layer, and hands
 * stopping, screen and call capture, the floating bar and headset wake recordings to four parts
 * built around the controller itself. Status, clock, level and title live in the inherited core,
 * so the controller and its parts work on one shared state. A start runs from toggleRecording
 * through the permission request to startRecording, which opens the native capture, subscribes to
 * its chunks, marks the recording as on and then starts the clock or leaves it waiting. The
 * container must be able to supply the file system at construction; onInit then sets up the
 * reactions that onClose disposes of.
 */
import { action, makeObservable, runInAction } from "mobx";
import { AudioType, TimerStatus } from "#/app/enums";
import { AppLifecycleManager, type AppLifecycleStatus } from "#/app/lifecycle";
import { AppLogger } from "#/app/logging";
import type { MeetingRecorderState } from "#/app/ports";
import { isJsonMap, type JsonMap } from "#/app/server";
import { isLinkStateDown } from "#/device";
import { errorText } from "#/platform/net/http-error";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { CaptureTracking } from "./capture-tracking";
import {
  INITIAL_FILE_LABEL,
  MEETING_RECORD_AUDIO_TYPE_KEY,
  MEETING_RECORD_ROUTE,
  RECORDER_TAG,
  RecorderCore,
} from "./recorder-core";
import { RecorderFloatingBar } from "./recorder-floating-bar";
import { recordingStartStamp, sanitizeRecordingTitle } from "./recording-names";
import { askRecordingPermissions } from "./recording-permissions";
import { normalizeArchivePath, RecordingStop } from "./recording-stop";
import { WakeRecording } from "./wake-recording";

export {
  CLOCK_TICK_MS,
  INITIAL_FILE_LABEL,
  LEVEL_FEED_MS,
  MEETING_RECORD_AUDIO_TYPE_KEY,
  MEETING_RECORD_ROUTE,
  RECORDER_TAG,
} from "./recorder-core";

/**
 * Keyed by the kind's name. A name not in the table falls back to the live stem in modeFileStem.
 */
const FILE_STEMS: Readonly<Record<string, string>> = {
  live: "live_recording",
  audioVideo: "audio_video_recording",
  call: "call_recording",
};

/** The stored kind: its index; the text of an older build reads as that kind. */
export function readStoredKind(value: unknown): AudioType | undefined {
  // A fraction or NaN fails the integer test, is no string either, and so ends as undefined;
  // onInit then keeps the default kind.
  if (typeof value === "number" && Number.isInteger(value)) return AudioType.byIndex(value);
  if (typeof value === "string") return AudioType.byName(value);
  return undefined;
}

/** The kind a route's `audioTypes` names; anything else is live. */
export function kindFromArgument(value: unknown): AudioType {
  // A fraction is cut towards zero, so 2.7 selects index 2. A string, NaN or Infinity becomes -1,
  // and an index without a kind ends as live.
  const index = typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : -1;
  return AudioType.byIndex(index) ?? AudioType.live;
}

/**
 * Gives an empty map for a route without arguments, because Object.hasOwn throws on undefined or
 * null.
 */
const asMap = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

/**
 * The app-wide meeting recorder: drives the native recorder, keeps the clock and the level, and
 * follows the headset link, the call and the screen capture. Registered for good, so a recording
 * outlives its screen.
 */
export class MeetingRecorderController extends RecorderCore implements MeetingRecorderState {
  readonly stop: RecordingStop;
  readonly capture: CaptureTracking;
  readonly floating: RecorderFloatingBar;
  readonly wake: WakeRecording;
  private readonly documents: string;
  /** An idle set-up waits for the screen's frame; at most one at a time. */
  idleSetupScheduled = false;
  /**
   * Covers the gap in which isRecording is still false: the permission request and the native
   * start are both awaited before the status changes.
   */
  private startInFlight = false;

  constructor(container: ServiceContainer) {
    super(container);
    this.documents = container.find(FileSystem).folderPath(AppFolder.documents);
    // The stop part has to exist before the wake part, which receives it as an argument.
    this.stop = new RecordingStop(this);
    this.capture = new CaptureTracking(this);
    this.floating = new RecorderFloatingBar(this);
    this.wake = new WakeRecording(this, this.stop);
    makeObservable(this, {
      setRecordingMode: action,
      applyRouteArguments: action,
      commitTitleEdit: action,
      cancelWaitingForCall: action,
      beginWaitingForCall: action,
    });
  }

  // ---- Lifecycle ----

  onInit(): void {
    this.titleDraft = this.fileNameLabel;
    // The stored kind is applied before the route arguments, so a route that names a kind wins.
    // When the route names none, applyRouteArguments still builds the label, and it needs the
    // stored kind in place to pick the right one.
    const stored = readStoredKind(this.readBox(MEETING_RECORD_AUDIO_TYPE_KEY));
    if (stored !== undefined) runInAction(() => (this.recordingKind = stored));
    this.applyRouteArguments();
    this.floating.subscribeFloatingActions();
    if (this.container.isRegistered(AppLifecycleManager)) {
      const lifecycle = this.container.find(AppLifecycleManager);
      this.bag.reaction(
        () => lifecycle.lifecycleState,
        (state) => this.onAppLifecycleChanged(state),
        { name: "MeetingRecorderController.lifecycle" },
      );
    }
    this.capture.startCaptureWatch();
    const link = this.link;
    // Both headset reactions are set up only if the device manager is registered by now; the link
    // is read once here and captured by them.
    if (link !== undefined) {
      this.bag.reaction(
        () => link.deviceInfo?.bleStatus,
        (status) => this.capture.onHeadsetState(status),
        { name: "MeetingRecorderController.deviceInfo" },
      );
      this.bag.reaction(
        () => link.connectionState,
        (state) => this.onConnectionStateChanged(state),
        { name: "MeetingRecorderController.connectionState" },
      );
    }
  }

  onClose(): void {
    if (this.closed) return;
    // Set before any clean-up, so a set-up microtask or a start still awaiting the native layer
    // sees the closed recorder and returns early. A repeated close does nothing.
    this.closed = true;
    this.cancelClockTick();
    void this.floating.hideFloatingBar();
    this.floating.close();
    this.stopLevelFeed();
    this.chunks.clear();
    this.chipWorker.clear();
    this.cancelWaitingForCall(true);
    this.capture.clearCallFlags();
    // True for a call, a live recording through the headset, or an audioVideo one. The codec is
    // left open below while a wake recording is on.
    const kindUsesCodec = this.usesHeadset || this.recordingKind === AudioType.audioVideo;
    if (kindUsesCodec) {
      void this.capture.stopScreenCaptureIfActive().catch(() => undefined);
      if (!this.wakeRecording) void this.link?.closeDeviceCodec();
    }
    // Must be read before setRecording(false) below, which would make it false and leave the
    // native capture running. The call is not awaited, so its rejection is swallowed here instead
    // of surfacing as unhandled.
    if (this.isRecording) {
      // The file is kept: the next start imports it.
      void this.audio.stopSystemAudioRecording(true).catch(() => undefined);
    }
    this.capture.stopCaptureWatch();
    this.setRecording(false);
    this.releaseKeepAwake();
    this.resetLevels();
    this.waveform.reset();
    this.bag.dispose();
  }

  onAppLifecycleChanged(state: AppLifecycleStatus): void {
    this.lifecycleState = state;
    void this.floating.refreshFloatingBar();
  }

  // ---- The port ----

  /** The running recording's file name: its label's base name and ".wav"; "" when none runs. */
  currentRecordingTitleFile(): string {
    // Both slash styles count as separators, so "Team\Plan/weekly" gives "weekly" and the result
    // "weekly.wav". During a recording the label is the base name startRecording built the file
    // from, so the two match.
    const label = this.fileNameLabel.replace(/\\/g, "/").split("/").pop() ?? "";
    // A stop forgets the path before the list imports the saved file: that file is no longer skipped.
    return this.isRecording && this.filePath !== undefined && label !== "" ? `${label}.wav` : "";
  }

  async activeWakeRecordingPath(): Promise<string | undefined> {
    return this.wakeRecording ? this.wakeRecordingPath : undefined;
  }

  /** Paths of wake recordings being post-processed (normalised). */
  get archiveLocks(): ReadonlySet<string> {
    return this.stop.archiveLocks;
  }

  isArchiveLocked(path: string): boolean {
    // The set holds normalised paths, so the argument goes through the same normalisation; a
    // different spelling of the same path would otherwise miss its lock.
    return this.stop.archiveLocks.has(normalizeArchivePath(path));
  }

  releaseArchiveLock(path: string): void {
    this.stop.releaseArchiveLock(path);
  }

  purgeStaleArchiveLocks(): number {
    return this.stop.purgeStaleArchiveLocks();
  }

  // ---- The headset wake recording ----

  adoptHeadlessRecording(): Promise<boolean> {
    return this.wake.adoptHeadlessRecording();
  }

  adoptHeadlessWithRetries(): Promise<void> {
    return this.wake.adoptHeadlessWithRetries();
  }

  saveFromHeadsetStop(): Promise<void> {
    return this.wake.saveFromHeadsetStop();
  }

  stopAndSaveWake(fromHeadset: boolean, state: TimerStatus, elapsed: number): Promise<boolean> {
    return this.wake.stopAndSaveWake(fromHeadset, state, elapsed);
  }

  endWakeWithoutSaving(): Promise<void> {
    return this.wake.endWakeWithoutSaving();
  }

  postProcessWakeRecording(favourite: boolean, title: string, kind: AudioType, path: string): Promise<void> {
    return this.wake.postProcessWakeRecording(favourite, title, kind, path);
  }

  showWakeRecordingPlaceholder(
    favourite: boolean,
    title: string,
    kind: AudioType,
    path: string,
  ): Promise<void> {
    return this.wake.showWakeRecordingPlaceholder(favourite, title, kind, path);
  }

  importHeadlessWav(path: string, favourite: boolean, title: string, kind: AudioType): Promise<void> {
    return this.wake.importHeadlessWav(path, favourite, title, kind);
  }

  isPhoneCallActive(): Promise<boolean> {
    return this.capture.isPhoneCallActive();
  }

  beginWaitingForCall(): void {
    // Waiting makes sense only for an idle call recorder; a repeated request changes nothing and
    // logs nothing.
    if (this.recordingKind !== AudioType.call || this.isRecording || this.waitingForCall) return;
    this.waitingForCall = true;
    AppLogger.infoWithTag(RECORDER_TAG, "通话录音：等待进入通话");
  }

  cancelWaitingForCall(silent = false): void {
    if (!this.waitingForCall) return;
    this.waitingForCall = false;
    if (!silent) AppLogger.infoWithTag(RECORDER_TAG, "通话录音：已取消等待进入通话");
  }

  stopAndSave(fromHeadset = false): Promise<boolean> {
    return this.stop.stopAndSave(fromHeadset);
  }

  endWithoutSaving(): Promise<boolean> {
    return this.stop.endWithoutSaving();
  }

  // ---- Kind, title, route arguments ----

  modeFileStem(kind: AudioType = this.recordingKind): string {
    return FILE_STEMS[kind.name] ?? "live_recording";
  }

  setRecordingMode(kind: AudioType): void {
    this.recordingKind = kind;
    this.storeKind();
    // During a recording the label holds the file's base name, which currentRecordingTitleFile
    // relies on, so only the kind changes then.
    if (!this.isRecording) {
      this.fileNameLabel = this.modeLabel();
      this.title = this.fileNameLabel;
    }
  }

  applyRouteArguments(): void {
    const args = asMap(this.currentRouteArgs());
    // An absent key leaves the kind and headsetLive as they are, while a present but unusable
    // value selects live and stores it. The label and title are rebuilt in both cases, which is
    // why scheduleIdleSetup keeps a running recording away from here.
    if (Object.hasOwn(args, "audioTypes")) {
      this.recordingKind = kindFromArgument(args.audioTypes);
      this.storeKind();
      this.headsetLive =
        this.recordingKind === AudioType.live &&
        (args.audioSource === "headset" || args.fromBleWake === true);
    }
    this.fileNameLabel = this.modeLabel();
    this.title = this.fileNameLabel;
  }

  /**
   * Run at every build of the recording screen: once the frame is drawn, an idle recorder takes
   * the screen's arguments (kind, source, label); a running, paused or edited one keeps its own.
   */
  scheduleIdleSetup(): void {
    if (this.idleSetupScheduled || this.closed || !this.isIdleForSetup()) return;
    this.idleSetupScheduled = true;
    // The microtask runs after the current synchronous code, so the observable writes stay out of
    // the build in progress. The conditions are checked again because a recording or a title edit
    // may have begun in between, and the route is checked because the arguments are read from
    // whichever route is on top.
    queueMicrotask(() => {
      // Cleared before the checks, so an early return does not block later set-ups.
      this.idleSetupScheduled = false;
      if (this.closed || !this.isIdleForSetup() || this.currentRoute() !== MEETING_RECORD_ROUTE) return;
      this.applyRouteArguments();
      runInAction(() => (this.titleDraft = this.title));
    });
  }

  private isIdleForSetup(): boolean {
    return !this.titleEditing && !this.isRecording && this.recorderState === TimerStatus.stopped;
  }

  commitTitleEdit(): void {
    this.title = this.titleDraft;
    this.titleEditing = false;
  }

  // ---- Start, pause, resume ----

  async toggleRecording(): Promise<void> {
    const state = this.recorderState;
    if (state === TimerStatus.paused) return this.resumeRecording();
    if (state === TimerStatus.running) return this.pauseRecording();
    // Reached with the clock stopped, since paused and running have returned above: this is the
    // "capturing" status.
    if (this.isRecording) {
      // Started, waiting for the call audio or the capture: a second start would fail natively.
      if (this.recordingKind === AudioType.audioVideo) void this.capture.ensureScreenCapture();
      return;
    }
    // A second tap while the first start asks or starts would start (and ask) twice.
    if (this.startInFlight) return;
    this.startInFlight = true;
    try {
      // Asked only to start: a permission revoked meanwhile must not block a pause or a resume.
      if (!(await askRecordingPermissions(this))) return;
      await this.startReportingFailure();
    } finally {
      this.startInFlight = false;
    }
  }

  private async startReportingFailure(): Promise<void> {
    try {
      await this.startRecording();
    } catch (error: unknown) {
      // The folder, the audio format or the native start failed: nothing records.
      AppLogger.errorWithTag(RECORDER_TAG, `录音启动异常: ${errorText(error)}`);
      this.setRecording(false);
      this.snackbar("error", "meetingRecordStartFailed");
    } finally {
      if (this.recordingKind === AudioType.audioVideo && !this.closed)
        void this.capture.ensureScreenCapture();
    }
  }

  async startRecording(): Promise<void> {
    const kind = this.recordingKind;
    if (kind === AudioType.live) await this.prepareLiveStart();
    const files = this.container.find(FileSystem);
    const folder = `${this.documents}/MeetingAudio`;
    if (!(await files.exists(folder))) await files.makeFolder(folder);
    const trimmed = this.title.trim();
    // The default label of any of the three kinds counts as no title. If the title still holds the
    // call label when a live recording starts, the live label is used instead.
    const labels = [AudioType.live, AudioType.audioVideo, AudioType.call].map((type) => this.modeLabel(type));
    const name =
      trimmed === "" || trimmed === INITIAL_FILE_LABEL || labels.includes(trimmed)
        ? this.modeLabel(kind)
        : trimmed;
    const baseName = `${sanitizeRecordingTitle(name, this.modeFileStem(kind))}_${recordingStartStamp(new Date())}`;
    const file = `${folder}/${baseName}.wav`;
    const audio = this.audio;
    if (kind === AudioType.call) await audio.setNativeAudioConfigSafely(2);
    if (kind === AudioType.live) await audio.setNativeAudioConfigSafely(1);
    // The channel count must agree with channelCount(), which tells the level meter how to read
    // the chunks: 2 for a call, otherwise 1.
    const started = await audio.startNativeCapture(true, file, {
      audioSource: kind === AudioType.audioVideo ? "systemAudio" : "external",
      channels: kind === AudioType.call ? 2 : 1,
      realtimeDenoise: kind === AudioType.live,
      useCommunicationAudioMode: false,
    });
    if (this.closed) return;
    if (!started) {
      AppLogger.errorWithTag(RECORDER_TAG, `录音启动失败: audioType=${kind.text}, filePath=${file}`);
      this.snackbar("error", "meetingRecordStartFailed");
      return;
    }
    this.subscribeAudioChunks();
    // One action changes the status and all three names, so observers never see a running
    // recording under its old label.
    runInAction(() => {
      this.setRecording(true);
      this.lastStopDiscarded = false;
      this.fileNameLabel = baseName;
      this.title = baseName;
      this.titleDraft = baseName;
    });
    this.hadAudible = false;
    this.updateKeepAwake();
    this.floating.clearOverlayFlags();
    this.filePath = file;
    // This feed also runs while the clock still waits. Every 50 ms it pushes the level and scales
    // it by 0.8, so without new chunks 0.5 falls to 0.4, then 0.32, and becomes 0 once below 0.01.
    this.startDecayingLevelFeed();
    let codecOpened = true;
    if (kind === AudioType.call) {
      void this.link?.openCallRecordDecoder();
    } else if (kind === AudioType.live && this.headsetLive) {
      // A missing link counts as a failed open. Only a live start through the headset can
      // therefore reach abandonStart; the call decoder is not awaited and does not decide the
      // outcome.
      codecOpened = (await this.link?.openDeviceEncoder()) ?? false;
      if (!codecOpened) AppLogger.errorWithTag(RECORDER_TAG, "现场录音 openEncoder(0x95) 失败");
    }
    if (codecOpened) {
      // A call hands over to the wait for call audio and an audioVideo recording stays in
      // "capturing"; only a live one starts its clock here.
      if (kind === AudioType.call) this.capture.beginCallAudioWait();
      else if (kind === AudioType.live) this.startClock();
      // A start from another screen (the status card) shows the bar, and the route watch begins.
      void this.refreshFloatingBar();
      return;
    }
    await this.abandonStart(file, kind);
  }

  /** The headset's encoder would not open: nothing of the start is left behind. */
  private async abandonStart(file: string, kind: AudioType): Promise<void> {
    AppLogger.errorWithTag(RECORDER_TAG, `录音硬件启动失败: audioType=${kind.text}, filePath=${file}`);
    // A failure to stop is swallowed so that the rest of the clean-up still runs.
    await this.audio.stopSystemAudioRecording(false).catch(() => undefined);
    if (this.headsetLive) await this.link?.closeDeviceCodec();
    this.chunks.clear();
    this.stopLevelFeed();
    this.filePath = undefined;
    this.setRecording(false);
    // Cleared only after the codec was closed above, since that step depends on it.
    this.headsetLive = false;
    this.releaseKeepAwake();
    this.resetLevels();
    this.waveform.reset();
    this.snackbar("error", "meetingRecordStartFailed");
  }

  /** A live start takes the route from any screen capture and runs the headset's stream. */
  private async prepareLiveStart(): Promise<void> {
    // A connected headset turns a live start into a headset one even if the route did not ask for
    // it.
    this.headsetLive = this.headsetLive || this.link?.isConnected === true;
    const steps: [string, () => Promise<unknown>][] = [
      ["现场录音前停录屏失败: ", () => this.capture.stopScreenCaptureIfActive(true)],
      [
        "现场录音前恢复系统音频路由失败: ",
        () => this.audio.restoreSystemAudioRoute("meeting live before start"),
      ],
      ["现场录音前清除 Opus pause 失败: ", () => this.audio.setLiveOpusPaused(false)],
    ];
    // The steps run one after another, and a failing one is logged without holding up the next or
    // the start itself.
    for (const [failure, step] of steps) {
      try {
        await step();
      } catch (error: unknown) {
        AppLogger.errorWithTag(RECORDER_TAG, `${failure}${errorText(error)}`);
      }
    }
  }

  async pauseRecording(): Promise<void> {
    if (this.recordingKind === AudioType.live && this.headsetLive) {
      await this.audio.setLiveOpusPaused(true);
      void this.link?.pauseLiveRecording();
    }
    await this.audio.pauseSystemAudioRecording();
    this.stopLevelFeed();
    runInAction(() => (this.level = 0));
    // Comes after the native pause, so a rejected pause leaves the clock running. pauseClock adds
    // the time since the last tick: 40 ms after it, the total grows by 40.
    this.pauseClock();
    await this.floating.refreshFloatingBar();
  }

  async resumeRecording(): Promise<void> {
    if (this.recordingKind === AudioType.live && this.headsetLive) {
      await this.audio.setLiveOpusPaused(false);
      void this.link?.resumeLiveRecording();
    }
    await this.audio.resumeSystemAudioRecording();
    this.startLevelFeed();
    // The clock restarts from the present moment, so a pause is not counted: paused at 12,340 ms,
    // it goes on from 12,340. The level feed started above pushes nothing until the clock runs.
    this.startClock();
    await this.floating.refreshFloatingBar();
  }

  // ---- The headset link ----

  onConnectionStateChanged(state: number): void {
    if (!isLinkStateDown(state)) return;
    this.cancelWaitingForCall();
    // The two flags keep a link drop from starting a second stop while one is under way or a
    // disconnect is already being handled.
    if (this.isRecording && this.usesHeadset && !this.stopping && !this.disconnectHandling)
      void this.stop.onDeviceDisconnected();
  }

  // ---- Carried out by the parts ----

  refreshFloatingBar(): Promise<void> {
    return this.floating.refreshFloatingBar();
  }

  /** The screen is left while the recording goes on: the bar takes over. */
  continueInBackground(): Promise<void> {
    return this.floating.continueInBackground();
  }

  clearRecordingIndicator(): Promise<void> {
    return this.floating.clearRecordingIndicator();
  }

  releaseKeepAwake(): void {
    this.floating.releaseKeepAwake();
  }

  updateKeepAwake(): void {
    this.floating.updateKeepAwake();
  }

  stopScreenCaptureIfActive(forced = false): Promise<void> {
    return this.capture.stopScreenCaptureIfActive(forced);
  }

  stopCaptureWatch(): void {
    this.capture.stopCaptureWatch();
  }

  clearCallFlags(): void {
    this.capture.clearCallFlags();
  }

  /**
   * Called by onAudioChunk for each chunk of a call recording, before the same chunk feeds the
   * level meter.
   */
  onCallChunk(chunk: Uint8Array): void {
    this.capture.onCallChunk(chunk);
  }

  checkRecordingValidity(): Promise<boolean> {
    return this.stop.checkRecordingValidity();
  }

  forceExit(options: { forced?: boolean; keepCodec?: boolean; keepFile?: boolean } = {}): Promise<void> {
    return this.stop.forceExit(options);
  }

  /**
   * The counterpart of releaseArchiveLock; isArchiveLocked reads the same set in the stop part.
   */
  lockArchivePath(path: string): void {
    this.stop.lockArchivePath(path);
  }
}
