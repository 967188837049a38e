import { realtimeBridgeEvents } from "#/assistant/realtime-bridge.channel";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { base64Encode } from "#/platform/crypto/encoding";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { BrowserPcmStream } from "#/platform/media/browser-pcm-stream";
import { listenToMicrophoneLevel } from "../audio/microphone-level";
import { pcmRms } from "../audio/pcm";
import type { SimulatorContext } from "../simulated-plugin";
import {
  DEFAULT_UTTERANCE,
  ENGLISH_DEFAULT_UTTERANCE,
  ENGLISH_FALLBACK_REPLY,
  ENGLISH_SILENT_TURN_REPLY,
  FALLBACK_REPLY,
  hasLanguage,
  historyIsEnglish,
  isEnglishQuestion,
  phoneIsEnglish,
  type ScriptedReply,
  SILENT_TURN_REPLY,
  scriptedReplyFor,
  scriptedToolArguments,
} from "./realtime-script";

/** The session opens this long after "connect". */
export const SESSION_OPEN_DELAY_MS = 150;
/** A voice call's turn ends after this much silence. */
export const VAD_SILENCE_MS = 800;
/** The bridge's capture looks at the microphone this often. */
const VAD_TICK_MS = 100;
/** One step of a reply (a text delta and 100 ms of its audio, as fast as it plays) every this many ms; ten times slower with the slow-replies fault. */
const TEXT_STEP_MS = 100;
/** The tone of the reply lasts this long per character. */
const TONE_MS_PER_CHAR = 120;
/** Each audio delta holds this much of the tone. */
const AUDIO_DELTA_MS = 100;
/** Less committed audio than this is refused as too short. */
const MIN_COMMIT_BYTES = 3200;
/** A 16 kHz 16-bit sample louder than this (RMS) is speech. */
const SPEECH_RMS = 500;

export interface RealtimeBridgeControls {
  /** The user speaks to the bridge's capture for `ms`, saying `text` (the next utterance). */
  speak(text: string, ms?: number): void;
  /** The cloud drops the session. */
  dropSession(): void;
  /** The cloud reports an error. */
  sendError(message: string): void;
}

const controls = new WeakMap<SimulatorContext, RealtimeBridgeControls>();

/** The controls of the simulated bridge on `sim`; none while it is not installed. */
export function realtimeBridgeControls(sim: SimulatorContext): RealtimeBridgeControls | undefined {
  return controls.get(sim);
}

/** The reply to a turn whose words tell no language: nobody spoke, or what came (a picture, figures) names none. */
const WORDLESS_REPLIES = {
  silent: { english: ENGLISH_SILENT_TURN_REPLY, chinese: SILENT_TURN_REPLY },
  other: { english: ENGLISH_FALLBACK_REPLY, chinese: FALLBACK_REPLY },
} as const;

function tone(ms: number, rate: number): Uint8Array {
  const count = Math.round((ms * rate) / 1000);
  const bytes = new Uint8Array(count * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < count; i++)
    view.setInt16(i * 2, Math.round(3000 * Math.sin((2 * Math.PI * 330 * i) / rate)), true);
  return bytes;
}

/**
 * The cloud model behind the simulated bridge: opens the session, answers turns by script, and in a
 * voice call listens itself, ending a turn after 800 ms of silence.
 */
export class SimulatedRealtimeModel {
  static readonly EVENTS = realtimeBridgeEvents.name;
  /** Every timer of the model; released by `dispose`. */
  private readonly bag = new DisposerBag({ name: "Simulated realtime model" });
  /** The current reply's steps, cancelled together when it is cut. */
  private replyTimers = new Set<TimerHandle>();
  private session: { provider: string; inputMode: string; tools: readonly string[] } | undefined;
  private buffer: Uint8Array[] = [];
  private heardSpeech = false;
  private images: number[] = [];
  private responseCount = 0;
  private currentResponse: string | undefined;
  private pendingTool: ScriptedReply | undefined;
  private vad: { timer: TimerHandle; speaking: boolean; silentSince: number } | undefined;
  private microphone: BrowserPcmStream | undefined;
  private micLevel = 0;
  /** The conversation's language: the user's last words, else the history the app sent, else the phone's. */
  private english = true;

