import { type BailianState, bailianMultimodalEvents } from "#/assistant/omni/bailian-multimodal.channel";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { BrowserPcmStream } from "#/platform/media/browser-pcm-stream";
import { listenToMicrophoneLevel } from "../audio/microphone-level";
import { playThroughSpeaker, tonePcm } from "../audio/simulated-speaker";
import type { SimulatorContext } from "../simulated-plugin";

/** One step of a turn (a partial text, a state change). */
export const AGENT_STEP_MS = 200;
/** The spoken reply and a started track sound this long. */
const REPLY_TONE_MS = 600;
const TRACK_TONE_MS = 800;
const TONE_RATE = 16000;
/** The computer's microphone: louder than this (RMS) is speech, and a turn ends after this much silence. */
const SPEECH_RMS = 500;
const SILENCE_MS = 800;
const MIC_TICK_MS = 100;
/** What the microphone's speech is heard as. */
export const DEFAULT_AGENT_UTTERANCE = "你好";
/** Words that make the agent propose a playlist. */
const MUSIC_WORDS = ["放首歌", "听歌", "播放音乐", "play a song", "play some music", "play music"];
/** The agent's own tracks. */
export const AGENT_TRACKS: readonly Readonly<Record<string, string>>[] = [
  { name: "晨光小调", singer: "Parlen 乐队", id: "track-1" },
  { name: "海风", singer: "小艾", id: "track-2" },
  { name: "夜航", singer: "Parlen 乐队", id: "track-3" },
];
/** The conversation the assistant keeps. */
const DEFAULT_SESSION = "default";

export interface BailianAgentControls {
  /** The user says `text` to the running session; false when no session listens. */
  say(text: string): boolean;
  /** The cloud reports an error. */
  sendError(code: string, message: string): void;
}

const controls = new WeakMap<SimulatorContext, BailianAgentControls>();

/** The controls of the simulated agent on `sim`; none while it is not installed. */
export function bailianAgentControls(sim: SimulatorContext): BailianAgentControls | undefined {
  return controls.get(sim);
}

function fail(code: string, message: string): never {
  throw new PlatformException({ code, message });
}

/** Growing prefixes of `text`, the last one whole: the partial results of a recognition or a reply. */
function partials(text: string, parts: number): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 1; i <= parts; i++) {
    const piece = chars.slice(0, Math.ceil((chars.length * i) / parts)).join("");
    if (piece !== "" && piece !== out.at(-1)) out.push(piece);
  }
  return out;
}

/** It answers in the language it is spoken to: Latin letters and no Chinese are English. */
function replyFor(question: string, music: boolean): string {
  const english = !/[\u3400-\u9fff]/.test(question) && /[a-z]/i.test(question);
  if (music)
    return english
      ? "Sure, I found a few songs; here's the first one."
      : "好的，给你找了几首歌，先放第一首。";
  if (question.trim() === "") return "我在听，请说。";
  return english
    ? `You said "${question.trim()}". I'm the all-round assistant; what else would you like to talk about?`
    : `你说的是「${question.trim()}」。我是全能助手，还有什么想聊的？`;
}

/**
 * The Bailian agent behind the simulated plugin: a voice session that hears the panel's speech or
 * the computer's microphone, answers each turn with partial texts and a spoken tone, proposes
 * playlists of its own tracks and keeps each conversation's history.
 */
export class SimulatedBailianAgent {
  /** The turn's steps and the microphone's ticks; released by `dispose`. */
  private readonly bag = new DisposerBag({ name: "Simulated Bailian agent" });
  private readonly turnTimers = new Set<TimerHandle>();
  private active = false;
  private playlistId = 0;
  private microphone: BrowserPcmStream | undefined;
  private micTimer: TimerHandle | undefined;
  private micLevel = 0;
  private heardSince: number | undefined;
  /** The reply's text shown so far while it streams; empty when none does. */
  private replyShown = "";
  private quietSince = 0;

  constructor(private readonly sim: SimulatorContext) {
    controls.set(sim, {
      say: (text) => this.say(text),
      sendError: (code, message) => this.emit({ type: "error", code, message }),
    });
  }

  dispose(): void {
    controls.delete(this.sim);
    this.cancelTurn();
    this.stopMicrophone();
    this.active = false;
    this.bag.dispose();
  }

