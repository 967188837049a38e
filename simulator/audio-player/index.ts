/*
 * Answers the app's audio player channel, keeping one session per player id with its sound and its
 * place. Loading turns bytes into a duration and, where possible, mono samples; playing notes the
 * time and sets timers that feed the loudspeaker, tell positions and report the end. A seek, a new
 * rate or a new finish mode halts a running session, which folds the elapsed time into the held
 * place, and then runs it again. The app hears of changes through events, the panel through the
 * published slice.
 */
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { audioPlayerEvents, audioPlayerMethods } from "#/platform/media/audio-player.channel";
import { floatToPcm16 } from "#/platform/media/wav-file";
import { playThroughSpeaker } from "../audio";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice } from "../simulator-state";
import type { AudioPlayerState, SimulatedPlayerEntry } from "./audio-player-state";
import { looksLikeWav, readWavAudio } from "./wav-audio";

export type { AudioPlayerState, SimulatedPlayerEntry } from "./audio-player-state";
export { readWavAudio, type WavAudio } from "./wav-audio";

/**
 * Merges this slice into the shared state type, so `sim.update("audioPlayer", ...)` and
 * `sim.state.audioPlayer` type-check.
 */
declare module "../simulator-state" {
  interface SimulatorState {
    audioPlayer: AudioPlayerState;
  }
}

export const audioPlayerSlice = defineSlice("audioPlayer", (): AudioPlayerState => ({ players: [] }));

/** Sound is handed to the loudspeaker in pieces, so a stop cuts it off within a piece or two. */
const PIECE_MS = 250;

interface LoadedSound {
  readonly source: string;
  readonly durationMs: number | undefined;
  /** Mono sound for the loudspeaker; absent where it could not be decoded (timed only). */
  readonly pcm: Int16Array | undefined;
  /**
   * The rate of `pcm`, which can differ from the file's own rate when Web Audio did the decoding.
   */
  readonly sampleRate: number;
}

/**
 * Changes in place over the player's life. While `playing` is false, `positionMs` is the exact
 * place and the three timers are undefined.
 */
interface PlayerSession {
  loaded: LoadedSound | undefined;
  playing: boolean;
  /** The place in the source (ms) when `anchorAt` was taken; it runs on with the clock while playing. */
  positionMs: number;
  /**
   * The `Date.now()` at the last start; it has a meaning only while playing.
   */
  anchorAt: number;
  rate: number;
  /**
   * At the end "stop" puts the place back to 0, and "pause" leaves it at the sound's length.
   */
  finishMode: "stop" | "pause";
  /**
   * 0 means no regular position events; a seek and the end still tell theirs.
   */
  positionIntervalMs: number;
  /** How far (source ms) the loudspeaker has been handed sound. */
  handedMs: number;
  feedTimer: TimerHandle | undefined;
  endTimer: TimerHandle | undefined;
  positionTimer: TimerHandle | undefined;
}

/**
 * The `never` return type lets TypeScript treat a variable set in a `try` as assigned after a
 * `catch` that calls this.
 */
function openFailed(message: string): never {
  throw new PlatformException({ code: "open_failed", message });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type DecodeContext = { decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> };

/** Web Audio's decoder where the page has one (a browser); none under Node. */
function webAudioDecoder(): DecodeContext | undefined {
  // `typeof` is used because naming an undeclared global directly would throw under Node.
  const Offline = typeof OfflineAudioContext === "function" ? OfflineAudioContext : undefined;
  if (Offline === undefined) return undefined;
  try {
    // One channel and one frame are enough, as nothing is rendered. The 44100 matters: Web Audio
    // resamples what it decodes to the context's rate.
    return new Offline(1, 1, 44100);
  } catch {
    return undefined;
  }
}

async function decodeWithWebAudio(bytes: Uint8Array): Promise<AudioBuffer | undefined> {
  const decoder = webAudioDecoder();
  if (decoder === undefined) return undefined;
  // Decoding detaches the buffer it is given, and `bytes` may be a view into a larger one. The
  // copy holds just these bytes and leaves the caller's intact.
  return decoder.decodeAudioData(bytes.slice().buffer);
}

/**
 * Averages the channels: 0.5 on the left and 0.1 on the right give 0.3. Dividing by the channel
 * count keeps the mix from growing louder than its channels.
 */
function monoOf(buffer: AudioBuffer): Int16Array {
  const mixed = new Float32Array(buffer.length);
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
    const data = buffer.getChannelData(channel);
    for (let i = 0; i < mixed.length; i++)
      mixed[i] = (mixed[i] ?? 0) + (data[i] ?? 0) / buffer.numberOfChannels;
  }
  return floatToPcm16(mixed);
}