  constructor(private readonly sim: SimulatorContext) {
    controls.set(sim, {
      speak: (text, ms = 1500) => {
        sim.update("realtimeBridge", { nextUtterance: text, speakingUntil: sim.now() + ms });
      },
      dropSession: () => this.closeSession(true),
      sendError: (message) => this.emit({ type: "error", message }),
    });
  }

  dispose(): void {
    controls.delete(this.sim);
    this.stopVadCapture();
    this.cancelReply();
    this.bag.dispose();
  }

  private emit(event: ChannelMap): void {
    this.sim.emit(SimulatedRealtimeModel.EVENTS, event);
  }

  private later(ms: number, run: () => void, reply = false): void {
    if (!reply) {
      this.bag.setTimeout(run, ms);
      return;
    }
    const set = this.replyTimers;
    const timer = this.bag.setTimeout(() => {
      set.delete(timer);
      run();
    }, ms);
    set.add(timer);
  }

  private get rate(): number {
    return this.session?.provider === "iflytek" ? 16000 : 24000;
  }

  initialize(provider: string, inputMode: string, tools: readonly string[], instructions = ""): void {
    this.session = { provider, inputMode, tools };
    this.english = historyIsEnglish(instructions) ?? phoneIsEnglish();
    this.sim.update("realtimeBridge", { session: { provider, inputMode, tools, open: false } });
  }

  connect(): boolean {
    const session = this.sim.state.realtimeBridge.session;
    if (this.session === undefined || session === null) return false;
    if (this.sim.state.realtimeBridge.faults.noSessionOpened) return true;
    this.later(SESSION_OPEN_DELAY_MS, () => {
      const current = this.sim.state.realtimeBridge.session;
      if (current === null || this.session === undefined) return;
      this.sim.update("realtimeBridge", { session: { ...current, open: true } });
      this.emit({ type: "session_opened" });
    });
    return true;
  }

  private get open(): boolean {
    return this.sim.state.realtimeBridge.session?.open === true;
  }

  /** Drops the session (the app's "dispose"); silently, as the bridge does. */
  closeSession(announce: boolean): void {
    this.stopVadCapture();
    this.cancelReply();
    this.buffer = [];
    this.images = [];
    const current = this.sim.state.realtimeBridge.session;
    if (announce && current?.open) {
      this.sim.update("realtimeBridge", { session: { ...current, open: false } });
      this.emit({ type: "session_closed" });
      return;
    }
    this.session = undefined;
    this.sim.update("realtimeBridge", { session: null });
  }

  disposeSession(): void {
    this.closeSession(false);
  }

  interrupt(): boolean {
    if (!this.open) return false;
    const interrupted = this.currentResponse;
    this.cancelReply();
    if (interrupted !== undefined && this.sim.state.realtimeBridge.faults.lateResponseDone) {
      this.later(300, () =>
        this.emit({ type: "response_done", responseId: interrupted, status: "cancelled" }),
      );
    }
    return true;
  }

  sendText(text: string, createResponse: boolean): boolean {
    if (!this.open) return false;
    if (createResponse) this.answer(text, false);
    else this.pendingQuestion = text;
    return true;
  }

  private pendingQuestion = "";

  appendAudio(data: Uint8Array): boolean {
    if (!this.open) return false;
    this.buffer.push(data);
    if (pcmRms(data) > SPEECH_RMS) this.heardSpeech = true;
    return true;
  }

  appendImage(data: Uint8Array): boolean {
    if (!this.open) return false;
    this.images.push(data.length);
    return true;
  }

  clearBuffer(): boolean {
    this.buffer = [];
    this.heardSpeech = false;
    this.images = [];
    return this.open;
  }

