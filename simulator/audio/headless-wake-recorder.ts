import type { ChannelValue } from "#/platform/channels/channel-value";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { NATIVE_CAPTURE_SAMPLE_RATE } from "#/platform/media/native-system-audio.channel";
import { AppFolder } from "#/platform/storage/files/file-system";
import { type HeadsetWake, WAKE_MEETING_COMMANDS } from "../bluetooth/headset-sim-state";
import type { SimulatorContext } from "../simulated-plugin";
import { CHUNK_SAMPLES, tonesLoop } from "./capture-sources";
import { GrowingWav } from "./growing-wav";

/** The native wake recording as the simulator keeps it. */
export interface WakeSessionState {
  readonly path: string;
  readonly startedAtMs: number;
  /** Milliseconds recorded before the current run (pauses left out). */
  readonly recordedMs: number;
  /** When the current run began; none while paused. */
  readonly runningSinceMs: number | undefined;
}

/** Faults and markers of the headless wake recorder, kept in the system-audio slice. */
export interface HeadlessWakeState {
  readonly wakeSession: WakeSessionState | undefined;
  /** The last file the native side saved. */
  readonly wakeLastSavedPath: string;
  /** The prompts spoken, in order ("start", "stop"). */
  readonly wakePrompts: readonly string[];
  /** The stop answers false, though it saved the segment. */
  readonly wakeStopAnswersFalse: boolean;
  /** The next session reports a start a minute ahead and no elapsed time. */
  readonly wakeFutureStart: boolean;
  /** The next session is a phone call's ("ble_wake_call_…"). */
  readonly wakeCallRecording: boolean;
}

export const HEADLESS_WAKE_DEFAULTS: HeadlessWakeState = {
  wakeSession: undefined,
  wakeLastSavedPath: "",
  wakePrompts: [],
  wakeStopAnswersFalse: false,
  wakeFutureStart: false,
  wakeCallRecording: false,
};

const recorders = new WeakMap<SimulatorContext, HeadlessWakeRecorder>();

/** The wake recorder of the simulated audio plugin, when that is installed. */
export function headlessWakeRecorderOf(sim: SimulatorContext): HeadlessWakeRecorder | undefined {
  return recorders.get(sim);
}

/** A stop the app never asked for is saved by the native side on its own after this. */
export const NATIVE_SELF_SAVE_MS = 3000;
const FUTURE_START_MS = 60_000;

const two = (value: number) => String(value).padStart(2, "0");
const stampOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
};

/**
 * The phone's own recording of a headset wake meeting: it starts with the headset's wake word
 * (when the wake goes to the meeting recorder), writes a WAV into the native folder whether the
 * app looks or not, follows the headset's pause and resume, and is saved by the app's stop or,
 * when the app never stops it, by itself a moment after the headset's stop.
 */
export class HeadlessWakeRecorder {
  private wav: GrowingWav | undefined;
  /** The ticker and the self-save; released by `close`. */
  private readonly bag = new DisposerBag({ name: "Headless wake recorder" });
  private ticker: TimerHandle | undefined;
  private selfSave: TimerHandle | undefined;
  private readonly loop = tonesLoop();
  private position = 0;

  constructor(private readonly sim: SimulatorContext) {
    recorders.set(sim, this);
  }

  private get state(): HeadlessWakeState {
    return this.sim.state.systemAudio;
  }

  private update(patch: Partial<HeadlessWakeState>): void {
    this.sim.update("systemAudio", patch);
  }

  /**
   * A headset wake as the native side hears it, before the app: a meeting command goes to this
   * recorder when the wake destination is the meeting recorder (or unset), or the wake forces it.
   */
  hearHeadsetWake(wake: HeadsetWake): Promise<void> {
    const meeting = WAKE_MEETING_COMMANDS[wake];
    if (meeting === undefined) return Promise.resolve();
    const destination = (this.sim.state as Partial<typeof this.sim.state>).realtimeBridge?.wakeDestination;
    const forMeeting =
      meeting.forced === true ||
      destination === null ||
      destination === undefined ||
      destination === "meeting";
    return this.onHeadsetWake(meeting.command, forMeeting);
  }

