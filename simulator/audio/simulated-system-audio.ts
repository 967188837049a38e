import { reaction } from "mobx";
import { ChannelPayloadError } from "#/platform/channels/channel-declaration";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { audioEnhanceMethods } from "#/platform/media/audio-enhance";
import {
  type EnableRecord,
  NATIVE_CAPTURE_SAMPLE_RATE,
  nativeSystemAudioEvents,
  nativeSystemAudioMethods,
} from "#/platform/media/native-system-audio.channel";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { CHUNK_SAMPLES, fixtureLoop, tonesLoop } from "./capture-sources";
import { GrowingWav } from "./growing-wav";
import { HeadlessWakeRecorder } from "./headless-wake-recorder";
import { openMicrophone } from "./microphone";
import { pcmBytes, pcmSamples } from "./pcm";
import { answerEnhance } from "./simulated-audio-enhance";
import { playThroughSpeaker } from "./simulated-speaker";

import {
  LATE_STOP_RECORD_MS,
  PLAYBACK_RATES,
  SCREEN_CAPTURE_STOP_MS,
  SLOW_ENABLE_RECORD_MS,
  SLOW_SCREEN_CAPTURE_STOP_MS,
  systemAudioSlice,
} from "./system-audio-state";

export * from "./system-audio-state";

const APP_METHODS: ReadonlySet<string> = new Set([
  "startPcmPlayback",
  "appendPcm",
  "stopPcmPlayback",
  "setAstInputTarget",
  "setTranslationAudioOutput",
  "setAudioConfig",
  "enableRecord",
  "stopRecord",
  "restoreSystemAudioRoute",
  "isScreenCapturing",
  "startScreenCapture",
  "stopScreenCapture",
  "pauseRecord",
  "resumeRecord",
  "setMeetingLiveOpusPaused",
  "stopBleWakeMeetingRecording",
  "getBleWakeMeetingRecording",
  "speakBleWakeMeetingStartPrompt",
  "speakBleWakeMeetingStopPrompt",
  "ensureRealtimeAudioActive",
  "setRealtimeAudioRoute",
]);

/** Every this many chunks one goes out as a list of integers, as some devices send them. */
const LIST_EVERY = 4;

const EVENTS = nativeSystemAudioEvents.name;
/** The capture source index of the headset's call audio. */
const EXTERNAL_SOURCE = 3;
const SYSTEM_AUDIO_SOURCE = 1;

type NativeSystemAudioMethod = keyof typeof nativeSystemAudioMethods.methods;

const playing = new WeakMap<SimulatorContext, SimulatedSystemAudio>();

/** The simulated audio plugin of `sim`; throws when it is not installed. */
export function systemAudioOf(sim: SimulatorContext): SimulatedSystemAudio {
  const audio = playing.get(sim);
  if (audio === undefined) throw new Error("The simulated system audio is not installed");
  return audio;
}

/**
 * The phone's native audio plugin: a PCM player on the shared speaker, and a capture that sends
 * 100 ms chunks of 16 kHz mono in real time from the chosen source. The app's capture
 * ("enableRecord") runs the same source, sends its chunks only when asked to, and writes them as a
 * 16 kHz WAV file into the app's files when it is stopped with isSave.
 */
export class SimulatedSystemAudio implements SimulatedPlugin<"systemAudio"> {
  readonly name = "System audio";
  readonly slices = [systemAudioSlice];
  readonly eventChannels = [EVENTS];
  // The meeting recorder's capture watch asks every 50 ms for as long as the app runs.
  readonly polledMethods = { [nativeSystemAudioMethods.name]: new Set(["isScreenCapturing"]) };
  readonly methodChannels = {
    [nativeSystemAudioMethods.name]: (method: string, args: ChannelValue, sim: SimulatorContext) =>
      this.answer(method, args, sim),
    [audioEnhanceMethods.name]: (method: string, args: ChannelValue, sim: SimulatorContext) => {
      if (!sim.state.systemAudio.enhancePlugin)
        throw MissingPluginException.forMethod(method, audioEnhanceMethods.name);
      return answerEnhance(method, args, sim);
    },
  };