  private emit(event: ChannelMap): void {
    this.sim.emit(bailianMultimodalEvents.name, event);
  }

  private setState(state: BailianState): void {
    this.sim.update("bailianMultimodal", { agentState: state });
    this.emit({ type: "state", state });
  }

  private later(ms: number, run: () => void): void {
    const timer = this.bag.setTimeout(() => {
      this.turnTimers.delete(timer);
      run();
    }, ms);
    this.turnTimers.add(timer);
  }

  private cancelTurn(): void {
    for (const timer of this.turnTimers) timer.cancel();
    this.turnTimers.clear();
  }

  private get listening(): boolean {
    const state = this.sim.state.bailianMultimodal.agentState;
    return this.active && state !== "idle" && state !== "connecting";
  }

  /** Whether the session started: it needs the microphone, which the phone asks for while undecided. */
  startSession(): boolean {
    if (!this.microphoneAllowed() || this.sim.state.bailianMultimodal.faults.refuseSession) return false;
    if (this.active) return true;
    this.active = true;
    this.setState("connecting");
    this.later(AGENT_STEP_MS, () => {
      if (this.sim.state.bailianMultimodal.faults.refuseKey) {
        this.active = false;
        this.sim.update("bailianMultimodal", { agentState: "idle" });
        this.emit({ type: "error", code: "InvalidApiKey", message: "Invalid API-key provided." });
        return;
      }
      this.setState("listening");
      this.startMicrophone();
    });
    return true;
  }

  stopSession(): void {
    this.cancelTurn();
    this.endShownReply();
    this.stopMicrophone();
    const wasActive = this.active;
    this.active = false;
    if (wasActive || this.sim.state.bailianMultimodal.agentState !== "idle") this.setState("idle");
  }

  /** Cuts the running reply, whose text ends where it was; the session listens again. */
  interrupt(): void {
    this.cancelTurn();
    this.endShownReply();
    const state = this.sim.state.bailianMultimodal.agentState;
    if (this.active && (state === "thinking" || state === "responding")) this.setState("listening");
  }

  private endShownReply(): void {
    if (this.replyShown === "") return;
    this.emit({ type: "aiText", text: this.replyShown, final: true, id: "ai" });
    this.remember({ role: "ai", text: this.replyShown });
    this.replyShown = "";
  }

  /** A spoken turn: the recognised text grows, then the reply. */
  say(text: string): boolean {
    if (!this.listening) return false;
    this.cancelTurn();
    this.endShownReply();
    const spoken = text.trim() === "" ? DEFAULT_AGENT_UTTERANCE : text.trim();
    const steps = partials(spoken, 3);
    steps.forEach((piece, index) => {
      this.later(AGENT_STEP_MS * index, () => {
        this.emit({ type: "soundLevel", level: 0.6, source: "user" });
        this.emit({ type: "userText", text: piece, final: false, id: "user" });
      });
    });
    this.later(AGENT_STEP_MS * steps.length, () => {
      this.emit({ type: "userText", text: spoken, final: true, id: "user" });
      this.reply(spoken);
    });
    return true;
  }

  /** A typed question: no recognised text (the app shows the question itself), then the reply. */
  sendText(text: string): void {
    if (!this.listening) fail("no_session", "The voice session is not running");
    this.cancelTurn();
    this.endShownReply();
    this.reply(text);
  }

  private reply(question: string): void {
    this.remember({ role: "user", text: question });
    const music = MUSIC_WORDS.some((word) => question.toLowerCase().includes(word));
    const answer = replyFor(question, music);
    this.setState("thinking");
    const steps = partials(answer, 4);
    steps.forEach((piece, index) => {
      this.later(AGENT_STEP_MS * (index + 1), () => {
        this.emit({ type: "soundLevel", level: 0.4, source: "ai" });
        this.emit({ type: "aiText", text: piece, final: false, id: "ai" });
        this.replyShown = piece;
      });
    });
    this.later(AGENT_STEP_MS * (steps.length + 1), () => {
      this.replyShown = "";
      this.emit({ type: "aiText", text: answer, final: true, id: "ai" });
      this.remember({ role: "ai", text: answer });
      if (music) this.proposePlaylist();
      this.setState("responding");
      const ms = playThroughSpeaker(
        this.sim,
        tonePcm(330, REPLY_TONE_MS, TONE_RATE),
        TONE_RATE,
        "Bailian agent",
      );
      this.later(ms, () => {
        if (this.active) this.setState("listening");
      });
    });
  }

