import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

export interface SpeakerState {
  /** Something is sounding now. */
  readonly playing: boolean;
  /** Pieces of audio played since the simulator started. */
  readonly chunks: number;
  /** Samples played since the simulator started. */
  readonly samples: number;
  /** Who played last ("speech engine A", a file name …); empty before the first. */
  readonly lastSource: string;
  /** Muted: still counted, nothing reaches the loudspeaker. */
  readonly muted: boolean;
}

declare module "../simulator-state" {
  interface SimulatorState {
    speaker: SpeakerState;
  }
}

export const speakerSlice = defineSlice(
  "speaker",
  (): SpeakerState => ({ playing: false, chunks: 0, samples: 0, lastSource: "", muted: false }),
);

interface AudioOut {
  readonly context: AudioContext;
  /** When the last queued piece ends, on the context's clock. */
  endsAt: number;
}

/**
 * The phone's loudspeaker that every simulated capability plays through: 16-bit PCM goes to Web
 * Audio where the page has it, and is counted either way (under Node it is only counted).
 */
export class SpeakerOutput {
  private audio: AudioOut | undefined;
  /** The quiet timer, the page's tap listeners and the audio context; released by `dispose`. */
  private readonly bag = new DisposerBag({ name: "Simulated speaker" });
  private quietTimer: TimerHandle | undefined;
  /** Epoch ms when the last queued piece ends. */
  private endsAtMs = 0;

  constructor(private readonly sim: SimulatorContext) {}

  /** Plays mono PCM; gives its duration in milliseconds. */
  play(pcm: Int16Array, sampleRate: number, source: string): number {
    const durationMs = Math.round((pcm.length / sampleRate) * 1000);
    if (this.bag.isDisposed || pcm.length === 0) return durationMs;
    const { speaker } = this.sim.state;
    this.sim.update("speaker", {
      playing: true,
      chunks: speaker.chunks + 1,
      samples: speaker.samples + pcm.length,
      lastSource: source,
    });
    if (!speaker.muted) this.toLoudspeaker(pcm, sampleRate);
    const now = this.sim.now();
    this.endsAtMs = Math.max(this.endsAtMs, now) + durationMs;
    this.quietTimer?.cancel();
    this.quietTimer = this.bag.setTimeout(() => {
      this.quietTimer = undefined;
      this.sim.update("speaker", { playing: false });
    }, this.endsAtMs - now);
    return durationMs;
  }

  dispose(): void {
    this.bag.dispose();
    this.quietTimer = undefined;
    this.audio = undefined;
  }

  private toLoudspeaker(pcm: Int16Array, sampleRate: number): void {
    const out = this.openAudio();
    if (out === undefined) return;
    const { context } = out;
    // A page without a user gesture starts its context suspended; asking is all it takes where allowed.
    if (context.state === "suspended") context.resume().catch(() => {});
    const buffer = context.createBuffer(1, pcm.length, sampleRate);
    const channel = buffer.getChannelData(0);
    for (let i = 0; i < pcm.length; i++) channel[i] = (pcm[i] ?? 0) / 32768;
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.connect(context.destination);
    const startAt = Math.max(out.endsAt, context.currentTime);
    node.start(startAt);
    out.endsAt = startAt + buffer.duration;
  }

  private openAudio(): AudioOut | undefined {
    if (this.audio !== undefined) return this.audio;
    const Context = typeof AudioContext === "function" ? AudioContext : undefined;
    if (Context === undefined) return undefined;
    let context: AudioContext;
    try {
      context = new Context();
    } catch {
      return undefined;
    }
    // A browser lets sound start only after a gesture: the first tap on the page resumes it.
    const resume = () => {
      if (context.state === "suspended") context.resume().catch(() => {});
    };
    const page = typeof document === "object" ? document : undefined;
    page?.addEventListener("pointerdown", resume, { capture: true });
    page?.addEventListener("keydown", resume, { capture: true });
    this.bag.add(() => {
      page?.removeEventListener("pointerdown", resume, { capture: true });
      page?.removeEventListener("keydown", resume, { capture: true });
      context.close().catch(() => {});
    });
    this.audio = { context, endsAt: 0 };
    return this.audio;
  }
}

const outputs = new WeakMap<SimulatorContext, SpeakerOutput>();

/**
 * Plays PCM through the simulator's loudspeaker; gives the duration in milliseconds. Without the
 * speaker capability the audio is only timed.
 */
export function playThroughSpeaker(
  sim: SimulatorContext,
  pcm: Int16Array,
  sampleRate: number,
  source: string,
): number {
  const output = outputs.get(sim);
  return output ? output.play(pcm, sampleRate, source) : Math.round((pcm.length / sampleRate) * 1000);
}

/** The loudspeaker itself; serves no channel. */
export class SimulatedSpeaker implements SimulatedPlugin<"speaker"> {
  readonly name = "Speaker";
  readonly slices = [speakerSlice];

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    const output = new SpeakerOutput(sim);
    outputs.set(sim, output);
    bag.add(() => {
      outputs.delete(sim);
      output.dispose();
    });
  }
}

/** A sine tone as 16-bit mono PCM. */
export function tonePcm(
  frequencyHz: number,
  durationMs: number,
  sampleRate: number,
  amplitude = 0.3,
): Int16Array {
  const length = Math.round((durationMs / 1000) * sampleRate);
  const pcm = new Int16Array(length);
  const fade = Math.min(length / 2, sampleRate / 100);
  for (let i = 0; i < length; i++) {
    // Short fades at both ends, so the tone does not click.
    const envelope = Math.min(1, i / fade, (length - 1 - i) / fade);
    pcm[i] = Math.round(
      Math.sin((2 * Math.PI * frequencyHz * i) / sampleRate) * amplitude * envelope * 32767,
    );
  }
  return pcm;
}
