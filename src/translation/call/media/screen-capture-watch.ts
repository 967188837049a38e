import { action, makeObservable, observable } from "mobx";
import { AppLogger } from "#/app/logging";
import type { NativeSystemAudio } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";

/** How often the capture state is polled, and the extra pause after a failed poll or start. */
export const CAPTURE_POLL_MS = 300;
export const CAPTURE_RETRY_MS = 800;
/** How long leaving waits for the system to end its capture, polling this often. */
export const CAPTURE_STOP_WAIT_MS = 20_000;
export const CAPTURE_STOP_POLL_MS = 250;

/** What the watch drives of its session. */
export interface CaptureWatchHost {
  readonly isListening: boolean;
  setListening(listening: boolean): void;
  startRecognition(): Promise<boolean>;
  stopSession(): Promise<void>;
  /** The realtime quota allows a new session (the user may be asked). */
  confirmQuota(): Promise<boolean>;
  /** The request for capture was refused or failed: the user is told. */
  showRequestFailed(): void;
  /** A pause that ends early once the session is closed. */
  wait(ms: number): Promise<void>;
  isClosed(): boolean;
}

/**
 * The session follows the system's screen capture, which the user grants and may end from outside
 * the app: a loop polls the capture state, starts recognition when capture begins and stops the
 * session when it ends. Starts and stops from the loop, the toggle and the exit share one pending
 * start and one pending stop; only the loop of the current generation acts.
 */
export class ScreenCaptureWatch {
  captureActive = false;
  watchRunning = false;
  watchStopped = false;
  watchGeneration = 0;
  exitInProgress = false;
  /** The page may be left; set once the capture is known to have ended. */
  exitConfirmed = false;
  private startFuture: Promise<boolean> | undefined;
  private stopFuture: Promise<void> | undefined;

  constructor(
    private readonly audio: NativeSystemAudio,
    private readonly host: CaptureWatchHost,
  ) {
    makeObservable(
      this,
      { exitConfirmed: observable, setExitConfirmed: action },
      { name: "ScreenCaptureWatch" },
    );
  }

  setExitConfirmed(exitConfirmed: boolean): void {
    this.exitConfirmed = exitConfirmed;
  }

  restartCaptureWatch(): void {
    this.watchGeneration += 1;
    this.watchRunning = true;
    this.watchStopped = false;
    void this.watchScreenCapture(this.watchGeneration);
  }

  ensureCaptureWatch(): void {
    if (!this.watchRunning || this.watchStopped) this.restartCaptureWatch();
  }

  stopCaptureWatch(): void {
    this.watchStopped = true;
    this.watchRunning = false;
    this.watchGeneration += 1;
  }

  private current(generation: number): boolean {
    return !this.watchStopped && this.watchGeneration === generation && !this.host.isClosed();
  }

  async watchScreenCapture(generation: number): Promise<void> {
    let seen = false;
    try {
      while (this.current(generation)) {
        let capturing: boolean;
        try {
          capturing = await this.audio.queryScreenCapturing();
        } catch (error: unknown) {
          AppLogger.error(`查询屏幕捕获状态失败: ${errorText(error)}`, error);
          await this.host.wait(CAPTURE_RETRY_MS);
          await this.host.wait(CAPTURE_POLL_MS);
          continue;
        }
        if (!this.current(generation)) break;
        if (capturing && !seen) {
          AppLogger.info("检测到屏幕捕获已开始");
          this.host.setListening(true);
          const started = await this.startRecognitionOnce();
          if (!this.current(generation)) break;
          if (started) {
            this.captureActive = true;
            seen = true;
          } else {
            this.host.setListening(false);
            AppLogger.error("录屏已开始但识别启动失败，等待重试");
            this.captureActive = false;
            await this.host.wait(CAPTURE_RETRY_MS);
          }
        } else if (!capturing && seen) {
          AppLogger.info("检测到屏幕捕获已结束");
          if (this.stopFuture !== undefined) break;
          await this.host.stopSession();
          this.captureActive = false;
          seen = false;
        }
        await this.host.wait(CAPTURE_POLL_MS);
      }
    } catch (error: unknown) {
      AppLogger.error(`屏幕捕获监听异常: ${errorText(error)}`, error);
    } finally {
      if (this.watchGeneration === generation) this.watchRunning = false;
    }
  }

