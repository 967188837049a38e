import { ChannelPayloadError } from "#/platform/channels/channel-declaration";
import { type ChannelMap, type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import {
  AST_CREDENTIAL_KEYS,
  AST_DISPATCH_TIMEOUT,
  AST_PROVIDER_CREDENTIALS,
  type AstInitialization,
  astSpeechEvents,
  astSpeechMethods,
} from "#/speech/engines/ast-speech-bridge.channel";
import { pcmSamples, playThroughSpeaker, systemAudioSlice, tonePcm } from "../audio";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice, type SimulatorState } from "../simulator-state";
import { buildScript, type ScriptBeat, SYNTHESIS_SAMPLE_RATE } from "./conversation-script";
import { DEFAULT_CONVERSATION_ID, FAULT_TEXTS, findConversation } from "./conversations";
import { AttachedPlugins, maskKeys } from "./vendor-service-plugin";

export type AstMethod = keyof typeof astSpeechMethods.methods;
export const AST_METHODS = Object.keys(astSpeechMethods.methods) as AstMethod[];

/** How the next call of a method fails: an answer of false or null, a native error, or no dispatch in time. */
export type CallFaultKind = "false" | "null" | "throw" | "slow";
export const CALL_FAULT_KINDS: readonly CallFaultKind[] = ["false", "null", "throw", "slow"];

export interface CallFault {
  readonly method: AstMethod;
  readonly kind: CallFaultKind;
}

/** What the engine sends at once when asked to misbehave on its event channel. */
export const EVENT_FAULTS = [
  "error",
  "errorWithoutMessage",
  "errorWithoutCode",
  "canceled",
  "canceledEmpty",
  "synthesisFailed",
  "streamError",
  "nonMapEvent",
  "unknownType",
] as const;
export type EventFault = (typeof EVENT_FAULTS)[number];

/** The native side waits this long for a call to be dispatched before it gives up. */
export const AST_DISPATCH_LIMIT_MS = 2000;

export interface SpeechEngineState {
  /** The last initialisation was taken. */
  readonly initialized: boolean;
  readonly provider: string;
  readonly astEngine: string;
  readonly instanceCount: number;
  readonly synthesis: boolean;
  readonly languages: readonly string[];
  /** Audio quieter than this is silence (set by "setLowVolumeThreshold"). */
  readonly threshold: number;
  readonly session: "idle" | "running";
  /** The conversation the next playing plays. */
  readonly conversationId: string;
  /** A running session plays its conversation by itself; off, it moves only by steps. */
  readonly autoPlay: boolean;
  /** Beats of the current playing done, and in all. */
  readonly position: number;
  readonly length: number;
  /** How the next call of one method fails; none when null. */
  readonly fault: CallFault | null;
  /** The last initialisation map, credentials masked. */
  readonly lastInit: ChannelMap | null;
  /** The last file played by "path". */
  readonly playedFile: string;
  /** The last initialisation asked for language detection. */
  readonly autoDetect: boolean;
  /** Faults of the script: the final translation before the recognition, empty utterance ids. */
  readonly translationFirst: boolean;
  readonly emptyUtteranceId: boolean;
  /** The instance whose turn waits to be heard (its capture routed to it); empty when none waits. */
  readonly waitingFor: string;
}

declare module "../simulator-state" {
  interface SimulatorState {
    speechEngine: SpeechEngineState;
  }
}

export const speechEngineSlice = defineSlice(
  "speechEngine",
  (): SpeechEngineState => ({
    initialized: false,
    provider: "",
    astEngine: "",
    instanceCount: 0,
    synthesis: true,
    languages: [],
    threshold: 0,
    session: "idle",
    conversationId: DEFAULT_CONVERSATION_ID,
    autoPlay: true,
    position: 0,
    length: 0,
    fault: null,
    lastInit: null,
    playedFile: "",
    autoDetect: false,
    translationFirst: false,
    emptyUtteranceId: false,
    waitingFor: "",
  }),
);

const EVENTS = astSpeechEvents.name;
const T = astSpeechEvents.types;

const engines = new AttachedPlugins<SimulatedSpeechEngine>("The simulated speech engine is not installed");

/** The simulated engine serving `sim`; throws when the speech capability is not installed. */
export function speechEngineOf(sim: SimulatorContext): SimulatedSpeechEngine {
  return engines.of(sim);
}

