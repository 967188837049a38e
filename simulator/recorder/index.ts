/*
 * Answers the audio recorder's method channel in the simulator. A recording lives as a session
 * from start to stop, which writes its file; a stream sends PCM chunks as events until it is
 * stopped. Both are looked up by recorder id, while the recorder slice supplies the input and the
 * interruption and receives the active paths and streaming ids back. Interruptions reach
 * recordings through the state change hook, but a stream checks them as each chunk goes out. The
 * plugin must be attached before a simulated stream starts, because the chunk timer runs in the
 * host's bag.
 */
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import {
  audioRecorderMethods,
  audioRecorderStreamEvents,
  type RecordStart,
  type StreamStart,
} from "#/platform/media/audio-recorder.channel";
import { BrowserPcmStream } from "#/platform/media/browser-pcm-stream";
import { BrowserWavRecorder } from "#/platform/media/browser-wav-recorder";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { answerDeclaredMethods } from "../declared-method-handler";
import { permissionsSlice } from "../permissions";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice, type SimulatorState } from "../simulator-state";
import type { RecorderInput, RecorderState } from "./recorder-state";

export {
  failRecorderStreams,
  RECORDER_INPUTS,
  type RecorderInput,
  type RecorderState,
} from "./recorder-state";

declare module "../simulator-state" {
  interface SimulatorState {
    recorder: RecorderState;
  }
}

/**
 * An eleventh finished recording pushes the oldest one out of the state.
 */
const KEPT_FINISHED = 10;

// The simulator's own recording by default: it works on a machine without a microphone. The panel
// switches to the computer's microphone.
export const recorderSlice = defineSlice(
  "recorder",
  (): RecorderState => ({
    input: "fixture",
    interrupted: false,
    active: [],
    streaming: [],
    failNextStreamStart: false,
    finished: [],
  }),
);

/** How often a simulated stream sends a chunk. */
export const STREAM_CHUNK_MS = 100;

/**
 * A running stream. Its end function either cancels the chunk timer or stops the microphone, so
 * callers need not know which input feeds it.
 */
interface PcmStreamSession {
  readonly input: RecorderInput;
  end(): void;
}

/**
 * A recording in progress. Its length is keptMs plus the time since runningSince: after a 2000 ms
 * run, a pause and 1000 ms of a second run, keptMs is 2000 and the length 3000.
 */
interface Session {
  readonly start: RecordStart;
  readonly input: RecorderInput;
  /** Recorded time before the current run. */
  keptMs: number;
  /** When the current run began; undefined while paused. */
  runningSince: number | undefined;
  /**
   * Kept apart from the interruption, so that the end of an interruption does not resume a
   * recording the user paused.
   */
  userPaused: boolean;
  /**
   * Undefined for the simulated inputs, whose samples are made from the duration on stop.
   */
  microphone: BrowserWavRecorder | undefined;
}

/**
 * The never return type lets the compiler narrow values after a failed check, such as the app's
 * files in stop.
 */
function fail(code: string, message: string): never {
  throw new PlatformException({ code, message });
}

/** The phone's microphone recorder: records by the panel's input into the app's files. */
export class SimulatedRecorder implements SimulatedPlugin<"recorder" | "permissions"> {
  readonly name = "Recorder";
  readonly slices = [recorderSlice, permissionsSlice];
  private readonly sessions = new Map<string, Session>();
  private readonly streams = new Map<string, PcmStreamSession>();
  /** The bag of the host it is attached to: the streams' chunk timers run there. */
  private bag: DisposerBag | undefined;

  readonly methodChannels = {
    [audioRecorderMethods.name]: answerDeclaredMethods(audioRecorderMethods, {
      start: (args, sim) => this.start(args, sim),
      hasPermission: (_args, sim) => this.permitted(sim),
      startStream: (args, sim) => this.startStream(args, sim),
      pause: ({ recorderId }, sim) => this.setPaused(recorderId, true, sim),
      resume: ({ recorderId }, sim) => this.setPaused(recorderId, false, sim),
      // One method ends both kinds: a stream answers null, a recording the path of its file.
      stop: ({ recorderId }, sim) => {
        if (this.streams.has(recorderId)) return this.stopStream(recorderId, sim);
        return this.stop(recorderId, sim);
      },
      // Discards a recording without writing its file. An id with neither stream nor session
      // passes through and still answers true.
      dispose: async ({ recorderId }, sim) => {
        await this.stopStream(recorderId, sim);
        const session = this.sessions.get(recorderId);
        this.sessions.delete(recorderId);
        await session?.microphone?.release();
        this.publish(sim);
        return true;
      },
    }),
  };

