import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { audioRecorderMethods, type RecordStart } from "#/platform/media/audio-recorder.channel";
import { BrowserWavRecorder } from "#/platform/media/browser-wav-recorder";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { answerDeclaredMethods } from "../declared-method-handler";
import { permissionsSlice } from "../permissions";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice, type SimulatorState } from "../simulator-state";
import type { RecorderInput, RecorderState } from "./recorder-state";

export { RECORDER_INPUTS, type RecorderInput, type RecorderState } from "./recorder-state";

declare module "../simulator-state" {
  interface SimulatorState {
    recorder: RecorderState;
  }
}

const KEPT_FINISHED = 10;

// The simulator's own recording by default: it works on a machine without a microphone. The panel
// switches to the computer's microphone.
export const recorderSlice = defineSlice(
  "recorder",
  (): RecorderState => ({ input: "fixture", interrupted: false, active: [], finished: [] }),
);

interface Session {
  readonly start: RecordStart;
  readonly input: RecorderInput;
  /** Recorded time before the current run. */
  keptMs: number;
  /** When the current run began; undefined while paused. */
  runningSince: number | undefined;
  userPaused: boolean;
  microphone: BrowserWavRecorder | undefined;
}

function fail(code: string, message: string): never {
  throw new PlatformException({ code, message });
}

/** The phone's microphone recorder: records by the panel's input into the app's files. */
export class SimulatedRecorder implements SimulatedPlugin<"recorder" | "permissions"> {
  readonly name = "Recorder";
  readonly slices = [recorderSlice, permissionsSlice];
  private readonly sessions = new Map<string, Session>();

  readonly methodChannels = {
    [audioRecorderMethods.name]: answerDeclaredMethods(audioRecorderMethods, {
      start: (args, sim) => this.start(args, sim),
      pause: ({ recorderId }, sim) => this.setPaused(recorderId, true, sim),
      resume: ({ recorderId }, sim) => this.setPaused(recorderId, false, sim),
      stop: ({ recorderId }, sim) => this.stop(recorderId, sim),
      dispose: async ({ recorderId }, sim) => {
        const session = this.sessions.get(recorderId);
        this.sessions.delete(recorderId);
        await session?.microphone?.release();
        this.publish(sim);
        return true;
      },
    }),
  };

  attach(_sim: SimulatorContext, bag: DisposerBag): void {
    bag.add({
      dispose: () => {
        for (const session of this.sessions.values()) void session.microphone?.release();
        this.sessions.clear();
      },
    });
  }

  private grant(sim: SimulatorContext): void {
    const permissions = sim.state.permissions;
    let status = permissions.statuses.microphone;
    // Like the phone's recorder, a start asks for the microphone while it is undecided.
    if (status === "undecided") {
      status = permissions.promptAnswer;
      sim.update("permissions", { statuses: { ...permissions.statuses, microphone: status } });
    }
    if (status !== "granted" && status !== "limited")
      fail("permission_denied", "Microphone permission is not granted");
  }

  private async start(args: RecordStart, sim: SimulatorContext): Promise<boolean> {
    if (this.sessions.has(args.recorderId)) fail("busy", "The recorder is already recording");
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
    this.sessions.set(args.recorderId, session);
    this.applyInterruption(session, sim.state.recorder.interrupted, sim);
    this.publish(sim);
    return true;
  }

  private running(session: Session, interrupted: boolean): boolean {
    return !session.userPaused && !(interrupted && session.start.pauseOnInterruption);
  }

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
    session.userPaused = paused;
    this.applyInterruption(session, sim.state.recorder.interrupted, sim);
    return true;
  }

  private async stop(recorderId: string, sim: SimulatorContext): Promise<string | null> {
    const session = this.sessions.get(recorderId);
    if (!session) return null;
    this.sessions.delete(recorderId);
    const { path, sampleRate } = session.start;
    const durationMs =
      session.keptMs + (session.runningSince === undefined ? 0 : sim.now() - session.runningSince);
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
    sim.update("recorder", {
      finished: [...sim.state.recorder.finished, { path, durationMs }].slice(-KEPT_FINISHED),
    });
    this.publish(sim);
    return path;
  }

  private publish(sim: SimulatorContext): void {
    sim.update("recorder", { active: [...this.sessions.values()].map((session) => session.start.path) });
  }

  onStateChange(
    previous: Pick<SimulatorState, "recorder" | "permissions">,
    current: Pick<SimulatorState, "recorder" | "permissions">,
    sim: SimulatorContext,
  ): void {
    if (previous.recorder.interrupted === current.recorder.interrupted) return;
    for (const session of this.sessions.values())
      this.applyInterruption(session, current.recorder.interrupted, sim);
  }
}

export const recorderCapability: SimulatorCapability = {
  id: "recorder",
  title: "Recorder and voice services",
  slice: recorderSlice,
  createPlugin: () => new SimulatedRecorder(),
  panelSection: () => import("./recorder-dev-section").then((module) => module.RecorderDevSection),
};