/**
 * Reads a sound: a WAV by its header (its 8- or 16-bit PCM played as it is, other encodings
 * decoded by Web Audio for playing where there is one); any other format decoded by Web Audio,
 * which only a browser has, so under Node it cannot be opened.
 */
async function readSound(bytes: Uint8Array, source: string): Promise<LoadedSound> {
  if (looksLikeWav(bytes)) {
    let wav: ReturnType<typeof readWavAudio>;
    try {
      wav = readWavAudio(bytes);
    } catch (error: unknown) {
      openFailed(`${source}: ${messageOf(error)}`);
    }
    let pcm = wav.mono;
    let sampleRate = wav.sampleRate;
    if (pcm === undefined) {
      // A failed decode is not an error here, since the header already gave the duration; the
      // sound is then timed but not heard.
      const decoded = await decodeWithWebAudio(bytes).catch(() => undefined);
      if (decoded !== undefined) {
        pcm = monoOf(decoded);
        // The rate has to change together with the samples, or `feed` would cut and play them at
        // the wrong speed.
        sampleRate = decoded.sampleRate;
      }
    }
    return { source, durationMs: wav.durationMs, pcm, sampleRate };
  }
  let decoded: AudioBuffer | undefined;
  try {
    decoded = await decodeWithWebAudio(bytes);
  } catch (error: unknown) {
    openFailed(`${source}: cannot decode the audio (${messageOf(error)})`);
  }
  // Undefined means there is no decoder at all; a decoder that refused the bytes has thrown above.
  if (decoded === undefined) openFailed(`${source}: cannot decode this audio format here`);
  return {
    source,
    durationMs: decoded.duration * 1000,
    pcm: monoOf(decoded),
    sampleRate: decoded.sampleRate,
  };
}

/** The phone's audio player: opens the app's files or bytes, tells their length and plays them. */
export class SimulatedAudioPlayer implements SimulatedPlugin<"audioPlayer"> {
  readonly name = "Audio player";
  readonly slices = [audioPlayerSlice];
  readonly eventChannels = [audioPlayerEvents.name];
  /**
   * Keyed by player id. Loading, seeking or setting the rate or finish mode creates a session;
   * disposing or detaching removes it.
   */
  private readonly sessions = new Map<string, PlayerSession>();
  private detached = false;
  /** The bag of the host it is attached to: the players' clocks run there. */
  private bag: DisposerBag | undefined;

  readonly methodChannels = {
    [audioPlayerMethods.name]: answerDeclaredMethods(audioPlayerMethods, {
      loadFile: async ({ playerId, path }, sim) => {
        const files = sim.appFiles;
        if (!files) openFailed("The simulator has no app files to open");
        let bytes: Uint8Array;
        try {
          bytes = await files.readBytes(path);
        } catch (error: unknown) {
          openFailed(`Cannot open ${path}: ${messageOf(error)}`);
        }
        // The panel shows the last part of the path, "long.wav" for "/documents/long.wav".
        return this.load(playerId, bytes, path.split("/").pop() ?? path, sim);
      },
      loadBytes: ({ playerId, bytes, contentType }, sim) =>
        this.load(playerId, bytes, `bytes (${contentType || "unknown type"})`, sim),
      play: ({ playerId }, sim) => this.play(playerId, sim, true),
      resume: ({ playerId }, sim) => this.play(playerId, sim, false),
      // Answers whether the player was playing. An unknown player gives false and gets no session,
      // and a player already still causes no state event.
      pause: ({ playerId }, sim) => {
        const session = this.sessions.get(playerId);
        const wasPlaying = session?.playing === true;
        if (session) this.halt(session);
        this.publish(sim);
        if (wasPlaying) this.announce(sim, playerId, false);
        return wasPlaying;
      },
      // Works as `pause` does but goes back to 0. The sound stays loaded, so a later play or
      // resume starts from the beginning.
      stop: ({ playerId }, sim) => {
        const session = this.sessions.get(playerId);
        const wasPlaying = session?.playing === true;
        if (session) this.rewind(session);
        this.publish(sim);
        if (wasPlaying) this.announce(sim, playerId, false);
        return wasPlaying;
      },
      seek: ({ playerId, positionMs }, sim) => {
        const session = this.session(playerId);
        const length = session.loaded?.durationMs;
        const target = length === undefined ? positionMs : Math.min(positionMs, length);
        const wasPlaying = session.playing;
        // Halting must come before the new place is set, because it writes the clock's place into
        // `positionMs` and would undo the seek.
        this.halt(session);
        session.positionMs = target;
        // Makes the loudspeaker's feed go on from the target rather than from where it had got to.
        session.handedMs = target;
        if (wasPlaying && session.loaded) this.run(session, session.loaded, sim, playerId);
        this.tellPosition(sim, playerId, session);
        return true;
      },
      setRate: ({ playerId, rate }, sim) => {
        const session = this.session(playerId);
        const wasPlaying = session.playing;
        // The time played so far has to be counted at the old rate: after 1000 ms at rate 1,
        // setting 2 first would make the place 2000.
        this.halt(session);
        session.rate = rate;
        if (wasPlaying && session.loaded) this.run(session, session.loaded, sim, playerId);
        this.publish(sim);
        return true;
      },
      setFinishMode: ({ playerId, mode, positionIntervalMs }, sim) => {
        const session = this.session(playerId);
        session.finishMode = mode;
        session.positionIntervalMs = Math.max(0, positionIntervalMs);
        // The position interval is armed when a run starts, so a running session is restarted to
        // pick up the new one.
        if (session.playing && session.loaded) {
          this.halt(session);
          this.run(session, session.loaded, sim, playerId);
        }
        return true;
      },
      dispose: ({ playerId }, sim) => {
        const session = this.sessions.get(playerId);
        // The timers hold on to the session themselves, so dropping it from the map alone would
        // not stop them.
        if (session) this.halt(session);
        this.sessions.delete(playerId);
        this.publish(sim);
        return session !== undefined;
      },
    }),
  };