  commit(): boolean {
    if (!this.open) return false;
    const bytes = this.buffer.reduce((sum, chunk) => sum + chunk.length, 0);
    const images = this.images;
    const typed = this.pendingQuestion;
    const spoke = this.heardSpeech;
    this.buffer = [];
    this.images = [];
    this.heardSpeech = false;
    this.pendingQuestion = "";
    if (bytes < MIN_COMMIT_BYTES && images.length === 0) {
      this.emit({ type: "error", message: "Error committing input audio buffer: buffer too small" });
      return true;
    }
    if (images.length > 0) {
      const question = typed !== "" ? typed : spoke ? this.utterance() : "";
      if (typed === "") this.emit({ type: "user_transcript_done", text: question });
      this.follow(question);
      const seen = this.english
        ? `I can see ${images.length} picture(s) (${images.join(", ")} bytes). `
        : `我看到了${images.length}张图片（${images.join("、")} 字节）。`;
      this.answer(question, false, seen);
      return true;
    }
    this.spokenTurn(spoke);
    return true;
  }

  private utterance(): string {
    const text = this.sim.state.realtimeBridge.nextUtterance;
    this.sim.update("realtimeBridge", { nextUtterance: "" });
    if (text !== "") return text;
    return this.english ? ENGLISH_DEFAULT_UTTERANCE : DEFAULT_UTTERANCE;
  }

  private spokenTurn(spoke: boolean): void {
    const transcript = spoke ? this.utterance() : "";
    const late = this.sim.state.realtimeBridge.faults.lateTranscript;
    if (!late) this.emit({ type: "user_transcript_done", text: transcript });
    this.answer(transcript, late);
  }

  toolResult(createResponse: boolean): boolean {
    if (!this.open) return false;
    const tool = this.pendingTool;
    if (createResponse && tool !== undefined) {
      this.pendingTool = undefined;
      this.reply(tool.reply);
    }
    return true;
  }

  /** The conversation goes on in the language of the user's words; words that tell none leave it. */
  private follow(question: string): boolean {
    if (!hasLanguage(question)) return false;
    this.english = isEnglishQuestion(question);
    return true;
  }

  /** Answers a question: its tool first when the session offers it, else the reply. */
  private answer(question: string, lateTranscript: boolean, prefix = ""): void {
    const replies = WORDLESS_REPLIES[question === "" && prefix === "" ? "silent" : "other"];
    const scripted = this.follow(question)
      ? scriptedReplyFor(question)
      : { words: [], reply: this.english ? replies.english : replies.chinese };
    const offered = (scripted.tools ?? (scripted.tool ? [scripted.tool] : [])).filter((tool) =>
      this.session?.tools.includes(tool.name),
    );
    if (offered.length > 0) {
      const id = this.startResponse();
      this.pendingTool = scripted;
      this.later(
        this.step,
        () => {
          for (const [index, tool] of offered.entries()) {
            this.emit({
              type: "tool_call",
              callId:
                offered.length === 1
                  ? `call_${this.responseCount}`
                  : `call_${this.responseCount}_${index + 1}`,
              name: tool.name,
              arguments: scriptedToolArguments(tool, this.sim.now()),
            });
          }
          this.endResponse(id);
        },
        true,
      );
      if (lateTranscript)
        this.later(this.step * 2, () => this.emit({ type: "user_transcript_done", text: question }));
      return;
    }
    this.reply(prefix + scripted.reply, lateTranscript ? question : undefined);
  }

  private get step(): number {
    return this.sim.state.realtimeBridge.faults.slowReplies ? TEXT_STEP_MS * 10 : TEXT_STEP_MS;
  }

  private startResponse(): string {
    this.responseCount++;
    const id = `resp_${this.responseCount}`;
    this.currentResponse = id;
    this.emit({ type: "response_created", responseId: id });
    return id;
  }

  private endResponse(id: string): void {
    if (this.currentResponse === id) this.currentResponse = undefined;
    this.emit({ type: "response_done", responseId: id, status: "completed" });
  }

