/*
 * Feeds the microphone into the realtime session and keeps track of whether it is recording. A
 * start passes the view checks, the audio route and connection unless skipped, and the permission;
 * then the bridge captures by itself in vad mode, or the recorder streams chunks that are appended
 * one by one. The nativeVadCapture flag remembers which way was taken, and the stop methods branch
 * on it. The host supplies the session's state and shows errors. Use stopMicCapture in normal
 * running and releaseOnExit at close, before dispose.
 */
import { action, makeObservable, observable } from "mobx";
import { AppLogger } from "#/app/logging";
import { type Disposable, toDisposable } from "#/platform/lifecycle/disposable";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { AudioRecorder, PcmStreamConfig } from "#/platform/media/audio-recorder";
import type { NativeSystemAudio } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";
import type { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import type { RealtimeBridgeClient } from "./realtime-bridge-client";

/** The microphone as the assistant's session hears it: 16 kHz mono 16-bit PCM with the phone's voice processing. */
export const ASSISTANT_PCM_STREAM: PcmStreamConfig = {
  encoder: "pcm16bits",
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  pauseOnInterruption: true,
  androidAudioSource: "defaultSource",
  androidAudioManagerMode: "modeNormal",
  manageBluetooth: true,
  iosManageAudioSession: true,
  iosCategoryOptions: ["defaultToSpeaker", "allowBluetooth", "allowBluetoothA2DP"],
};

/**
 * Both ways of stopping give this same reason when they restore the system's audio route.
 */
export const STOP_RECORDING_REASON = "aliyun_realtime stopRecording";

/**
 * The state fields are read at the moment of use, often after a wait, so an implementation must
 * return current values and not a snapshot.
 */
export interface CaptureHost {
  readonly isOmni: boolean;
  readonly viewMode: number;
  readonly isVad: boolean;
  readonly sessionOpen: boolean;
  ensureConnected(): Promise<boolean>;
  applyRealtimeAudioRoute(voiceCommunication: boolean): Promise<void>;
  showError(message: string): void;
  text(key: string): string;
  /** Capture began: the hold's start time when none, and the meter. */
  onCaptureStarted(): void;
  syncUsageMeter(): void;
}

/**
 * The microphone into the realtime session: the bridge's own capture in a voice call, else (and
 * when that fails) the recorder's PCM stream, each chunk appended to the session while it is open.
 */
export class AssistantCapture {
  /**
   * The one observable field. It is written through setRecording, because code after an await no
   * longer runs inside a MobX action.
   */
  recording = false;
  /**
   * True while the bridge captures, false for the recorder's stream.
   */
  nativeVadCapture = false;
  /**
   * Undefined until the first request. Only true skips asking, so a refusal is asked about again
   * at the next start.
   */
  micPermission: boolean | undefined = undefined;
  /** The recorder stream's chunk and error subscriptions, while the package records. */
  private readonly stream = new MutableDisposable<Disposable>("AssistantCapture.stream");
  /**
   * The request now running, shared by its callers and cleared at its end so that a later call can
   * ask again.
   */
  private permissionRequest: Promise<void> | undefined;

  constructor(
    private readonly host: CaptureHost,
    private readonly bridge: RealtimeBridgeClient,
    private readonly audio: NativeSystemAudio,
    private readonly recorder: AudioRecorder,
    private readonly permissions: RuntimePermissions,
  ) {
    // The second type argument names setRecording because it is private, and makeObservable's
    // types accept just public members otherwise.
    makeObservable<AssistantCapture, "setRecording">(
      this,
      { recording: observable, setRecording: action },
      { name: "AssistantCapture" },
    );
  }

  private setRecording(recording: boolean): void {
    this.recording = recording;
  }

  /** Asks for the microphone and the camera together, once; callers during a request wait for it. */
  async ensureCapturePermissions(): Promise<void> {
    this.permissionRequest ??= (async () => {
      try {
        const answers = await this.permissions.requestAll(["microphone", "camera"]);
        // Only the microphone's answer is kept, so a refused camera does not stop the capture.
        this.micPermission = answers.microphone === "granted";
      } catch (error: unknown) {
        AppLogger.warning(`requestPermissions: ${errorText(error)}`);
        // If the request itself fails, the present status decides, and a failing status query
        // counts as not granted.
        this.micPermission = await this.permissions.status("microphone").then(
          (status) => status === "granted",
          () => false,
        );
      } finally {
        this.permissionRequest = undefined;
      }
    })();
    await this.permissionRequest;
  }

  // Read after a wait, when the request may have changed it.
  private permissionGranted(): boolean {
    return this.micPermission === true;
  }

  async ensureMicPermission(): Promise<boolean> {
    if (this.micPermission === true) return true;
    await this.ensureCapturePermissions();
    // Comparing the field directly here would not compile: after the check above TypeScript takes
    // it to be anything but true, although the wait may have changed it.
    return this.permissionGranted();
  }

  async startMicCapture(skipConnect = false): Promise<void> {
    const host = this.host;
    if (host.isOmni || (host.viewMode !== 1 && host.viewMode !== 2) || this.recording) return;
    if (!skipConnect) {
      // The route is chosen before the connection, with voice communication on just for vad. A
      // caller that passes skipConnect skips both steps.
      await host.applyRealtimeAudioRoute(host.isVad);
      if (!(await host.ensureConnected())) {
        host.showError(host.text("assistantSessionUnavailable"));
        return;
      }
    }
    // Read after the connection wait and kept, so the permission wait cannot change which way of
    // capturing is chosen.
    const vad = host.isVad;
    if (!(await this.ensureMicPermission())) {
      host.showError(host.text("assistantMicCheckPermission"));
      return;
    }
    if (vad) {
      // Stays false both when the bridge answers no and when it throws, so either case goes on to
      // the recorder instead of ending the start.
      let started = false;
      try {
        started = await this.bridge.flag("startNativeVadCapture");
      } catch (error: unknown) {
        AppLogger.warning(`startNativeVadCapture: ${errorText(error)}`);
      }
      if (started) {
        this.nativeVadCapture = true;
        this.setRecording(true);
        host.onCaptureStarted();
        return;
      }
      AppLogger.warning("startNativeMicCapture failed");
      AppLogger.warning("Android VAD native mic failed, fallback to record package");
    }
    this.nativeVadCapture = false;
    let stream: Awaited<ReturnType<AudioRecorder["startStream"]>>;
    try {
      stream = await this.recorder.startStream(ASSISTANT_PCM_STREAM);
    } catch (error: unknown) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      AppLogger.error(`startStream failed: ${errorText(error)}\n${stack}`);
      host.showError(host.text("assistantMicTryLater"));
      // Nothing has been subscribed and recording is still false, so the user can simply try
      // again.
      return;
    }
    const chunks = stream.chunks.subscribe((chunk) => {
      // Chunks that arrive while the session is closed are dropped, not queued, so no old speech
      // is sent once it opens.
      if (!this.host.sessionOpen) return;
      this.bridge.call("appendAudio", { data: chunk }).catch(() => {});
    });
    const errors = stream.errors.subscribe((error) => AppLogger.warning(`录音流错误: ${errorText(error)}`));
    // Both subscriptions are held as one disposable, so a single clear ends them together.
    this.stream.value = toDisposable(() => {
      chunks.unsubscribe();
      errors.unsubscribe();
    });
    this.setRecording(true);
    host.onCaptureStarted();
  }

  async stopMicCapture(): Promise<void> {
    if (this.host.isOmni || !this.recording) return;
    if (this.nativeVadCapture) {
      // A failed stop is logged and the flags below are still cleared; otherwise recording would
      // stay true and block the next start.
      await this.stopNativeCapture().catch((error: unknown) => {
        AppLogger.warning(`stopNativeVadCapture: ${errorText(error)}`);
      });
      this.nativeVadCapture = false;
      this.setRecording(false);
      if (this.host.isVad) await this.host.applyRealtimeAudioRoute(false);
      // The bridge's capture restores the system route in any mode, while the recorder's branch
      // does so just in vad mode.
      await this.audio.restoreSystemAudioRoute(STOP_RECORDING_REASON);
    } else {
      await this.stopRecorder();
      this.setRecording(false);
      if (this.host.isVad) {
        await this.host.applyRealtimeAudioRoute(false);
        await this.audio.restoreSystemAudioRoute(STOP_RECORDING_REASON);
      }
    }
    this.host.syncUsageMeter();
  }

  async stopCaptureAndClearBuffer(): Promise<void> {
    await this.stopMicCapture();
    // The capture is stopped first, because chunks still coming in would fill the buffer again
    // after it was cleared.
    if (this.host.sessionOpen) await this.bridge.call("clearBuffer").catch(() => {});
  }

  /** The bare stop of the bridge's capture, not keeping its engine warm. */
  async stopNativeCapture(): Promise<void> {
    await this.bridge.call("stopNativeVadCapture", { releaseRoute: true, keepEngineWarm: false });
  }

  /** At close: whatever capture runs stops; nothing waits for it. */
  releaseOnExit(): void {
    if (this.nativeVadCapture) {
      // Cleared before the stop is sent, since nobody waits for the answer.
      this.nativeVadCapture = false;
      this.stopNativeCapture().catch(() => {});
    } else {
      // Called whether or not a recording runs; a failure is only logged, so closing goes on.
      this.recorder.stop().catch((error: unknown) => {
        AppLogger.warning(`stop recorder on close ignored: ${errorText(error)}`);
      });
    }
    this.unsubscribe();
    this.setRecording(false);
  }

  dispose(): void {
    this.stream.dispose();
    this.recorder.dispose().catch(() => {});
  }

  private async stopRecorder(): Promise<void> {
    try {
      await this.recorder.stop();
    } catch (error: unknown) {
      AppLogger.warning(`stop recorder: ${errorText(error)}`);
    }
    // Comes after the stop has finished, so chunks delivered while the recorder winds down are
    // still appended. It also runs when the stop failed, because the error is caught above.
    this.unsubscribe();
  }

  private unsubscribe(): void {
    this.stream.clear();
  }
}