  /**
   * When the bag is disposed every session is halted and forgotten, and `detached` keeps later
   * callbacks from emitting. Attaching again clears the flag.
   */
  attach(_sim: SimulatorContext, bag: DisposerBag): void {
    this.detached = false;
    this.bag = bag;
    bag.add(() => {
      this.detached = true;
      for (const session of this.sessions.values()) this.halt(session);
      this.sessions.clear();
      this.bag = undefined;
    });
  }

  /**
   * Creates the session on first use, so a rate or finish mode can be set before a load. Both
   * outlast loads, which reset only the place and the sound.
   */
  private session(playerId: string): PlayerSession {
    let session = this.sessions.get(playerId);
    if (!session) {
      session = {
        loaded: undefined,
        playing: false,
        positionMs: 0,
        anchorAt: 0,
        rate: 1,
        finishMode: "stop",
        positionIntervalMs: 0,
        handedMs: 0,
        feedTimer: undefined,
        endTimer: undefined,
        positionTimer: undefined,
      };
      this.sessions.set(playerId, session);
    }
    return session;
  }

  private async load(
    playerId: string,
    bytes: Uint8Array,
    source: string,
    sim: SimulatorContext,
  ): Promise<number | null> {
    const session = this.session(playerId);
    // Ends the old sound before the read is awaited, so its timers cannot fire while the new one
    // loads.
    this.rewind(session);
    // A failed load leaves the player without a source, as a native player does.
    session.loaded = undefined;
    try {
      session.loaded = await readSound(bytes, source);
    } finally {
      // Runs on failure too, so the panel shows an empty source before the error reaches the app.
      this.publish(sim);
    }
    const ms = session.loaded.durationMs;
    return ms === undefined ? null : Math.round(ms);
  }

  /** Plays from the start, or on from where a pause left it. */
  private play(playerId: string, sim: SimulatorContext, fromStart: boolean): boolean {
    // Looks the player up without creating it, so an unknown id fails as "not_loaded" just like an
    // empty player.
    const session = this.sessions.get(playerId);
    const loaded = session?.loaded;
    if (!session || !loaded)
      throw new PlatformException({ code: "not_loaded", message: "Nothing is loaded" });
    // Playing again while playing is allowed. Without the halt, `run` would overwrite the timer
    // handles and the old timers could no longer be cancelled.
    this.halt(session);
    // After a "pause" finish the place is the sound's length, and a resume from there would end at
    // once, so it starts over.
    const atEnd = loaded.durationMs !== undefined && session.positionMs >= loaded.durationMs;
    if (fromStart || atEnd) session.positionMs = 0;
    session.handedMs = session.positionMs;
    this.run(session, loaded, sim, playerId);
    this.publish(sim);
    this.announce(sim, playerId, true);
    return true;
  }

  /** Starts the clock from the held place: the loudspeaker, the position events and the end. */
  private run(session: PlayerSession, loaded: LoadedSound, sim: SimulatorContext, playerId: string): void {
    session.playing = true;
    session.anchorAt = Date.now();
    // Source time turned into clock time: 2000 ms left at rate 2 end after 1000 ms.
    const leftMs = Math.max(0, (loaded.durationMs ?? 0) - session.positionMs) / session.rate;
    session.endTimer = this.bag?.setTimeout(() => this.finish(session, loaded, sim, playerId), leftMs);
    if (session.positionIntervalMs > 0) {
      session.positionTimer = this.bag?.setInterval(
        () => this.tellPosition(sim, playerId, session),
        session.positionIntervalMs,
      );
    }
    this.feed(session, loaded, sim);
  }