  /** One reply: text deltas, the final text, a tone as long as the text in Base64 PCM deltas, then the end. */
  private reply(text: string, lateTranscript?: string): void {
    const faults = this.sim.state.realtimeBridge.faults;
    const parts = faults.splitReply
      ? [text.slice(0, Math.ceil(text.length / 2)), text.slice(Math.ceil(text.length / 2))]
      : [text];
    let at = 0;
    for (const part of parts) {
      at = this.scheduleResponse(part, at, faults.repeatFinal);
    }
    if (lateTranscript !== undefined)
      this.later(this.step * 2, () => this.emit({ type: "user_transcript_done", text: lateTranscript }));
  }

  private scheduleResponse(text: string, startAt: number, repeatFinal: boolean): number {
    const step = this.step;
    let at = startAt;
    let id = "";
    this.later(
      at,
      () => {
        id = this.startResponse();
      },
      true,
    );
    const audio = tone(text.length * TONE_MS_PER_CHAR, this.rate);
    const audioStep = Math.round((AUDIO_DELTA_MS * this.rate * 2) / 1000);
    const audioDeltas: string[] = [];
    for (let offset = 0; offset < audio.length; offset += audioStep)
      audioDeltas.push(base64Encode(audio.subarray(offset, offset + audioStep)));
    // The text keeps pace with its audio, as a spoken reply's transcript does.
    const chars = [...text];
    const perStep = Math.max(1, Math.ceil(chars.length / Math.max(1, audioDeltas.length)));
    const pieces: string[] = [];
    for (let from = 0; from < chars.length; from += perStep)
      pieces.push(chars.slice(from, from + perStep).join(""));
    const steps = Math.max(pieces.length, audioDeltas.length);
    for (let i = 0; i < steps; i++) {
      at += step;
      const piece = pieces[i];
      const delta = audioDeltas[i];
      this.later(
        at,
        () => {
          if (piece !== undefined) this.emit({ type: "assistant_text_delta", delta: piece });
          if (delta !== undefined) this.emit({ type: "assistant_audio_delta", delta });
        },
        true,
      );
    }
    at += step;
    this.later(
      at,
      () => {
        this.emit({ type: "assistant_text_done", text });
        if (repeatFinal) this.emit({ type: "assistant_text_done", text });
        this.emit({ type: "assistant_audio_done" });
        this.endResponse(id);
      },
      true,
    );
    return at + step;
  }

  private cancelReply(): void {
    for (const timer of this.replyTimers) timer.cancel();
    this.replyTimers = new Set();
    this.currentResponse = undefined;
  }

  /** The bridge's own capture: the panel's speech, or the computer's microphone when the recorder's input is it. */
  startVadCapture(): boolean {
    if (!this.open || this.vad !== undefined) return this.vad !== undefined;
    this.vad = {
      timer: this.bag.setInterval(() => this.vadTick(), VAD_TICK_MS),
      speaking: false,
      silentSince: this.sim.now(),
    };
    if (this.sim.state.recorder?.input === "microphone") {
      void listenToMicrophoneLevel(
        (level) => {
          this.micLevel = level;
        },
        () => this.vad !== undefined,
      ).then((microphone) => {
        if (microphone !== undefined) this.microphone = microphone;
      });
    }
    this.sim.update("realtimeBridge", { vadCapturing: true });
    return true;
  }

  stopVadCapture(): boolean {
    const vad = this.vad;
    if (vad === undefined) return false;
    vad.timer.cancel();
    this.vad = undefined;
    void this.microphone?.stop();
    this.microphone = undefined;
    this.micLevel = 0;
    this.sim.update("realtimeBridge", { vadCapturing: false });
    return true;
  }

  private vadTick(): void {
    const vad = this.vad;
    if (vad === undefined || !this.open) return;
    const now = this.sim.now();
    const speech = now < this.sim.state.realtimeBridge.speakingUntil || this.micLevel > SPEECH_RMS;
    if (speech) {
      vad.silentSince = now;
      if (!vad.speaking) {
        vad.speaking = true;
        this.emit({ type: "speech_started" });
      }
      return;
    }
    if (vad.speaking && now - vad.silentSince >= VAD_SILENCE_MS) {
      vad.speaking = false;
      this.emit({ type: "speech_stopped" });
      this.cancelReply();
      this.spokenTurn(true);
    }
  }
}