  startRecognitionOnce(): Promise<boolean> {
    if (this.startFuture !== undefined) return this.startFuture;
    const start = this.host.startRecognition().finally(() => {
      if (this.startFuture === start) this.startFuture = undefined;
    });
    this.startFuture = start;
    return start;
  }

  stopOnce(): Promise<void> {
    this.stopCaptureWatch();
    if (this.stopFuture !== undefined) return this.stopFuture;
    this.stopFuture = this.host.stopSession();
    return this.stopFuture;
  }

  /** A finished stop from an earlier exit no longer holds a new start back. */
  async clearStaleStop(): Promise<void> {
    if (this.stopFuture === undefined) return;
    await this.stopOnce();
    this.stopFuture = undefined;
    this.watchStopped = false;
    this.exitInProgress = false;
    this.setExitConfirmed(false);
  }

  /** The start/stop control: stops a running capture, or asks the system for one. */
  async toggleCapture(): Promise<void> {
    if (this.host.isListening) {
      await this.stopScreenCapture();
      return;
    }
    await this.clearStaleStop();
    if (!(await this.host.confirmQuota()) || this.host.isClosed()) return;
    this.ensureCaptureWatch();
    try {
      if (await this.audio.queryScreenCapturing()) {
        this.captureActive = true;
        if (!this.host.isListening && !(await this.startRecognitionOnce())) this.captureActive = false;
        return;
      }
    } catch (error: unknown) {
      AppLogger.error(`查询屏幕捕获状态失败: ${errorText(error)}`, error);
    }
    if (this.captureActive && !this.host.isListening) {
      AppLogger.info("重置卡住的录屏请求标记，允许重试");
      this.captureActive = false;
    }
    await this.requestCapture();
  }

  /** Asks for capture; the loop notices when it runs and starts recognition. */
  async requestCapture(): Promise<void> {
    if (this.captureActive && this.host.isListening) return;
    this.ensureCaptureWatch();
    try {
      if (!(await this.audio.requestScreenCapture())) {
        AppLogger.error("请求屏幕捕获返回失败");
        this.host.showRequestFailed();
      }
    } catch (error: unknown) {
      AppLogger.error(`自动请求录屏失败: ${errorText(error)}`, error);
      this.host.showRequestFailed();
    }
  }

  async stopScreenCapture(): Promise<void> {
    try {
      const running = await this.audio.queryScreenCapturing();
      if (this.captureActive || running) await this.audio.stopScreenCaptureSafely();
    } catch (error: unknown) {
      AppLogger.error(`停止系统录屏失败: ${errorText(error)}`, error);
    }
    this.captureActive = false;
    if (this.host.isListening) await this.host.stopSession();
  }

  /** Ends capture and session before the page may go; false when the capture did not end in time. */
  async prepareExit(): Promise<boolean> {
    if (this.exitInProgress || this.exitConfirmed) return this.exitConfirmed;
    this.exitInProgress = true;
    try {
      let running = false;
      try {
        running = await this.audio.queryScreenCapturing();
      } catch (error: unknown) {
        AppLogger.error(`退出前查询录屏状态失败: ${errorText(error)}`, error);
      }
      if (running || this.captureActive) {
        await this.stopScreenCapture();
        if (!(await this.waitForScreenCaptureToStop())) {
          AppLogger.info("未确认停止直播，取消退出音视频翻译页");
          return false;
        }
      }
      this.stopCaptureWatch();
      void this.stopOnce();
      this.setExitConfirmed(true);
      await this.host.wait(0);
      return true;
    } finally {
      if (!this.exitConfirmed) this.exitInProgress = false;
    }
  }

  async waitForScreenCaptureToStop(): Promise<boolean> {
    const deadline = Date.now() + CAPTURE_STOP_WAIT_MS;
    for (;;) {
      if (Date.now() > deadline || this.host.isClosed()) return false;
      try {
        if (!(await this.audio.queryScreenCapturing())) return true;
      } catch {
        return true;
      }
      await this.host.wait(CAPTURE_STOP_POLL_MS);
    }
  }
}