  private sim: SimulatorContext | undefined;
  /** What the plugin started on its host: capture ticks, the screen capture's stop, waits. */
  private bag: DisposerBag | undefined;
  private timer: TimerHandle | undefined;
  private loop: Int16Array = new Int16Array(0);
  private position = 0;
  private microphone: { stop(): void } | undefined;
  private generation = 0;
  /** The app's capture file, written as it comes. */
  private growing: GrowingWav | undefined;
  private consentWaiter: (() => void) | undefined;
  private screenStop: TimerHandle | undefined;
  /** The phone's own recording of a headset wake meeting. */
  headless: HeadlessWakeRecorder | undefined;

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.sim = sim;
    this.bag = bag;
    playing.set(sim, this);
    this.headless = new HeadlessWakeRecorder(sim);
    bag.add(() => {
      this.headless?.close();
      this.headless = undefined;
      this.consentWaiter?.();
      this.stopCapture();
      this.cancelScreenStop();
      // As a killed app's recorder: the file stays, the next start repairs and imports it.
      void this.growing?.abandon().catch(() => undefined);
      this.growing = undefined;
      playing.delete(sim);
      this.sim = undefined;
      this.bag = undefined;
    });
  }

  /** Starts sending captured audio from the chosen source; the fixture loads first. */
  async startCapture(): Promise<void> {
    const sim = this.sim;
    if (sim === undefined) return;
    this.stopCapture();
    const generation = ++this.generation;
    const source = sim.state.systemAudio.captureSource;
    sim.update("systemAudio", { capturing: true, captureError: "" });
    try {
      if (source === "microphone") {
        this.microphone = await openMicrophone((chunk) => this.send(chunk));
        if (generation !== this.generation) this.microphone?.stop();
        return;
      }
      this.loop = source === "fixture" ? await fixtureLoop() : tonesLoop();
    } catch (error: unknown) {
      if (generation === this.generation && this.sim !== undefined) {
        sim.update("systemAudio", { capturing: false, captureError: String(error) });
      }
      return;
    }
    if (generation !== this.generation || this.sim === undefined) return;
    this.position = 0;
    this.timer = this.bag?.setInterval(() => this.sendNextChunk(), 100);
  }

  /** Chunks the app must drop: another event type, and empty audio in both shapes. */
  sendOddChunks(): void {
    const sim = this.sim;
    if (sim === undefined) return;
    sim.emit(EVENTS, { type: "level", data: [1, 2, 3] });
    sim.emit(EVENTS, { type: nativeSystemAudioEvents.types.audioData, data: new Uint8Array(0) });
    sim.emit(EVENTS, { type: nativeSystemAudioEvents.types.audioData, data: [] });
  }

  stopCapture(): void {
    this.generation++;
    this.timer?.cancel();
    this.timer = undefined;
    this.microphone?.stop();
    this.microphone = undefined;
    if (this.sim?.state.systemAudio.capturing) this.sim.update("systemAudio", { capturing: false });
  }

  private sendNextChunk(): void {
    if (this.loop.length === 0) return;
    const chunk = new Int16Array(CHUNK_SAMPLES);
    for (let i = 0; i < CHUNK_SAMPLES; i++) {
      chunk[i] = this.loop[this.position] ?? 0;
      this.position = (this.position + 1) % this.loop.length;
    }
    this.send(chunk);
  }

  private send(samples: Int16Array): void {
    const sim = this.sim;
    if (sim === undefined) return;
    const audio = sim.state.systemAudio;
    if (audio.recording) {
      if (!this.captureHears(sim)) return;
      this.growing?.append(samples);
      // The app's capture without audio data captures for the file (or the engine) only; the
      // screen capture's broadcast goes out all the same.
      if (!audio.acceptAudioData && !audio.screenCapturing) return;
    }
    const count = sim.state.systemAudio.captured + 1;
    const bytes = pcmBytes(samples);
    const data: ChannelValue = count % LIST_EVERY === 0 ? [...bytes] : bytes;
    sim.emit(EVENTS, { type: nativeSystemAudioEvents.types.audioData, data });
    sim.update("systemAudio", { captured: count });
  }

  /**
   * Whether the app's capture hears anything now: nothing while held; system audio only while the
   * screen capture runs; the headset's microphones (mono external) only while its encoder or call
   * decoder is open.
   */
  private captureHears(sim: SimulatorContext): boolean {
    const audio = sim.state.systemAudio;
    if (audio.recordingPaused) return false;
    if (audio.recordingSource === SYSTEM_AUDIO_SOURCE) return audio.screenCapturing;
    if (audio.recordingSource === EXTERNAL_SOURCE && audio.channels === 1) {
      const headset = (sim.state as Partial<typeof sim.state>).headset;
      return headset !== undefined && (headset.encoderOpen || headset.callDecoderOpen);
    }
    return true;
  }

  private async answer(method: string, args: ChannelValue, sim: SimulatorContext): Promise<ChannelValue> {
    if (
      !APP_METHODS.has(method) ||
      (method === "restoreSystemAudioRoute" && sim.state.systemAudio.noRestoreHandler)
    ) {
      throw MissingPluginException.forMethod(method, nativeSystemAudioMethods.name);
    }
    let decoded: ReturnType<typeof nativeSystemAudioMethods.decodeArgs>;
    try {
      decoded = nativeSystemAudioMethods.decodeArgs(method as NativeSystemAudioMethod, args);
    } catch (error: unknown) {
      if (!(error instanceof ChannelPayloadError)) throw error;
      throw new PlatformException({ code: "INVALID_ARGUMENT", message: error.message });
    }
    switch (method) {
      case "startPcmPlayback": {
        const { sampleRate, channels, bitsPerSample } = decoded as {
          sampleRate: number;
          channels: number;
          bitsPerSample: number;
        };
        if (!PLAYBACK_RATES.has(sampleRate) || channels !== 1 || bitsPerSample !== 16) {
          throw new PlatformException({
            code: "INVALID_ARGUMENT",
            message: `Unsupported PCM format: ${sampleRate} Hz, ${channels} channel(s), ${bitsPerSample} bits`,
          });
        }
        sim.update("systemAudio", { playbackRate: sampleRate });
        return true;
      }
      case "appendPcm": {
        const rate = sim.state.systemAudio.playbackRate;
        if (rate === 0) return false;
        const { data } = decoded as { data: Uint8Array };
        playThroughSpeaker(sim, pcmSamples(data), rate, "PCM player");
        sim.update("systemAudio", { appended: sim.state.systemAudio.appended + 1 });
        return true;
      }
      case "stopPcmPlayback":
        sim.update("systemAudio", { playbackRate: 0 });
        return true;
      case "setAstInputTarget":
        sim.update("systemAudio", { inputTarget: (decoded as { serviceId: string }).serviceId });
        return true;
      case "setTranslationAudioOutput":
        sim.update("systemAudio", { output: (decoded as { type: number }).type });
        return true;
      case "setAudioConfig":
        sim.update("systemAudio", { channels: (decoded as { channels: number }).channels });
        return true;
      case "enableRecord":
        return this.enableRecord(decoded as EnableRecord, sim);
      case "stopRecord":
        return this.stopRecord((decoded as { isSave: boolean }).isSave, sim);
      case "isScreenCapturing":
        return sim.state.systemAudio.screenCapturing;
      case "startScreenCapture":
        return this.startScreenCapture(sim);
      case "stopScreenCapture":
        return this.stopScreenCapture(sim);
      case "pauseRecord":
      case "resumeRecord":
        return this.holdRecord(method === "pauseRecord", sim);
      case "setMeetingLiveOpusPaused":
        sim.update("systemAudio", { liveOpusPaused: (decoded as { paused: boolean }).paused });
        return null;
      case "stopBleWakeMeetingRecording":
        return this.headless?.stop((decoded as { save: boolean }).save) ?? false;
      case "getBleWakeMeetingRecording":
        return this.headless?.query() ?? null;
      case "speakBleWakeMeetingStartPrompt":
      case "speakBleWakeMeetingStopPrompt":
        return this.headless?.speak(method === "speakBleWakeMeetingStartPrompt" ? "start" : "stop") ?? false;
      case "ensureRealtimeAudioActive":
        return sim.state.systemAudio.playbackRate > 0;
      case "setRealtimeAudioRoute":
        sim.update("systemAudio", { realtimeRoute: (decoded as { route: string }).route });
        return true;
      default:
        sim.update("systemAudio", { output: 0, restoreReason: (decoded as { reason: string }).reason });
        return true;
    }
  }

  private async enableRecord(start: EnableRecord, sim: SimulatorContext): Promise<boolean> {
    const audio = sim.state.systemAudio;
    if (audio.recording) {
      throw new PlatformException({ code: "ALREADY_RECORDING", message: "A capture is already running" });
    }
    if (audio.failNextEnableRecord) {
      sim.update("systemAudio", { failNextEnableRecord: false });
      throw new PlatformException({
        code: "RECORD_START_FAILED",
        message: "The microphone could not be opened",
      });
    }
    if (audio.enableRecordAnswersFalse) return false;
    if (start.filePath !== "" && sim.appFiles === undefined) {
      throw new PlatformException({
        code: "INVALID_ARGUMENT",
        message: "No app files to write the capture into",
      });
    }
    // Taken before the wait, so a second start during a slow one fails as on a phone.
    sim.update("systemAudio", {
      recording: true,
      recordingFile: start.filePath,
      acceptAudioData: start.acceptAudioData,
      channels: start.channels,
      recordingPaused: false,
      recordingSource: start.audioSourceType,
    });
    if (audio.slowEnableRecord) await this.wait(SLOW_ENABLE_RECORD_MS);
    if (this.sim === undefined || !sim.state.systemAudio.recording) return false;
    // Written as it comes (16 kHz 16-bit, a provisional header until the stop).
    if (start.filePath !== "" && sim.appFiles) {
      this.growing = await GrowingWav.open(
        sim.appFiles,
        start.filePath,
        NATIVE_CAPTURE_SAMPLE_RATE,
        start.channels === 2 ? 2 : 1,
      );
    }
    // The screen capture already sends the sound: the file takes it from there.
    if (!sim.state.systemAudio.screenCapturing) await this.startCapture();
    return true;
  }

  private async stopRecord(isSave: boolean, sim: SimulatorContext): Promise<boolean> {
    const audio = sim.state.systemAudio;
    if (!audio.recording) return false;
    if (audio.stopRecordAnswer === "never") return new Promise<boolean>(() => {});
    if (audio.stopRecordAnswer === "late") await this.wait(LATE_STOP_RECORD_MS);
    if (isSave && audio.failStopRecord) return false;
    const path = audio.recordingFile;
    const growing = this.growing;
    this.growing = undefined;
    if (!audio.screenCapturing) this.stopCapture();
    sim.update("systemAudio", {
      recording: false,
      recordingFile: "",
      acceptAudioData: false,
      recordingPaused: false,
    });
    if (growing === undefined) return true;
    // Not saved: the file goes; saved: its header gets the true sizes.
    await growing.finish(isSave);
    if (isSave) sim.update("systemAudio", { savedFile: path });
    return true;
  }

  private holdRecord(paused: boolean, sim: SimulatorContext): boolean {
    const audio = sim.state.systemAudio;
    if (paused && audio.failPauseRecord)
      throw new PlatformException({ code: "PAUSE_FAILED", message: "The recorder could not be paused" });
    if (!audio.recording) return false;
    sim.update("systemAudio", { recordingPaused: paused });
    return true;
  }

  /**
   * The system's screen capture, started without the app asking (as from another app or the
   * quick settings): the sound of other apps goes out until it ends.
   */
  async startScreenCaptureOutside(): Promise<void> {
    const sim = this.sim;
    if (sim === undefined || sim.state.systemAudio.screenCapturing) return;
    this.cancelScreenStop();
    const running = sim.state.systemAudio.capturing;
    sim.update("systemAudio", { screenCapturing: true });
    // The app's own capture (started or still loading its source) goes on, as a phone's does.
    if (!running) await this.startCapture();
  }

  /** Ends the screen capture at once, as its system notification's stop does. */
  endScreenCapture(): void {
    const sim = this.sim;
    this.cancelScreenStop();
    if (sim === undefined || !sim.state.systemAudio.screenCapturing) return;
    sim.update("systemAudio", { screenCapturing: false });
    this.stopCapture();
  }

  private async startScreenCapture(sim: SimulatorContext): Promise<boolean> {
    if (sim.state.systemAudio.screenCapturing) return true;
    const consent = sim.state.systemAudio.screenCaptureConsent;
    const answer = consent === "ask" ? await this.askConsent(sim) : consent;
    if (answer === "never") return new Promise<boolean>(() => {});
    if (answer !== "allow" || this.sim === undefined) return false;
    await this.startScreenCaptureOutside();
    return true;
  }

  /** The capture ends a moment after the call answers, as the system's does. */
  private stopScreenCapture(sim: SimulatorContext): boolean {
    if (!sim.state.systemAudio.screenCapturing) return false;
    this.cancelScreenStop();
    const ms = sim.state.systemAudio.slowScreenCaptureStop
      ? SLOW_SCREEN_CAPTURE_STOP_MS
      : SCREEN_CAPTURE_STOP_MS;
    this.screenStop = this.bag?.setTimeout(() => {
      this.screenStop = undefined;
      this.endScreenCapture();
    }, ms);
    return true;
  }

  private cancelScreenStop(): void {
    this.screenStop?.cancel();
    this.screenStop = undefined;
  }

  /** Draws the consent sheet and waits for its buttons; the simulator going away cancels. */
  private askConsent(sim: SimulatorContext): Promise<"allow" | "deny"> {
    this.consentWaiter?.();
    sim.update("systemAudio", { screenCapturePrompt: {} });
    return new Promise((resolve) => {
      const finish = (answer: "allow" | "deny") => {
        stop();
        this.consentWaiter = undefined;
        if (this.sim !== undefined) sim.update("systemAudio", { screenCapturePrompt: undefined });
        resolve(answer);
      };
      const stop = reaction(
        () => sim.state.systemAudio.screenCapturePrompt?.answer,
        (answer) => {
          if (answer !== undefined) finish(answer);
        },
      );
      this.consentWaiter = () => finish("deny");
    });
  }

  /** A wait the plugin's detaching cancels: the call then never answers, as a killed app's. */
  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.bag?.setTimeout(resolve, ms);
    });
  }
}