  /** The headset's wake command, as the native side hears it; `forMeeting` from the destination. */
  async onHeadsetWake(command: "start" | "pause" | "resume" | "stop", forMeeting: boolean): Promise<void> {
    if (command === "start" && forMeeting) await this.start();
    else if (command === "pause") this.hold(true);
    else if (command === "resume") this.hold(false);
    else if (command === "stop" && this.state.wakeSession !== undefined) {
      this.selfSave?.cancel();
      this.selfSave = this.bag.setTimeout(() => {
        this.selfSave = undefined;
        void this.stop(true);
      }, NATIVE_SELF_SAVE_MS);
    }
  }

  private async start(): Promise<void> {
    const files = this.sim.appFiles;
    if (files === undefined || this.state.wakeSession !== undefined) return;
    const now = this.sim.now();
    const folder = `${files.folderPath(AppFolder.support)}/files/MeetingAudio`;
    await files.makeFolder(folder);
    const kind = this.state.wakeCallRecording ? "call" : "live";
    const path = `${folder}/ble_wake_${kind}_${stampOf(now)}.wav`;
    this.wav = await GrowingWav.open(files, path, NATIVE_CAPTURE_SAMPLE_RATE, 1);
    this.update({
      wakeSession: {
        path,
        startedAtMs: this.state.wakeFutureStart ? now + FUTURE_START_MS : now,
        recordedMs: 0,
        runningSinceMs: now,
      },
    });
    this.ticker = this.bag.setInterval(() => this.tick(), 100);
  }

  private tick(): void {
    const session = this.state.wakeSession;
    if (session === undefined || session.runningSinceMs === undefined || this.wav === undefined) return;
    const chunk = new Int16Array(CHUNK_SAMPLES);
    for (let i = 0; i < CHUNK_SAMPLES; i++) {
      chunk[i] = this.loop[this.position] ?? 0;
      this.position = (this.position + 1) % this.loop.length;
    }
    this.wav.append(chunk);
  }

  private hold(paused: boolean): void {
    const session = this.state.wakeSession;
    if (session === undefined || (session.runningSinceMs === undefined) === paused) return;
    const now = this.sim.now();
    this.update({
      wakeSession: paused
        ? { ...session, recordedMs: this.elapsed(session, now), runningSinceMs: undefined }
        : { ...session, runningSinceMs: now },
    });
  }

  private elapsed(session: WakeSessionState, now: number): number {
    return session.recordedMs + (session.runningSinceMs === undefined ? 0 : now - session.runningSinceMs);
  }

  /** "getBleWakeMeetingRecording": the running session, or null. */
  query(): ChannelValue {
    const session = this.state.wakeSession;
    const saved = this.state.wakeLastSavedPath;
    if (session === undefined) return saved === "" ? null : { active: false, lastSavedSegmentPath: saved };
    const answer: Record<string, ChannelValue> = {
      active: true,
      filePath: session.path,
      startedAtMs: session.startedAtMs,
      paused: session.runningSinceMs === undefined,
    };
    if (!this.state.wakeFutureStart) answer.elapsedMs = this.elapsed(session, this.sim.now());
    if (saved !== "") answer.lastSavedSegmentPath = saved;
    return answer;
  }

  speak(prompt: "start" | "stop"): boolean {
    this.update({ wakePrompts: [...this.state.wakePrompts, prompt] });
    return true;
  }

  /** "stopBleWakeMeetingRecording": ends the session, its file kept with `save`. */
  async stop(save: boolean): Promise<boolean> {
    const session = this.state.wakeSession;
    if (session === undefined) return false;
    this.selfSave?.cancel();
    this.selfSave = undefined;
    this.ticker?.cancel();
    this.ticker = undefined;
    const wav = this.wav;
    this.wav = undefined;
    this.update({ wakeSession: undefined });
    await wav?.finish(save);
    if (!save) return true;
    this.update({ wakeLastSavedPath: session.path });
    return !this.state.wakeStopAnswersFalse;
  }

  /** The app went away for good: the file stays as written. */
  close(): void {
    recorders.delete(this.sim);
    this.bag.dispose();
    void this.wav?.abandon().catch(() => undefined);
    this.wav = undefined;
  }
}
