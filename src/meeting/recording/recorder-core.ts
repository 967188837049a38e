import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { AudioType, TimerStatus } from "#/app/enums";
import type { AppLifecycleStatus } from "#/app/lifecycle";
import { AppLogger } from "#/app/logging";
import { currentRouteName, rootNavigator } from "#/app/shell";
import { uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager } from "#/device";
import { NativeHost } from "#/platform/channels/native-host";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { type NativeSystemAudio, nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { AUDIBLE_RMS, chunkRms, WaveformHolder } from "./level-meter";

/** The preference the recording kind is kept under (its index). */
export const MEETING_RECORD_AUDIO_TYPE_KEY = "meeting_record_audio_type";
export const MEETING_RECORD_ROUTE = "/meeting/record";
export const RECORDER_TAG = "MeetingRecord";
/** The label before any kind was applied. */
export const INITIAL_FILE_LABEL = "初始文件名";
export const CLOCK_TICK_MS = 100;

/**
 * Where the recorder is: no recording; recording before its clock runs (a call's audio or the
 * screen capture still awaited); recording with its clock running or paused.
 */
export type RecorderStatus = "idle" | "capturing" | "running" | "paused";
export const LEVEL_FEED_MS = 50;

/**
 * The recorder's state, clock and level meter, which its stop, capture tracking and floating bar
 * (each a file of its own) read and drive; the operations they call of each other are declared here
 * and carried out by `MeetingRecorderController`.
 */
export abstract class RecorderCore {
  recordingKind: AudioType = AudioType.live;
  private status: RecorderStatus = "idle";
  waitingForCall = false;
  waitingForCallAudio = false;
  stopping = false;
  favorite = false;
  level = 0;
  elapsedSeconds = 0;
  elapsedMilliseconds = 0;
  fileNameLabel = INITIAL_FILE_LABEL;
  title = "";
  titleEditing = false;
  /** The text field's text while the title is edited. */
  titleDraft = INITIAL_FILE_LABEL;
  /** The last stop found nothing worth keeping and removed the file. */
  lastStopDiscarded = false;

  readonly waveform = new WaveformHolder();

  elapsedTotal = 0;
  lastTickMs: number | undefined = undefined;
  headsetLive = false;
  filePath: string | undefined = undefined;
  /** Set by the adoption of a headset wake recording; nothing here sets it. */
  wakeRecording = false;
  wakeRecordingPath: string | undefined = undefined;
  hadAudible = false;
  smoothedLevel = 0;
  displayLevel = 0;
  disconnectHandling = false;
  lifecycleState: AppLifecycleStatus = "resumed";

  /** Closes the waiting-for-call dialog while one is open (its owner sets it). */
  waitingDialogCloser: (() => void) | undefined = undefined;

  readonly bag = new DisposerBag({ name: "MeetingRecorderController" });
  protected closed = false;
  private clockTick: TimerHandle | undefined;
  private levelFeed: TimerHandle | undefined;
  protected readonly chunks = new MutableDisposable("MeetingRecorderController.chunks");
  protected readonly chipWorker = new MutableDisposable("MeetingRecorderController.chipWorker");

  constructor(readonly container: ServiceContainer) {
    this.bag.add(this.chunks);
    this.bag.add(this.chipWorker);
    makeObservable<RecorderCore, "applyChunkLevel" | "status">(
      this,
      {
        recordingKind: observableRef,
        status: observable,
        recorderState: computed,
        isRecording: computed,
        setRecorderState: action,
        setRecording: action,
        waitingForCall: observable,
        waitingForCallAudio: observable,
        stopping: observable,
        favorite: observable,
        level: observable,
        elapsedSeconds: observable,
        elapsedMilliseconds: observable,
        fileNameLabel: observable,
        title: observable,
        titleEditing: observable,
        titleDraft: observable,
        lastStopDiscarded: observable,
        startClock: action,
        pauseClock: action,
        resetClock: action,
        restoreClock: action,
        resetLevels: action,
        applyChunkLevel: action,
        resetTitle: action,
      },
      { name: "MeetingRecorderController" },
    );
  }

  // Carried out by the controller over its parts.
  abstract refreshFloatingBar(): Promise<void>;
  abstract clearRecordingIndicator(): Promise<void>;
  abstract releaseKeepAwake(): void;
  abstract updateKeepAwake(): void;
  abstract stopScreenCaptureIfActive(forced?: boolean): Promise<void>;
  abstract stopCaptureWatch(): void;
  abstract clearCallFlags(): void;
  abstract onCallChunk(chunk: Uint8Array): void;
  abstract stopAndSave(fromHeadset?: boolean): Promise<boolean>;
  abstract endWithoutSaving(): Promise<boolean>;
  abstract pauseRecording(): Promise<void>;
  abstract resumeRecording(): Promise<void>;
  abstract toggleRecording(): Promise<void>;
  abstract cancelWaitingForCall(silent?: boolean): void;
  abstract setRecordingMode(kind: AudioType): void;
  abstract modeFileStem(kind?: AudioType): string;
  abstract stopAndSaveWake(fromHeadset: boolean, state: TimerStatus, elapsed: number): Promise<boolean>;
  abstract endWakeWithoutSaving(): Promise<void>;

  /** Stopped, running or paused: the clock's state, which the screens and the wake follow. */
  get recorderState(): TimerStatus {
    if (this.status === "running") return TimerStatus.running;
    return this.status === "paused" ? TimerStatus.paused : TimerStatus.stopped;
  }

  /** A recording is on, whether or not its clock runs yet. */
  get isRecording(): boolean {
    return this.status !== "idle";
  }

  /** The clock's move; a recording whose clock stops is still on until it ends. */
  setRecorderState(next: TimerStatus): void {
    if (next === TimerStatus.running) this.moveTo("running");
    else if (next === TimerStatus.paused) this.moveTo("paused");
    else this.moveTo(this.status === "idle" ? "idle" : "capturing");
  }

  /** A recording begins (its clock not yet running) or ends. */
  setRecording(on: boolean): void {
    if (!on) this.moveTo("idle");
    else if (this.status === "idle") this.moveTo("capturing");
  }

  /** The one place the status changes, so a trace of the recorder shows every move. */
  private moveTo(next: RecorderStatus): void {
    const old = this.status;
    if (old === next) return;
    this.status = next;
    AppLogger.infoWithTag(RECORDER_TAG, `recorder state ${old} -> ${next}`);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get audio(): NativeSystemAudio {
    return nativeSystemAudioOf(this.container.find(NativeHost));
  }

  get link(): BluetoothDeviceManager | undefined {
    return this.container.isRegistered(BluetoothDeviceManager)
      ? this.container.find(BluetoothDeviceManager)
      : undefined;
  }

  /** A call recording, or a live one through the headset. */
  get usesHeadset(): boolean {
    return (
      this.recordingKind === AudioType.call || (this.recordingKind === AudioType.live && this.headsetLive)
    );
  }

  text(key: string): string {
    return uiTextLookup(this.container)(key);
  }

  snackbar(titleKey: "tip" | "error", messageKey: string): void {
    if (!this.container.isRegistered(Overlays)) return;
    void this.container.find(Overlays).showSnackbar({
      title: this.text(titleKey),
      message: this.text(messageKey),
      tone: titleKey === "error" ? "error" : "neutral",
    });
  }

  modeLabel(kind: AudioType = this.recordingKind): string {
    return this.text(kind.titleKey);
  }

  resetTitle(): void {
    this.fileNameLabel = this.modeLabel();
    this.title = this.fileNameLabel;
    this.titleDraft = this.fileNameLabel;
    this.favorite = false;
  }

  closeWaitingDialog(): void {
    const close = this.waitingDialogCloser;
    this.waitingDialogCloser = undefined;
    close?.();
  }

  currentRoute(): string {
    return currentRouteName(this.container);
  }

  currentRouteArgs(): unknown {
    const stack = rootNavigator(this.container)?.stack;
    return stack?.[stack.length - 1]?.args;
  }

  /** Closes the top route (the recording screen) with a result. */
  closeRoute(result?: string): void {
    rootNavigator(this.container)?.pop(result);
  }

  /** Starts a route above the current one; its result is not awaited. */
  openRoute(name: string, args: unknown): void {
    void rootNavigator(this.container)?.push(name, args);
  }

  readBox(key: string): unknown {
    try {
      return this.container.find(KeyValueBox).read(key);
    } catch {
      return undefined;
    }
  }

  storeKind(): void {
    try {
      void this.container
        .find(KeyValueBox)
        .write(MEETING_RECORD_AUDIO_TYPE_KEY, this.recordingKind.index)
        .catch(() => undefined);
    } catch {
      // A store that cannot write keeps the kind for this run only.
    }
  }

  /** Watches the headset's secondary chip during a call recording; replaces an earlier watch. */
  watchSecondaryChip(onCount: (count: number) => void): void {
    const link = this.link;
    if (link === undefined) return;
    this.chipWorker.value = {
      dispose: reaction(() => link.secondaryChipConnectionCount, onCount, {
        name: "MeetingRecorderController.secondaryChip",
      }),
    };
  }

  cancelSecondaryChipWatch(): void {
    this.chipWorker.clear();
  }

  // ---- The clock ----

  startClock(): void {
    if (this.recorderState === TimerStatus.running) return;
    this.setRecorderState(TimerStatus.running);
    this.lastTickMs = Date.now();
    this.cancelClockTick();
    this.clockTick = this.bag.setInterval(() => this.tick(), CLOCK_TICK_MS);
  }

  private tick(): void {
    if (this.recorderState !== TimerStatus.running || this.lastTickMs === undefined) return;
    const now = Date.now();
    this.elapsedTotal += now - this.lastTickMs;
    this.lastTickMs = now;
    runInAction(() => {
      this.elapsedMilliseconds = this.elapsedTotal;
      this.elapsedSeconds = Math.round(this.elapsedTotal / 1000);
    });
  }

  pauseClock(): void {
    if (this.recorderState !== TimerStatus.running) return;
    this.setRecorderState(TimerStatus.paused);
    this.cancelClockTick();
    if (this.lastTickMs !== undefined) this.elapsedTotal += Date.now() - this.lastTickMs;
    this.lastTickMs = undefined;
  }

  resetClock(): void {
    this.cancelClockTick();
    this.elapsedTotal = 0;
    this.lastTickMs = undefined;
    this.elapsedMilliseconds = 0;
    this.elapsedSeconds = 0;
    this.setRecorderState(TimerStatus.stopped);
  }

  /** Puts back the clock of before a failed stop; a recording that ended meanwhile stays ended. */
  restoreClock(state: TimerStatus, elapsedMs: number): void {
    this.elapsedTotal = elapsedMs;
    this.elapsedMilliseconds = elapsedMs;
    this.elapsedSeconds = Math.round(elapsedMs / 1000);
    // A running or paused clock is a recording on: one that ended meanwhile keeps its clock stopped.
    if (this.isRecording && state === TimerStatus.running) {
      this.setRecorderState(TimerStatus.stopped);
      this.startClock();
    } else if (this.isRecording) {
      this.setRecorderState(state);
    }
    this.startLevelFeed();
  }

  protected cancelClockTick(): void {
    this.clockTick?.cancel();
    this.clockTick = undefined;
  }

  // ---- The level meter ----

  channelCount(): number {
    return this.recordingKind === AudioType.call ? 2 : 1;
  }

  subscribeAudioChunks(): void {
    const subscription = this.audio.listen({ next: (chunk) => this.onAudioChunk(chunk) });
    this.chunks.value = { dispose: () => subscription.unsubscribe() };
  }

  unsubscribeAudioChunks(): void {
    this.chunks.clear();
  }

  onAudioChunk(chunk: Uint8Array): void {
    if (!this.isRecording) return;
    if (this.recordingKind === AudioType.call) this.onCallChunk(chunk);
    this.applyChunkLevel(chunkRms(chunk, this.channelCount()));
  }

  private applyChunkLevel(rms: number): void {
    if (!this.hadAudible && rms >= AUDIBLE_RMS) this.hadAudible = true;
    const next = this.smoothedLevel !== 0 ? this.smoothedLevel * 0.8 + rms * 0.2 : rms;
    this.smoothedLevel = next;
    this.level = next;
    this.displayLevel = next;
  }

  startLevelFeed(): void {
    this.stopLevelFeed();
    this.levelFeed = this.bag.setInterval(() => {
      if (this.isRecording && this.recorderState === TimerStatus.running)
        this.waveform.push(this.displayLevel);
    }, LEVEL_FEED_MS);
  }

  startDecayingLevelFeed(): void {
    this.stopLevelFeed();
    this.levelFeed = this.bag.setInterval(() => {
      if (!this.isRecording && this.recorderState !== TimerStatus.running) {
        this.stopLevelFeed();
        return;
      }
      this.waveform.push(this.displayLevel);
      const decayed = this.displayLevel * 0.8;
      this.displayLevel = decayed < 0.01 ? 0 : decayed;
    }, LEVEL_FEED_MS);
  }

  stopLevelFeed(): void {
    this.levelFeed?.cancel();
    this.levelFeed = undefined;
  }

  resetWaveform(): void {
    this.waveform.reset();
  }

  resetLevels(): void {
    this.level = 0;
    this.smoothedLevel = 0;
    this.displayLevel = 0;
    this.hadAudible = false;
  }
}