  readonly eventChannels = [audioRecorderStreamEvents.name];

  attach(_sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
    // When the host goes away, microphones are released and timers ended, and unfinished
    // recordings are dropped unwritten.
    bag.add({
      dispose: () => {
        for (const session of this.sessions.values()) void session.microphone?.release();
        this.sessions.clear();
        for (const stream of this.streams.values()) stream.end();
        this.streams.clear();
        this.bag = undefined;
      },
    });
  }

  /** Whether the microphone may be used, asking while undecided (the prompt's answer). */
  private permitted(sim: SimulatorContext): boolean {
    // Asking has the same effect as a start: an undecided permission takes the prompt's answer and
    // keeps it in the state.
    try {
      this.grant(sim);
      return true;
    } catch {
      return false;
    }
  }

  private async startStream(args: StreamStart, sim: SimulatorContext): Promise<boolean> {
    if (this.streams.has(args.recorderId) || this.sessions.has(args.recorderId))
      fail("busy", "The recorder is already recording");
    this.grant(sim);
    if (sim.state.recorder.failNextStreamStart) {
      // Cleared before failing, so one start fails and the next can succeed. A start refused for
      // permission does not use the flag up.
      sim.update("recorder", { failNextStreamStart: false });
      fail("microphone_unavailable", "The microphone could not be opened");
    }
    // Chunks that fall into an interruption are dropped, not queued, when the stream asked to
    // pause; otherwise they keep flowing.
    const send = (chunk: Uint8Array) => {
      if (!sim.state.recorder.interrupted || !args.pauseOnInterruption)
        sim.emit(audioRecorderStreamEvents.name, { type: "data", recorderId: args.recorderId, data: chunk });
    };
    let stream: PcmStreamSession;
    if (sim.state.recorder.input === "microphone") {
      try {
        const microphone = await BrowserPcmStream.start(args, send);
        stream = { input: "microphone", end: () => void microphone.stop() };
      } catch (error: unknown) {
        fail("microphone_unavailable", error instanceof Error ? error.message : String(error));
      }
    } else {
      // Read once, so switching the panel's input does not change a stream that is already
      // running.
      const input = sim.state.recorder.input;
      const startedAt = sim.now();
      let sent = 0;
      const timer = this.bag?.setInterval(() => {
        // Counts chunks by elapsed time, not by ticks, so a late timer catches up: at 350 ms three
        // are due, and if one was sent, two follow at once.
        const due = Math.floor((sim.now() - startedAt) / STREAM_CHUNK_MS);
        for (; sent < due; sent++) {
          const samples =
            input === "silent"
              ? new Int16Array((args.sampleRate * STREAM_CHUNK_MS) / 1000)
              : humSamples(STREAM_CHUNK_MS, args.sampleRate);
          // Views the 16-bit samples as bytes without copying: 100 ms at 16000 Hz is 1600 samples,
          // or 3200 bytes.
          send(new Uint8Array(samples.buffer));
        }
      }, STREAM_CHUNK_MS);
      stream = { input, end: () => timer?.cancel() };
    }
    this.streams.set(args.recorderId, stream);
    sim.update("recorder", { streaming: [...this.streams.keys()] });
    return true;
  }

  private async stopStream(recorderId: string, sim: SimulatorContext): Promise<null> {
    const stream = this.streams.get(recorderId);
    if (stream === undefined) return null;
    this.streams.delete(recorderId);
    stream.end();
    sim.update("recorder", { streaming: [...this.streams.keys()] });
    return null;
  }

  private grant(sim: SimulatorContext): void {
    const permissions = sim.state.permissions;
    let status = permissions.statuses.microphone;
    // Like the phone's recorder, a start asks for the microphone while it is undecided.
    if (status === "undecided") {
      status = permissions.promptAnswer;
      // Storing the answer means later starts no longer ask; the other permissions' statuses are
      // carried over.
      sim.update("permissions", { statuses: { ...permissions.statuses, microphone: status } });
    }
    if (status !== "granted" && status !== "limited")
      fail("permission_denied", "Microphone permission is not granted");
  }