/**
 * The native integrated speech-translation engine: takes a configuration, runs sessions and
 * plays a scripted conversation into them (recognition, translation, synthesised audio through
 * the simulated speaker), with faults on demand. Once the app routes the capture to an instance
 * ("setAstInputTarget"), a turn is heard only while the capture runs and, with two instances,
 * only by the instance it is routed to; until then every turn plays.
 */
export class SimulatedSpeechEngine implements SimulatedPlugin<"speechEngine" | "systemAudio"> {
  readonly name = "Speech engine";
  readonly slices = [speechEngineSlice, systemAudioSlice];
  readonly eventChannels = [EVENTS];
  readonly methodChannels = {
    [astSpeechMethods.name]: (method: string, args: ChannelValue, sim: SimulatorContext) =>
      this.answer(method, args, sim),
  };

  private sim: SimulatorContext | undefined;
  private beats: ScriptBeat[] = [];
  /** The bag of the host it is attached to: the beats and the slow answers wait there. */
  private bag: DisposerBag | undefined;
  private beatTimer: TimerHandle | undefined;
  private playings = 0;
  private interims = 0;
  /** Where a stopped session's conversation goes on: the next turn's first beat. */
  private resumeAt: number | undefined;

  traceArgs(_channel: string, method: string, args: ChannelValue): ChannelValue {
    // The credentials' presence stays visible, their values do not.
    return method === "initializeIntegrated" ? maskKeys(args, AST_CREDENTIAL_KEYS) : args;
  }

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.sim = sim;
    this.bag = bag;
    engines.keep(sim, this, bag);
    bag.add(() => {
      this.stopPlaying();
      this.sim = undefined;
      this.bag = undefined;
    });
  }

  /** Plays the chosen conversation from its start in the running session; false without one. */
  play(): boolean {
    const sim = this.sim;
    if (sim === undefined || sim.state.speechEngine.session !== "running") return false;
    this.startPlaying(sim);
    return true;
  }

  /** Runs the next beat at once; false when there is no session or nothing is left. */
  step(): boolean {
    const sim = this.sim;
    if (sim === undefined || sim.state.speechEngine.session !== "running") return false;
    if (sim.state.speechEngine.position >= this.beats.length) return false;
    this.beatTimer?.cancel();
    this.beatTimer = undefined;
    this.runBeat(sim);
    return true;
  }

  /** Chooses the conversation of the next playing. */
  choose(conversationId: string): void {
    if (findConversation(conversationId) === undefined) throw new Error(`No conversation ${conversationId}`);
    this.resumeAt = undefined;
    this.sim?.update("speechEngine", { conversationId });
  }

  /** Sends one malformed or failing event at once; false when the app does not listen. */
  sendFault(fault: EventFault): boolean {
    const sim = this.sim;
    if (sim === undefined) return false;
    const ids = { serviceId: "A", utteranceId: "fault-1" };
    switch (fault) {
      case "error":
        return sim.emit(EVENTS, { type: T.error, message: FAULT_TEXTS["error.message"], code: 7 });
      case "errorWithoutMessage":
        return sim.emit(EVENTS, {
          type: T.error,
          message: "",
          error: FAULT_TEXTS["error.fallback"],
          code: 7,
        });
      case "errorWithoutCode":
        return sim.emit(EVENTS, { type: T.error, message: FAULT_TEXTS["error.message"] });
      case "canceled":
        return sim.emit(EVENTS, {
          type: T.canceled,
          reason: FAULT_TEXTS["canceled.reason"],
          errorDetails: FAULT_TEXTS["canceled.details"],
        });
      case "canceledEmpty":
        return sim.emit(EVENTS, { type: T.canceled });
      case "synthesisFailed":
        return sim.emit(EVENTS, {
          type: T.synthesisFailed,
          ...ids,
          text: "",
          error: FAULT_TEXTS["synthesis.failed"],
        });
      case "streamError":
        return sim.emitError(EVENTS, { code: "AST_STREAM_ERROR", message: FAULT_TEXTS["stream.error"] });
      case "nonMapEvent":
        return sim.emit(EVENTS, "recognized");
      case "unknownType":
        return sim.emit(EVENTS, { type: "speakerChanged", ...ids, text: "?" });
    }
  }

  private async answer(method: string, args: ChannelValue, sim: SimulatorContext): Promise<ChannelValue> {
    if (!astSpeechMethods.has(method)) throw MissingPluginException.forMethod(method, astSpeechMethods.name);
    const fault = sim.state.speechEngine.fault;
    if (fault?.method === method) {
      sim.update("speechEngine", { fault: null });
      switch (fault.kind) {
        case "false":
          return method === "dispose" ? null : false;
        case "null":
          return null;
        case "throw":
          throw new PlatformException({ code: "AST_ENGINE_ERROR", message: FAULT_TEXTS["engine.throw"] });
        case "slow":
          // Detaching cancels the wait: the call then never answers, as a killed app's.
          await new Promise<void>((resolve) => this.bag?.setTimeout(resolve, AST_DISPATCH_LIMIT_MS));
          throw new PlatformException({
            code: AST_DISPATCH_TIMEOUT,
            message: `${method} was not dispatched within ${AST_DISPATCH_LIMIT_MS} ms`,
          });
      }
    }
    let decoded: ReturnType<typeof astSpeechMethods.decodeArgs>;
    try {
      decoded = astSpeechMethods.decodeArgs(method, args);
    } catch (error: unknown) {
      if (!(error instanceof ChannelPayloadError)) throw error;
      throw new PlatformException({ code: "INVALID_ARGUMENT", message: error.message });
    }
    switch (method) {
      case "initializeIntegrated":
        return this.initialize(decoded as AstInitialization, args, sim);
      case "startAstSession":
        return this.startSession(sim);
      case "stopAstSession":
        return this.stopSession(sim);
      case "setLowVolumeThreshold":
        sim.update("speechEngine", { threshold: (decoded as { threshold: number }).threshold });
        return true;
      case "dispose":
        this.stopPlaying();
        sim.update("speechEngine", {
          initialized: false,
          session: "idle",
          position: 0,
          length: 0,
          waitingFor: "",
        });
        return null;
      case "path":
        return this.playFile((decoded as { filePath: string }).filePath, sim);
    }
    throw MissingPluginException.forMethod(method, astSpeechMethods.name);
  }

  private initialize(init: AstInitialization, args: ChannelValue, sim: SimulatorContext): boolean {
    this.stopPlaying();
    const needed = AST_PROVIDER_CREDENTIALS[init.provider] ?? [];
    const complete = needed.every((key) => (init.credentials[key] ?? "") !== "");
    const lastInit = maskKeys(args, AST_CREDENTIAL_KEYS);
    sim.update("speechEngine", {
      initialized: complete,
      provider: init.provider,
      astEngine: init.astEngine,
      instanceCount: init.instanceCount,
      synthesis: init.enableAudioSynthesis,
      languages: init.supportedLanguages,
      autoDetect: init.enableAutoLanguageDetection,
      session: "idle",
      position: 0,
      length: 0,
      waitingFor: "",
      lastInit: isChannelMap(lastInit) ? lastInit : null,
    });
    return complete;
  }

  private startSession(sim: SimulatorContext): boolean {
    const state = sim.state.speechEngine;
    if (!state.initialized) return false;
    if (state.session === "running") return true;
    sim.update("speechEngine", { session: "running" });
    sim.emit(EVENTS, { type: T.sessionStarted });
    const resumeAt = this.resumeAt;
    this.resumeAt = undefined;
    if (resumeAt === undefined) this.startPlaying(sim);
    else {
      sim.update("speechEngine", { position: resumeAt });
      this.scheduleNext(sim);
    }
    return true;
  }

  /**
   * The people talk on between sessions: the next session goes on with the turn after the one a
   * stop cut off (the cut utterance is lost), and a new playing starts once all turns were heard.
   */
  private stopSession(sim: SimulatorContext): boolean {
    if (sim.state.speechEngine.session !== "running") return false;
    const position = sim.state.speechEngine.position;
    const next = this.beats.findIndex(
      (beat, index) => index >= position && beat.kind === "event" && beat.turnOf !== undefined,
    );
    const beats = this.beats;
    this.stopPlaying();
    if (next !== -1) {
      this.beats = beats;
      this.resumeAt = next;
    }
    sim.update("speechEngine", { session: "idle", waitingFor: "" });
    sim.emit(EVENTS, { type: T.sessionStopped });
    return true;
  }

  private async playFile(filePath: string, sim: SimulatorContext): Promise<boolean> {
    const files = sim.appFiles;
    if (files === undefined || filePath === "") return false;
    let bytes: Uint8Array;
    try {
      if (!(await files.exists(filePath))) return false;
      bytes = await files.readBytes(filePath);
    } catch {
      // A path the app's file space refuses is no file to play.
      return false;
    }
    const { pcm, sampleRate } = pcmOfFile(bytes);
    playThroughSpeaker(sim, pcm, sampleRate, filePath.split("/").pop() ?? filePath);
    sim.update("speechEngine", { playedFile: filePath });
    return true;
  }

  private startPlaying(sim: SimulatorContext): void {
    this.stopPlaying();
    const state = sim.state.speechEngine;
    const conversation = findConversation(state.conversationId) ?? findConversation(DEFAULT_CONVERSATION_ID);
    if (conversation === undefined) return;
    this.playings++;
    const { beats, interims } = buildScript({
      conversation,
      instanceCount: state.instanceCount,
      synthesis: state.synthesis,
      threshold: state.threshold,
      playing: this.playings,
      firstInterim: this.interims,
      autoDetect: state.autoDetect,
      translationFirst: state.translationFirst,
      emptyUtteranceId: state.emptyUtteranceId,
      ...(state.languages.length >= 2
        ? { sessionLanguages: [state.languages[0] ?? "", state.languages[1] ?? ""] as const }
        : {}),
    });
    this.interims += interims;
    this.beats = beats;
    sim.update("speechEngine", { position: 0, length: beats.length });
    this.scheduleNext(sim);
  }

  private scheduleNext(sim: SimulatorContext): void {
    const state = sim.state.speechEngine;
    const beat = this.beats[state.position];
    if (beat === undefined || !state.autoPlay || state.session !== "running") return;
    const turnOf = beat.kind === "event" ? beat.turnOf : undefined;
    if (turnOf !== undefined && !this.hears(turnOf, sim)) {
      if (state.waitingFor !== turnOf) sim.update("speechEngine", { waitingFor: turnOf });
      return;
    }
    if (state.waitingFor !== "") sim.update("speechEngine", { waitingFor: "" });
    this.beatTimer = this.bag?.setTimeout(() => {
      this.beatTimer = undefined;
      this.runBeat(sim);
    }, beat.delayMs);
  }

  private runBeat(sim: SimulatorContext): void {
    const position = sim.state.speechEngine.position;
    const beat = this.beats[position];
    if (beat === undefined) return;
    sim.update("speechEngine", { position: position + 1 });
    if (beat.kind === "event") sim.emit(EVENTS, beat.event);
    else {
      const pcm = tonePcm(beat.frequencyHz, beat.durationMs, SYNTHESIS_SAMPLE_RATE);
      playThroughSpeaker(sim, pcm, SYNTHESIS_SAMPLE_RATE, `speech engine ${beat.serviceId}`);
    }
    this.scheduleNext(sim);
  }

  /** Whether a turn of `instance` reaches the engine through the app's capture route. */
  private hears(instance: string, sim: SimulatorContext): boolean {
    const audio = sim.state.systemAudio;
    if (audio.inputTarget === "") return true;
    if (!audio.recording) return false;
    return sim.state.speechEngine.instanceCount === 1 || audio.inputTarget === instance;
  }

  private stopPlaying(): void {
    this.beatTimer?.cancel();
    this.beatTimer = undefined;
    this.beats = [];
    this.resumeAt = undefined;
  }

  /** Turning auto-play back on, or routing the capture to a waiting turn, resumes the playing. */
  onStateChange(
    previous: Pick<SimulatorState, "speechEngine" | "systemAudio">,
    current: Pick<SimulatorState, "speechEngine" | "systemAudio">,
    sim: SimulatorContext,
  ): void {
    if (this.beatTimer !== undefined) return;
    const resumed = !previous.speechEngine.autoPlay && current.speechEngine.autoPlay;
    const waiting = current.speechEngine.waitingFor;
    const rerouted =
      waiting !== "" &&
      (previous.systemAudio.inputTarget !== current.systemAudio.inputTarget ||
        previous.systemAudio.recording !== current.systemAudio.recording);
    if (resumed || (rerouted && this.hears(waiting, sim))) this.scheduleNext(sim);
  }
}

/** 16-bit mono PCM of a WAV file (its own rate), or the bytes themselves read as 16 kHz PCM. */
function pcmOfFile(bytes: Uint8Array): { pcm: Int16Array; sampleRate: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  const isWav = bytes.length >= 44 && text(0) === "RIFF" && text(8) === "WAVE";
  const sampleRate = isWav ? view.getUint32(24, true) || SYNTHESIS_SAMPLE_RATE : SYNTHESIS_SAMPLE_RATE;
  const body = isWav ? bytes.subarray(44) : bytes;
  return { pcm: pcmSamples(body), sampleRate };
}
