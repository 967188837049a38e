import type { BailianMultimodalMethod, BailianState } from "#/assistant/omni/bailian-multimodal.channel";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { readKept } from "../page-storage";
import { defineSlice } from "../simulator-state";

/** Faults a tester sets on the simulated agent. */
export interface BailianFaults {
  /** The cloud refuses the configured key: a session start ends in an error event. */
  readonly refuseKey: boolean;
  /** "startSession" answers false. */
  readonly refuseSession: boolean;
  /** "loadChatHistory" answers a text that is no list. */
  readonly brokenHistory: boolean;
}

export const BAILIAN_FAULT_NAMES = [
  "refuseKey",
  "refuseSession",
  "brokenHistory",
] as const satisfies readonly (keyof BailianFaults)[];

export const NO_BAILIAN_FAULTS: BailianFaults = {
  refuseKey: false,
  refuseSession: false,
  brokenHistory: false,
};

export interface BailianMultimodalState {
  /** The last "configure", its secrets masked; none before the first. */
  readonly configuration: ChannelMap | null;
  /** Where the music search goes; empty when the app set none. */
  readonly musicSearchServer: string;
  /** The agent's state, as its events report it. */
  readonly agentState: BailianState;
  /** The foreground service runs. */
  readonly foregroundService: boolean;
  /** The tracks of the current playlist, as JSON. */
  readonly playlistJson: string;
  /** The track asked for last; -1 none. */
  readonly playingIndex: number;
  /** Each conversation's stored turns (a JSON list of {role, text, id}), by session id. */
  readonly histories: Readonly<Record<string, string>>;
  /** The plugin's calls, newest last (a few), secrets masked. */
  readonly trace: readonly string[];
  /** The play commands answer false. */
  readonly refuse: boolean;
  /** Methods whose next call fails as the plugin's own error. */
  readonly failNext: readonly BailianMultimodalMethod[];
  readonly faults: BailianFaults;
}

declare module "../simulator-state" {
  interface SimulatorState {
    bailianMultimodal: BailianMultimodalState;
  }
}

export const BAILIAN_HISTORIES_KEPT = "simulator.bailianMultimodal.histories";

function keptHistories(): Record<string, string> {
  const kept = readKept(BAILIAN_HISTORIES_KEPT);
  if (typeof kept !== "object" || kept === null) return {};
  return Object.fromEntries(
    Object.entries(kept).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

export const bailianMultimodalSlice = defineSlice(
  "bailianMultimodal",
  (): BailianMultimodalState => ({
    configuration: null,
    musicSearchServer: "",
    agentState: "idle",
    foregroundService: false,
    playlistJson: "",
    playingIndex: -1,
    histories: keptHistories(),
    trace: [],
    refuse: false,
    failNext: [],
    faults: NO_BAILIAN_FAULTS,
  }),
);
