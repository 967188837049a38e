import type { ChannelMap } from "#/platform/channels/channel-value";

/** Faults a tester sets on the simulated bridge and cloud model. */
export interface RealtimeFaults {
  /** "initialize" refuses any key. */
  readonly refuseKey: boolean;
  /** "connect" answers true but the session never opens. */
  readonly noSessionOpened: boolean;
  /** Replies come ten times slower. */
  readonly slowReplies: boolean;
  /** A reply comes in two responses. */
  readonly splitReply: boolean;
  /** The final text is sent twice. */
  readonly repeatFinal: boolean;
  /** The user's transcript comes after the reply began. */
  readonly lateTranscript: boolean;
  /** An interrupted response still reports its end, late. */
  readonly lateResponseDone: boolean;
  /** The history store fails every call. */
  readonly failHistoryStore: boolean;
}

export const REALTIME_FAULT_NAMES = [
  "refuseKey",
  "noSessionOpened",
  "slowReplies",
  "splitReply",
  "repeatFinal",
  "lateTranscript",
  "lateResponseDone",
  "failHistoryStore",
] as const satisfies readonly (keyof RealtimeFaults)[];

export interface RealtimeSessionInfo {
  readonly provider: string;
  readonly inputMode: string;
  /** The tools the session offers the model. */
  readonly tools: readonly string[];
  readonly open: boolean;
}

export interface RealtimeBridgeState {
  /** The last wake configuration the bridge took; none before the first. */
  readonly wakeConfig: ChannelMap | null;
  /** What the bridge answers a new configuration with. */
  readonly accepts: boolean;
  /** Where the headset's wake word goes ("ai" or "meeting"); none before the app said. */
  readonly wakeDestination: string | null;
  /** The assistant's session; none before "initialize" and after "dispose". */
  readonly session: RealtimeSessionInfo | null;
  /** The last session configuration, its secrets masked. */
  readonly sessionConfig: ChannelMap | null;
  /** The bridge captures the microphone itself (a voice call). */
  readonly vadCapturing: boolean;
  /** The user speaks (the bridge's capture hears speech) until this epoch ms. */
  readonly speakingUntil: number;
  /** What the next spoken turn says; empty: the default utterance. */
  readonly nextUtterance: string;
  /** Pictures the app sent with "appendImage" (questions and video frames) since the page loaded. */
  readonly imageFrames: number;
  /** The last of them, as sent; none before the first. */
  readonly lastImage: Uint8Array | null;
  /** Each engine's stored conversation (JSON text), by engine id. */
  readonly histories: Readonly<Record<string, string>>;
  /** The calls of the session, newest last (a few), secrets masked. */
  readonly trace: readonly string[];
  readonly faults: RealtimeFaults;
}

export const NO_REALTIME_FAULTS: RealtimeFaults = {
  refuseKey: false,
  noSessionOpened: false,
  slowReplies: false,
  splitReply: false,
  repeatFinal: false,
  lateTranscript: false,
  lateResponseDone: false,
  failHistoryStore: false,
};
