/*
 * Ties a recording's clock to outside signals instead of to the start itself. For a call, the
 * first non-empty audio chunk starts the clock and level feed, and a secondary chip count of zero
 * pauses them and returns the recording to waiting. For audio/video, a polling loop queries the
 * screen capture, starts the clock a moment after it appears and saves the recording when it ends.
 * Both halves act through the one recorder passed in. Since nearly every step awaits something,
 * state is tested again after each wait that precedes an action on the recorder.
 */
import { runInAction } from "mobx";
import { AudioType, BleStatus } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";
import type { RecorderCore } from "./recorder-core";

export const CAPTURE_WATCH_MS = 50;
export const CAPTURE_WATCH_ERROR_MS = 800;
/** The capture has settled this long before the clock starts. */
export const CAPTURE_CLOCK_DELAY_MS = 1000;
export const DECODER_RETRY_DELAY_MS = 120;

/** How a call recording follows the call's audio, and an audio/video one the screen capture. */
export class CaptureTracking {
  waitingCallAudio = false;
  /**
   * Tells a loss during the call from the first wait after the start. Only after a loss does a
   * positive chip count reopen the decoder.
   */
  callAudioLost = false;
  decoderRetryInFlight = false;
  screenCaptureActive = false;
  watchRunning = false;
  watchStopped = false;
  /**
   * Raised by each start and each stop. A loop suspended in an await finds its own number outdated
   * when it wakes, and leaves.
   */
  watchGeneration = 0;