  private proposePlaylist(): void {
    this.playlistId += 1;
    const tracksJson = JSON.stringify(AGENT_TRACKS);
    this.sim.update("bailianMultimodal", { playlistJson: tracksJson, playingIndex: 0 });
    this.emit({ type: "musicPlaylist", tracksJson, id: this.playlistId });
    this.emit({ type: "musicIndex", index: 0 });
    this.remember({ role: "music-card", text: tracksJson, id: this.playlistId });
  }

  /** Plays a track of the current playlist; false for one it does not have. */
  playAt(index: number): boolean {
    let count = 0;
    try {
      const tracks: unknown = JSON.parse(this.sim.state.bailianMultimodal.playlistJson || "[]");
      count = Array.isArray(tracks) ? tracks.length : 0;
    } catch {
      count = 0;
    }
    if (index < 0 || index >= count) return false;
    this.sim.update("bailianMultimodal", { playingIndex: index });
    this.emit({ type: "musicIndex", index });
    playThroughSpeaker(
      this.sim,
      tonePcm(523 + index * 60, TRACK_TONE_MS, TONE_RATE),
      TONE_RATE,
      "Bailian music",
    );
    return true;
  }

  /** The stored turns of a conversation, newest last: `limit` of them, skipping the `offset` newest. */
  history(sessionId: string, limit: number, offset: number): string {
    const all = this.turns(sessionId);
    const end = Math.max(0, all.length - Math.max(0, offset));
    return JSON.stringify(all.slice(Math.max(0, end - Math.max(0, limit)), end));
  }

  clearHistory(sessionId: string): void {
    const { [sessionId]: _gone, ...rest } = this.sim.state.bailianMultimodal.histories;
    this.sim.update("bailianMultimodal", { histories: rest });
  }

  private turns(sessionId: string): ChannelMap[] {
    try {
      const stored: unknown = JSON.parse(this.sim.state.bailianMultimodal.histories[sessionId] ?? "[]");
      return Array.isArray(stored) ? (stored as ChannelMap[]) : [];
    } catch {
      return [];
    }
  }

  private remember(turn: ChannelMap): void {
    const { histories } = this.sim.state.bailianMultimodal;
    const turns = [...this.turns(DEFAULT_SESSION), turn];
    this.sim.update("bailianMultimodal", {
      histories: { ...histories, [DEFAULT_SESSION]: JSON.stringify(turns) },
    });
  }

  private microphoneAllowed(): boolean {
    const permissions = this.sim.state.permissions;
    if (permissions === undefined) return true;
    let status = permissions.statuses.microphone;
    // Like the phone's capture, a start asks for the microphone while it is undecided.
    if (status === "undecided") {
      status = permissions.promptAnswer;
      this.sim.update("permissions", { statuses: { ...permissions.statuses, microphone: status } });
    }
    return status === "granted" || status === "limited";
  }

  /** The computer's microphone, when the recorder's input is it: speech then silence makes a turn. */
  private startMicrophone(): void {
    if (this.sim.state.recorder?.input !== "microphone" || this.micTimer !== undefined) return;
    this.quietSince = this.sim.now();
    this.micTimer = this.bag.setInterval(() => this.micTick(), MIC_TICK_MS);
    void listenToMicrophoneLevel(
      (level) => {
        this.micLevel = level;
      },
      () => this.micTimer !== undefined,
    ).then((microphone) => {
      if (microphone !== undefined) this.microphone = microphone;
    });
  }

  private micTick(): void {
    const now = this.sim.now();
    if (this.micLevel > SPEECH_RMS) {
      this.heardSince ??= now;
      this.quietSince = now;
      return;
    }
    if (this.heardSince !== undefined && now - this.quietSince >= SILENCE_MS) {
      this.heardSince = undefined;
      this.say(DEFAULT_AGENT_UTTERANCE);
    }
  }

  private stopMicrophone(): void {
    this.micTimer?.cancel();
    this.micTimer = undefined;
    void this.microphone?.stop();
    this.microphone = undefined;
    this.micLevel = 0;
    this.heardSince = undefined;
  }
}
