/*
 * Simulates the native Bailian plugin: it answers the app's method calls and hands session,
 * playback and history work to a `SimulatedBailianAgent`. `attach` creates that agent, and
 * handlers reach it through `live`, which throws while there is none. Both sides share the
 * `bailianMultimodal` slice, where the panel sets the faults that handlers check before they act.
 * A session needs `configure` first, and `sendText` needs a session that has finished connecting.
 * Changed histories are written to page storage.
 */
import {
  type BailianMultimodalMethod,
  bailianMultimodalEvents,
  bailianMultimodalMethods,
} from "#/assistant/omni/bailian-multimodal.channel";
import { type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { answerDeclaredMethods } from "../declared-method-handler";
import { writeKept } from "../page-storage";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import type { SimulatorState } from "../simulator-state";
import { BAILIAN_HISTORIES_KEPT, bailianMultimodalSlice } from "./bailian-multimodal-state";
import { SimulatedBailianAgent } from "./simulated-bailian-agent";

export {
  BAILIAN_FAULT_NAMES,
  type BailianFaults,
  type BailianMultimodalState,
  bailianMultimodalSlice,
} from "./bailian-multimodal-state";
export { AGENT_STEP_MS, AGENT_TRACKS, bailianAgentControls } from "./simulated-bailian-agent";

/** The settings of "configure" that never show: the key and the agent app's address. */
const SECRET_KEYS = new Set(["apiKey", "workspaceId", "appId"]);

/** A configuration with its secrets masked, as the trace and the panel show it. */
export function maskBailianSecrets(value: ChannelValue): ChannelValue {
  if (!isChannelMap(value)) return value;
  // An empty secret stays empty, so a missing key can be told from a masked one: { apiKey: "k",
  // appId: "" } becomes { apiKey: "***", appId: "" }.
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      SECRET_KEYS.has(key) && typeof entry === "string" && entry !== "" ? "***" : entry,
    ]),
  );
}

/**
 * Each handler calls this first, so a requested failure changes nothing but `failNext`. The method
 * is removed before the throw, which makes the failure happen once: the second call goes through.
 */
function failIfAsked(sim: SimulatorContext, method: BailianMultimodalMethod): void {
  const { failNext } = sim.state.bailianMultimodal;
  if (!failNext.includes(method)) return;
  sim.update("bailianMultimodal", { failNext: failNext.filter((name) => name !== method) });
  throw new PlatformException({ code: "BAILIAN_ERROR", message: `${method} failed` });
}

/**
 * The `never` return type lets the compiler treat the code after a call as unreachable, which is
 * how `live` narrows `agent` to a defined value.
 */
function refuse(code: string, message: string): never {
  throw new PlatformException({ code, message });
}

/**
 * The multimodal engine's plugin: keeps its configuration, runs the agent's voice session, plays
 * the agent's playlists and keeps each conversation's history across page reloads.
 */