  private finish(session: PlayerSession, loaded: LoadedSound, sim: SimulatorContext, playerId: string): void {
    session.endTimer = undefined;
    this.halt(session);
    // Set after the halt, which would otherwise leave the clock's place here. The position event
    // below therefore tells the length in "pause" mode and 0 in "stop" mode, ahead of the
    // completed state.
    session.positionMs = session.finishMode === "pause" ? (loaded.durationMs ?? 0) : 0;
    if (this.detached) return;
    this.publish(sim);
    this.tellPosition(sim, playerId, session);
    this.announce(sim, playerId, false, true);
  }

  /**
   * A place of 1000 anchored 400 ms ago at rate 2 gives 1800. The cap at the length keeps a late
   * end timer from showing a place past the end.
   */
  private currentMs(session: PlayerSession): number {
    if (!session.playing) return session.positionMs;
    const ran = session.positionMs + (Date.now() - session.anchorAt) * session.rate;
    const length = session.loaded?.durationMs;
    return length === undefined ? ran : Math.min(ran, length);
  }

  private tellPosition(sim: SimulatorContext, playerId: string, session: PlayerSession): void {
    if (!this.detached)
      sim.emit(audioPlayerEvents.name, {
        type: "position",
        playerId,
        positionMs: Math.round(this.currentMs(session)),
      });
  }

  private announce(sim: SimulatorContext, playerId: string, playing: boolean, completed = false): void {
    if (!this.detached) sim.emit(audioPlayerEvents.name, { type: "state", playerId, playing, completed });
  }

  /**
   * Keeps the loudspeaker two pieces ahead of the clock; another rate plays the pieces faster or
   * slower (and higher or lower), as the clock runs.
   */
  private feed(session: PlayerSession, loaded: LoadedSound, sim: SimulatorContext): void {
    session.feedTimer = undefined;
    if (this.detached || !session.playing) return;
    const { pcm } = loaded;
    if (pcm === undefined) return;
    // Scaled by the rate because a piece is clock time: at rate 2, two pieces cover 1000 ms of
    // source.
    const aheadMs = this.currentMs(session) + PIECE_MS * 2 * session.rate;
    const toSample = (ms: number) => Math.min(pcm.length, Math.round((ms * loaded.sampleRate) / 1000));
    const from = toSample(session.handedMs);
    const to = toSample(aheadMs);
    if (to > from) {
      // Naming a higher sample rate is what speeds the sound up: 16000 Hz samples at rate 2 go out
      // as 32000 Hz.
      playThroughSpeaker(sim, pcm.subarray(from, to), loaded.sampleRate * session.rate, loaded.source);
      // Taken from the rounded sample index rather than `aheadMs`, so the next piece starts on the
      // very next sample, with no gap or repeat.
      session.handedMs = (to * 1000) / loaded.sampleRate;
    }
    // Once the last sample is handed over no further timer is set; `endTimer` reports the end when
    // the clock gets there.
    if (to < pcm.length)
      session.feedTimer = this.bag?.setTimeout(() => this.feed(session, loaded, sim), PIECE_MS);
  }

  /** Stops where it is, so a resume plays on from there. */
  private halt(session: PlayerSession): void {
    // Has to come before `playing` is cleared, as `currentMs` counts elapsed time only while it is
    // true. On a halted session this changes nothing.
    session.positionMs = this.currentMs(session);
    session.feedTimer?.cancel();
    session.endTimer?.cancel();
    session.positionTimer?.cancel();
    session.feedTimer = undefined;
    session.endTimer = undefined;
    session.positionTimer = undefined;
    session.playing = false;
  }

  /** Stops and goes back to the start. */
  private rewind(session: PlayerSession): void {
    this.halt(session);
    session.positionMs = 0;
    session.handedMs = 0;
  }

  /**
   * Replaces the whole list with a snapshot. Position ticks do not publish, so the panel's place
   * stands still between changes. A player without a sound appears with an empty source and a null
   * duration.
   */
  private publish(sim: SimulatorContext): void {
    const players: SimulatedPlayerEntry[] = [...this.sessions.entries()].map(([playerId, session]) => ({
      playerId,
      source: session.loaded?.source ?? "",
      durationMs: session.loaded?.durationMs === undefined ? null : Math.round(session.loaded.durationMs),
      playing: session.playing,
      positionMs: Math.round(this.currentMs(session)),
      rate: session.rate,
    }));
    sim.update("audioPlayer", { players });
  }
}

export const audioPlayerCapability: SimulatorCapability = {
  id: "audio-player",
  title: "Audio player",
  slice: audioPlayerSlice,
  createPlugin: () => new SimulatedAudioPlayer(),
  // Imported on demand, so the panel's React and Ionic code is loaded only when the section is
  // asked for.
  panelSection: () => import("./audio-player-dev-section").then((module) => module.AudioPlayerDevSection),
};
