/*
 * Answers the app's realtime voice calls in place of the phone. A call arrives at a handler in
 * methodChannels, which records it in the realtimeBridge slice, passes it to the
 * SimulatedRealtimeModel, or both. The slice is the shared state: the handlers write it and the
 * developer panel reads and edits it, faults included. The model exists only after attach, so a
 * call that needs it before then is refused. Configurations are masked before they enter the
 * session state or the trace, and stored conversations are written to page storage whenever the
 * histories object changes.
 */
import { realtimeBridgeMethods } from "#/assistant/realtime-bridge.channel";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { isChannelMap } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { answerDeclaredMethods } from "../declared-method-handler";
import { readKept, writeKept } from "../page-storage";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice, type SimulatorState } from "../simulator-state";
import { NO_REALTIME_FAULTS, type RealtimeBridgeState } from "./realtime-bridge-state";
import { DEVELOPMENT_REALTIME_KEYS, REALTIME_ADDRESS_PATHS } from "./realtime-script";
import { SimulatedRealtimeModel } from "./simulated-realtime-model";

export type { RealtimeBridgeState, RealtimeFaults } from "./realtime-bridge-state";
export { realtimeBridgeControls } from "./simulated-realtime-model";

/**
 * Merges the slice's type into SimulatorState, which is what lets the handlers and the panel use
 * "realtimeBridge" as a typed key.
 */
declare module "../simulator-state" {
  interface SimulatorState {
    realtimeBridge: RealtimeBridgeState;
  }
}

const HISTORIES_KEPT = "simulator.realtimeBridge.histories";
const SECRET_KEYS = new Set(["apiKey", "apiSecret", "bochaApiKey"]);
/** The refused engines: listed by the app, not wired in the bridge. */
const REFUSED_PROVIDERS = new Set(["openai", "doubao"]);

/**
 * What storage returns has no known shape, so entries that are not text are dropped: { aliyun:
 * "[]", iflytek: 3 } gives { aliyun: "[]" }. The null test is needed because typeof null is
 * "object" and Object.entries would throw on it.
 */