export class SimulatedBailianMultimodal implements SimulatedPlugin<"bailianMultimodal"> {
  readonly name = "Bailian multimodal";
  readonly slices = [bailianMultimodalSlice];
  readonly eventChannels = [bailianMultimodalEvents.name];
  private agent: SimulatedBailianAgent | undefined;

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    const agent = new SimulatedBailianAgent(sim);
    this.agent = agent;
    bag.add(() => {
      agent.dispose();
      // Clears the field only if it still holds this agent, so a late disposal cannot drop one
      // attached afterwards.
      if (this.agent === agent) this.agent = undefined;
    });
  }

  traceArgs(_channel: string, _method: string, args: ChannelValue): ChannelValue {
    return maskBailianSecrets(args);
  }

  /**
   * Compares by reference, which works because the agent builds a new `histories` object for each
   * stored or cleared turn. Other slice changes, such as a trace line, cause no write.
   */
  onStateChange(
    previous: Pick<SimulatorState, "bailianMultimodal">,
    current: Pick<SimulatorState, "bailianMultimodal">,
  ): void {
    // Kept across page reloads, as the plugin's store keeps them across app restarts.
    if (previous.bailianMultimodal.histories !== current.bailianMultimodal.histories)
      writeKept(BAILIAN_HISTORIES_KEPT, current.bailianMultimodal.histories);
  }

  private get live(): SimulatedBailianAgent {
    if (this.agent === undefined) refuse("not_attached", "The Bailian plugin is not attached");
    return this.agent;
  }

  private configured(sim: SimulatorContext): void {
    if (sim.state.bailianMultimodal.configuration === null)
      refuse("not_configured", "configure was not called");
  }

  private trace(sim: SimulatorContext, line: string): void {
    // Builds a new array and keeps the newest 20 lines; the 21st pushes out the oldest.
    sim.update("bailianMultimodal", { trace: [...sim.state.bailianMultimodal.trace, line].slice(-20) });
  }

  readonly methodChannels = {
    [bailianMultimodalMethods.name]: answerDeclaredMethods(bailianMultimodalMethods, {
      configure: (settings, sim) => {
        failIfAsked(sim, "configure");
        // Masked before both the trace and the slice, so neither holds the real key. A stored
        // configuration that is not null is also what allows `startSession`.
        const masked = maskBailianSecrets(settings);
        this.trace(sim, `configure ${JSON.stringify(masked)}`);
        sim.update("bailianMultimodal", { configuration: isChannelMap(masked) ? masked : null });
        return null;
      },
      setMusicSearchConfig: ({ serverUrl }, sim) => {
        failIfAsked(sim, "setMusicSearchConfig");
        sim.update("bailianMultimodal", { musicSearchServer: serverUrl });
        return null;
      },
      startForegroundService: (_args, sim) => {
        failIfAsked(sim, "startForegroundService");
        sim.update("bailianMultimodal", { foregroundService: true });
        return true;
      },
      startSession: (_args, sim) => {
        failIfAsked(sim, "startSession");
        // Throws before the trace line is added, so an unconfigured start leaves no entry.
        this.configured(sim);
        this.trace(sim, "startSession");
        // True means only that connecting began or a session already runs. A refused key shows up
        // one step later, as an error event.
        return this.live.startSession();
      },
      stopSession: (_args, sim) => {
        failIfAsked(sim, "stopSession");
        this.trace(sim, "stopSession");
        // Ends the agent's turn first; the part of a reply already shown is stored as its final
        // text.
        this.live.stopSession();
        sim.update("bailianMultimodal", { foregroundService: false });
        return null;
      },
      interrupt: (_args, sim) => {
        failIfAsked(sim, "interrupt");
        this.live.interrupt();
        return null;
      },
      sendText: ({ text }, sim) => {
        failIfAsked(sim, "sendText");
        this.trace(sim, `sendText ${text}`);
        this.live.sendText(text);
        return null;
      },
      loadChatHistory: ({ sessionId, limit, offset }, sim) => {
        failIfAsked(sim, "loadChatHistory");
        // Valid JSON but not a list, so the app's handling of a wrong shape is exercised rather
        // than a parse error.
        if (sim.state.bailianMultimodal.faults.brokenHistory) return "{}";
        return this.live.history(sessionId, limit, offset);
      },
      clearChatHistory: ({ sessionId }, sim) => {
        failIfAsked(sim, "clearChatHistory");
        this.live.clearHistory(sessionId);
        return null;
      },
      playMusicAtIndex: ({ index }, sim) => {
        failIfAsked(sim, "playMusicAtIndex");
        if (sim.state.bailianMultimodal.refuse) return false;
        return this.live.playAt(index);
      },
      playMusicFromList: ({ tracksJson, index }, sim) => {
        failIfAsked(sim, "playMusicFromList");
        // Checked before the playlist is stored, so a refused command leaves the current list in
        // place.
        if (sim.state.bailianMultimodal.refuse) return false;
        // Must come before `playAt`, which counts the tracks in the stored list. With three
        // tracks, index 2 plays and index 3 answers false, though the new list stays stored.
        sim.update("bailianMultimodal", { playlistJson: tracksJson });
        return this.live.playAt(index);
      },
    }),
  };
}

/** The multimodal engine's native plugin and the agent behind it. */
export const bailianMultimodalCapability: SimulatorCapability = {
  id: "bailian-multimodal",
  title: "Bailian multimodal",
  slice: bailianMultimodalSlice,
  createPlugin: () => new SimulatedBailianMultimodal(),
  // Imported on demand, so the panel's interface code loads only when the section is requested.
  panelSection: () =>
    import("./bailian-multimodal-dev-section").then((module) => module.BailianMultimodalDevSection),
};