  private async start(args: RecordStart, sim: SimulatorContext): Promise<boolean> {
    if (this.sessions.has(args.recorderId)) fail("busy", "The recorder is already recording");
    // Refused up front, since stop needs the files to write the recording.
    if (!sim.appFiles) fail("no_files", "The simulator has no app files to record into");
    this.grant(sim);
    const input = sim.state.recorder.input;
    const session: Session = {
      start: args,
      input,
      keptMs: 0,
      runningSince: sim.now(),
      userPaused: false,
      microphone: undefined,
    };
    if (input === "microphone") {
      try {
        session.microphone = await BrowserWavRecorder.start({ ...args });
      } catch (error: unknown) {
        fail("microphone_unavailable", error instanceof Error ? error.message : String(error));
      }
    }
    // Registered once the microphone is open, so a failed opening leaves the id free for another
    // try.
    this.sessions.set(args.recorderId, session);
    // A recording begun during an interruption is paused here at once if it asked for that.
    this.applyInterruption(session, sim.state.recorder.interrupted, sim);
    this.publish(sim);
    return true;
  }

  private running(session: Session, interrupted: boolean): boolean {
    return !session.userPaused && !(interrupted && session.start.pauseOnInterruption);
  }

  /**
   * Brings clock and microphone in line with whether the session should run. Repeating it in the
   * same condition leaves the times alone, because each branch first checks runningSince.
   */
  private applyInterruption(session: Session, interrupted: boolean, sim: SimulatorContext): void {
    const shouldRun = this.running(session, interrupted);
    if (shouldRun && session.runningSince === undefined) session.runningSince = sim.now();
    if (!shouldRun && session.runningSince !== undefined) {
      session.keptMs += sim.now() - session.runningSince;
      session.runningSince = undefined;
    }
    if (shouldRun) session.microphone?.resume();
    else session.microphone?.pause();
  }

  private setPaused(recorderId: string, paused: boolean, sim: SimulatorContext): boolean {
    const session = this.sessions.get(recorderId);
    if (!session) return false;
    // Resuming during an interruption clears the user's pause, but a session that pauses on
    // interruption waits until that ends.
    session.userPaused = paused;
    this.applyInterruption(session, sim.state.recorder.interrupted, sim);
    return true;
  }

  private async stop(recorderId: string, sim: SimulatorContext): Promise<string | null> {
    const session = this.sessions.get(recorderId);
    if (!session) return null;
    // Removed before the first await, so a second stop meanwhile finds nothing and answers null.
    this.sessions.delete(recorderId);
    const { path, sampleRate } = session.start;
    const durationMs =
      session.keptMs + (session.runningSince === undefined ? 0 : sim.now() - session.runningSince);
    // Simulated audio is made only now, to fit the measured time: 1500 ms of silence at 16000 Hz
    // is 24000 zero samples.
    const bytes = session.microphone
      ? await session.microphone.stop()
      : encodeWav(
          session.input === "silent"
            ? new Int16Array(Math.round((durationMs * sampleRate) / 1000))
            : humSamples(durationMs, sampleRate),
          sampleRate,
        );
    const files = sim.appFiles;
    if (!files) fail("no_files", "The simulator has no app files to record into");
    await files.writeBytes(path, bytes);
    // Listed after the write, so a failed write adds no finished entry.
    sim.update("recorder", {
      finished: [...sim.state.recorder.finished, { path, durationMs }].slice(-KEPT_FINISHED),
    });
    this.publish(sim);
    return path;
  }

  private publish(sim: SimulatorContext): void {
    // Paused recordings stay listed too, in the order they were started.
    sim.update("recorder", { active: [...this.sessions.values()].map((session) => session.start.path) });
  }

  onStateChange(
    previous: Pick<SimulatorState, "recorder" | "permissions">,
    current: Pick<SimulatorState, "recorder" | "permissions">,
    sim: SimulatorContext,
  ): void {
    // The plugin's own updates change these slices as well; only a flip of the interruption
    // matters here.
    if (previous.recorder.interrupted === current.recorder.interrupted) return;
    for (const session of this.sessions.values())
      this.applyInterruption(session, current.recorder.interrupted, sim);
  }
}

export const recorderCapability: SimulatorCapability = {
  id: "recorder",
  title: "Recorder and voice services",
  slice: recorderSlice,
  // Each plugin gets its own maps of sessions and streams.
  createPlugin: () => new SimulatedRecorder(),
  panelSection: () => import("./recorder-dev-section").then((module) => module.RecorderDevSection),
};