function keptHistories(): Record<string, string> {
  const kept = readKept(HISTORIES_KEPT);
  if (typeof kept !== "object" || kept === null) return {};
  return Object.fromEntries(
    Object.entries(kept).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/**
 * The histories are the one field that starts from page storage; the others start at fixed values.
 */
export const realtimeBridgeSlice = defineSlice(
  "realtimeBridge",
  (): RealtimeBridgeState => ({
    wakeConfig: null,
    accepts: true,
    wakeDestination: null,
    session: null,
    sessionConfig: null,
    vadCapturing: false,
    speakingUntil: 0,
    nextUtterance: "",
    imageFrames: 0,
    lastImage: null,
    histories: keptHistories(),
    trace: [],
    faults: NO_REALTIME_FAULTS,
  }),
);

/** A configuration with its secrets masked, as the trace and the panel show it. */
export function maskSecrets(value: ChannelValue): ChannelValue {
  // Looks at the top-level keys only and returns a new map, leaving the caller's untouched. An
  // empty secret stays empty, so a missing key can be told from a masked one: { apiKey: "abc",
  // apiSecret: "" } becomes { apiKey: "***", apiSecret: "" }.
  if (!isChannelMap(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      SECRET_KEYS.has(key) && typeof entry === "string" && entry !== "" ? "***" : entry,
    ]),
  );
}

/**
 * Reads the name at tools[i].function.name and skips entries without one, so a malformed tool
 * doesn't stop the session from opening. With no tools array the result is empty.
 */
function toolNames(config: ChannelMap): string[] {
  const tools = Array.isArray(config.tools) ? config.tools : [];
  return tools.flatMap((tool) => {
    const fn = isChannelMap(tool) && isChannelMap(tool.function) ? tool.function : undefined;
    return fn && typeof fn.name === "string" ? [fn.name] : [];
  });
}

/**
 * The return type never tells the compiler that nothing runs after a call, which is how the live
 * getter can return the model as defined.
 */
function refuse(code: string, message: string): never {
  throw new PlatformException({ code, message });
}

/**
 * The native realtime voice bridge with the cloud model behind it: keeps the wake configuration,
 * checks and opens the assistant's session, answers its turns by script (text deltas and a tone
 * of Base64 PCM), captures the microphone itself in a voice call, and keeps each engine's history.
 */
export class SimulatedRealtimeBridge implements SimulatedPlugin<"realtimeBridge"> {
  readonly name = "Realtime voice bridge";
  readonly slices = [realtimeBridgeSlice];
  readonly eventChannels = [SimulatedRealtimeModel.EVENTS];
  private model: SimulatedRealtimeModel | undefined;

  /**
   * The model needs the simulator's context, so it is made here and not with the plugin. The bag
   * takes it over for disposal.
   */
  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.model = new SimulatedRealtimeModel(sim);
    bag.add(this.model);
  }

  traceArgs(_channel: string, _method: string, args: ChannelValue): ChannelValue {
    return maskSecrets(args);
  }

  /**
   * Compares by reference, so a history must be saved by replacing the histories object, as
   * saveChatHistory does; a change made in place would not be stored. Other updates, such as a new
   * trace line, cause no write.
   */
  onStateChange(
    previous: Pick<SimulatorState, "realtimeBridge">,
    current: Pick<SimulatorState, "realtimeBridge">,
  ): void {
    // Kept across page reloads, as the phone's store keeps them across app restarts.
    if (previous.realtimeBridge.histories !== current.realtimeBridge.histories)
      writeKept(HISTORIES_KEPT, current.realtimeBridge.histories);
  }

  private get live(): SimulatedRealtimeModel {
    if (this.model === undefined) refuse("not_attached", "The realtime bridge is not attached");
    return this.model;
  }

  readonly methodChannels = {
    [realtimeBridgeMethods.name]: answerDeclaredMethods(realtimeBridgeMethods, {
      // A refused configuration leaves the last accepted one in place.
      syncWakeConfigFromServer: (config, sim) => {
        if (!sim.state.realtimeBridge.accepts) return false;
        sim.update("realtimeBridge", { wakeConfig: config });
        return true;
      },
      setWakeDestination: ({ destination }, sim) => {
        sim.update("realtimeBridge", { wakeDestination: destination });
        return null;
      },
      initialize: (config, sim) => this.initialize(config, sim),
      connect: (_args, sim) => {
        this.trace(sim, "connect");
        return this.live.connect();
      },
      dispose: (_args, sim) => {
        this.trace(sim, "dispose");
        this.live.disposeSession();
        return null;
      },
      interrupt: () => this.live.interrupt(),
      sendText: ({ text, createResponse }, sim) => {
        this.trace(sim, `sendText ${text}`);
        return this.live.sendText(text, createResponse);
      },
      commitAndRespond: (_args, sim) => {
        this.trace(sim, "commitAndRespond");
        return this.live.commit();
      },
      // Leaves no trace line: the trace holds 20, and a stream of audio chunks would push the
      // other calls out.
      appendAudio: ({ data }) => this.live.appendAudio(data),
      appendImage: ({ data }, sim) => {
        this.trace(sim, `appendImage ${data.length} bytes`);
        // Only a picture the model took is counted and kept. The slice copies its bytes, so later
        // changes to the caller's buffer don't reach the state, and the new array makes the panel
        // redraw.
        const taken = this.live.appendImage(data);
        if (taken) {
          sim.update("realtimeBridge", {
            imageFrames: sim.state.realtimeBridge.imageFrames + 1,
            lastImage: data.slice(),
          });
        }
        return taken;
      },
      clearBuffer: () => this.live.clearBuffer(),
      startNativeVadCapture: (_args, sim) => {
        this.trace(sim, "startNativeVadCapture");
        return this.live.startVadCapture();
      },
      // keepEngineWarm shows in the trace only; the model stops capturing the same way for both
      // values.
      stopNativeVadCapture: ({ keepEngineWarm }, sim) => {
        this.trace(sim, `stopNativeVadCapture keepEngineWarm=${keepEngineWarm}`);
        return this.live.stopVadCapture();
      },
      // The call id and the output are only traced. The model learns just whether to respond, as
      // the scripted reply already holds the answer.
      submitToolResult: ({ toolCallId, output, createResponse }, sim) => {
        this.trace(sim, `submitToolResult ${toolCallId} ${output}`);
        return this.live.toolResult(createResponse);
      },
      // The fault is checked before the update, so a failed save leaves the stored conversation as
      // it was. A successful one replaces this engine's entry and keeps the others.
      saveChatHistory: ({ historyProvider, json }, sim) => {
        const state = sim.state.realtimeBridge;
        if (state.faults.failHistoryStore) refuse("history_failed", "The history store is unavailable");
        sim.update("realtimeBridge", { histories: { ...state.histories, [historyProvider]: json } });
        return true;
      },
      loadChatHistory: ({ historyProvider }, sim) => {
        const state = sim.state.realtimeBridge;
        if (state.faults.failHistoryStore) refuse("history_failed", "The history store is unavailable");
        // Null means nothing was stored for this engine; an empty text is returned as it is.
        return state.histories[historyProvider] ?? null;
      },
    }),
  };

  /**
   * The attempt is traced and its masked configuration kept before any check, so the panel shows
   * refused ones too. A refusal answers false and leaves the model as it was.
   */
  private initialize(config: ChannelMap, sim: SimulatorContext): boolean {
    const provider = String(config.provider);
    this.trace(sim, `initialize ${JSON.stringify(maskSecrets(config))}`);
    sim.update("realtimeBridge", { sessionConfig: maskSecrets(config) as ChannelMap });
    if (REFUSED_PROVIDERS.has(provider)) return false;
    const key = typeof config.apiKey === "string" ? config.apiKey : "";
    const path = REALTIME_ADDRESS_PATHS[provider];
    const wsUrl = typeof config.wsUrl === "string" ? config.wsUrl : "";
    // An engine without a development key compares against undefined, which no text equals, so it
    // is refused here.
    const keyOk = key === DEVELOPMENT_REALTIME_KEYS[provider] && !sim.state.realtimeBridge.faults.refuseKey;
    let pathOk = false;
    try {
      // Only the path is compared, so a query after it makes no difference. An empty or malformed
      // address makes new URL throw, which counts as a wrong path.
      pathOk = path !== undefined && new URL(wsUrl).pathname === path;
    } catch {
      pathOk = false;
    }
    if (!keyOk || !pathOk) return false;
    this.live.initialize(
      provider,
      String(config.inputMode),
      toolNames(config),
      typeof config.instructions === "string" ? config.instructions : "",
    );
    return true;
  }

  private trace(sim: SimulatorContext, line: string): void {
    // Builds a new array and keeps the newest 20: the 21st line pushes out the first.
    sim.update("realtimeBridge", { trace: [...sim.state.realtimeBridge.trace, line].slice(-20) });
  }
}

/** The native realtime voice bridge and the cloud model it talks to. */
export const realtimeBridgeCapability: SimulatorCapability = {
  id: "realtime-bridge",
  title: "Realtime voice bridge",
  slice: realtimeBridgeSlice,
  createPlugin: () => new SimulatedRealtimeBridge(),
  // The section's code is imported when this function is called, not along with the bridge.
  panelSection: () =>
    import("./realtime-bridge-dev-section").then((module) => module.RealtimeBridgeDevSection),
};