  constructor(private readonly recorder: RecorderCore) {}

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.recorder.bag.setTimeout(resolve, ms));
  }

  // ---- The call ----

  async isPhoneCallActive(): Promise<boolean> {
    const link = this.recorder.link;
    if (link === undefined) return false;
    if (link.deviceInfo?.bleStatus === BleStatus.incall) return true;
    return (await link.requestHeadsetStatus()) === BleStatus.incall;
  }

  /** The headset reported its state: a waited-for call starts its recording. */
  onHeadsetState(status: BleStatus | undefined): void {
    const r = this.recorder;
    if (status === BleStatus.incall && r.waitingForCall && r.recordingKind === AudioType.call)
      void this.onCallStarted();
  }

  async onCallStarted(): Promise<void> {
    const r = this.recorder;
    // Also stops a second report of the same call from reaching toggleRecording, which would pause
    // the running recording.
    if (!r.waitingForCall || r.isRecording) return;
    r.cancelWaitingForCall(true);
    r.closeWaitingDialog();
    await r.toggleRecording();
  }

  beginCallAudioWait(): void {
    this.waitingCallAudio = true;
    this.callAudioLost = false;
    runInAction(() => (this.recorder.waitingForCallAudio = true));
    this.recorder.watchSecondaryChip((count) => this.onChipCount(count));
  }

  onCallChunk(chunk: Uint8Array): void {
    // An empty chunk is no proof of audio. Once the wait is over, later chunks return here, so the
    // clock starts once per wait.
    if (!this.waitingCallAudio || chunk.length === 0) return;
    this.waitingCallAudio = false;
    this.callAudioLost = false;
    runInAction(() => (this.recorder.waitingForCallAudio = false));
    this.recorder.startLevelFeed();
    this.recorder.startClock();
  }

  onChipCount(count: number): void {
    const r = this.recorder;
    if (!r.isRecording) return;
    if (count <= 0) {
      this.callAudioLost = true;
      this.waitingCallAudio = true;
      runInAction(() => (r.waitingForCallAudio = true));
      r.pauseClock();
      r.stopLevelFeed();
    } else if (this.waitingCallAudio && this.callAudioLost) {
      void this.retryCallDecoder();
    }
  }

  private chipCount(): number {
    return this.recorder.link?.secondaryChipConnectionCount ?? 0;
  }

  async retryCallDecoder(): Promise<void> {
    const r = this.recorder;
    // Evaluated before and after the delay, because the recording can end or the chip can drop
    // again within those 120 ms.
    const stillCall = () => r.isRecording && r.recordingKind === AudioType.call && this.chipCount() > 0;
    if (this.decoderRetryInFlight || !stillCall()) return;
    this.decoderRetryInFlight = true;
    try {
      await this.wait(DECODER_RETRY_DELAY_MS);
      if (stillCall()) await r.link?.openCallRecordDecoder();
    } catch (error: unknown) {
      AppLogger.error(`重试打开通话录音解码失败: ${errorText(error)}`);
    } finally {
      this.decoderRetryInFlight = false;
    }
  }

  clearCallFlags(): void {
    this.waitingCallAudio = false;
    this.decoderRetryInFlight = false;
    this.callAudioLost = false;
    runInAction(() => (this.recorder.waitingForCallAudio = false));
  }

  // ---- The screen capture ----

  startCaptureWatch(): void {
    const generation = ++this.watchGeneration;
    this.watchRunning = true;
    this.watchStopped = false;
    void this.watch(generation);
  }

  ensureCaptureWatch(): void {
    if (!this.watchRunning || this.watchStopped) this.startCaptureWatch();
  }

  stopCaptureWatch(): void {
    this.watchStopped = true;
    this.watchRunning = false;
    this.watchGeneration++;
  }

  private async watch(generation: number): Promise<void> {
    const r = this.recorder;
    const ended = () => this.watchStopped || generation !== this.watchGeneration || r.isClosed;
    let capturing = false;
    while (!ended()) {
      // Starts from the last known state, so a failed query counts as no change: it neither starts
      // the clock nor saves the recording. After a failure the next query comes 800 + 50 = 850 ms
      // later.
      let now = capturing;
      try {
        now = await r.audio.queryScreenCapturing();
      } catch (error: unknown) {
        AppLogger.error(`查询屏幕捕获状态失败: ${errorText(error)}`);
        await this.wait(CAPTURE_WATCH_ERROR_MS);
      }
      if (ended()) break;
      if (now && !capturing) {
        capturing = true;
        AppLogger.info("检测到屏幕捕获已开始");
        this.screenCaptureActive = true;
        await this.wait(CAPTURE_CLOCK_DELAY_MS);
        if (ended()) break;
        // The kind and the recording flag are read only now, after the settling delay, since
        // either may have changed during it.
        if (r.recordingKind === AudioType.audioVideo && r.isRecording) r.startClock();
      } else if (!now && capturing) {
        capturing = false;
        AppLogger.info("检测到屏幕捕获已结束");
        // What was captured until then is the user's recording: it is kept, not thrown away.
        if (r.recordingKind === AudioType.audioVideo && r.isRecording) void r.stopAndSave();
        this.screenCaptureActive = false;
      }
      await this.wait(CAPTURE_WATCH_MS);
    }
    // Only the newest loop may clear the flag. An outdated one would report its successor as
    // stopped, and ensureCaptureWatch would then start another loop.
    if (generation === this.watchGeneration) this.watchRunning = false;
  }

  async ensureScreenCapture(): Promise<void> {
    const r = this.recorder;
    if (this.screenCaptureActive && r.isRecording) return;
    this.ensureCaptureWatch();
    try {
      if (await r.audio.queryScreenCapturing()) {
        this.screenCaptureActive = true;
        return;
      }
    } catch (error: unknown) {
      AppLogger.error(`查询屏幕捕获状态失败: ${errorText(error)}`);
    }
    if (this.screenCaptureActive && !r.isRecording) this.screenCaptureActive = false;
    try {
      await r.audio.requestScreenCapture();
    } catch (error: unknown) {
      AppLogger.error(`自动请求录屏失败: ${errorText(error)}`);
    }
  }

  async stopScreenCaptureIfActive(forced = false): Promise<void> {
    // With forced, the native stop is sent even if the watch has not yet seen a capture.
    if (!forced && !this.screenCaptureActive) return;
    this.stopCaptureWatch();
    try {
      await this.recorder.audio.stopScreenCaptureSafely();
    } catch (error: unknown) {
      AppLogger.error(`停止系统录屏失败: ${errorText(error)}`);
    } finally {
      this.screenCaptureActive = false;
    }
  }
}
