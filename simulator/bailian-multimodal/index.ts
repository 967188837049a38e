import {
  type BailianMultimodalMethod,
  bailianMultimodalMethods,
} from "#/assistant/bailian-multimodal.channel";
import { PlatformException } from "#/platform/channels/platform-exception";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice } from "../simulator-state";

export interface BailianMultimodalState {
  /** The tracks of the last list played from a card, as sent. */
  readonly playlistJson: string;
  /** The track asked for last; -1 none. */
  readonly playingIndex: number;
  /** The play commands answer false. */
  readonly refuse: boolean;
  /** Methods whose next call fails as the plugin's own error. */
  readonly failNext: readonly BailianMultimodalMethod[];
}

declare module "../simulator-state" {
  interface SimulatorState {
    bailianMultimodal: BailianMultimodalState;
  }
}

export const bailianMultimodalSlice = defineSlice(
  "bailianMultimodal",
  (): BailianMultimodalState => ({ playlistJson: "", playingIndex: -1, refuse: false, failNext: [] }),
);

function failIfAsked(sim: SimulatorContext, method: BailianMultimodalMethod): void {
  const { failNext } = sim.state.bailianMultimodal;
  if (!failNext.includes(method)) return;
  sim.update("bailianMultimodal", { failNext: failNext.filter((name) => name !== method) });
  throw new PlatformException({ code: "BAILIAN_ERROR", message: `${method} failed` });
}

/** The multimodal engine's plugin, so far the calls the assistant screen makes. */
export class SimulatedBailianMultimodal implements SimulatedPlugin<"bailianMultimodal"> {
  readonly name = "Bailian multimodal";
  readonly slices = [bailianMultimodalSlice];
  readonly methodChannels = {
    [bailianMultimodalMethods.name]: answerDeclaredMethods(bailianMultimodalMethods, {
      sendText: (_args, sim) => {
        failIfAsked(sim, "sendText");
        return null;
      },
      clearChatHistory: (_args, sim) => {
        failIfAsked(sim, "clearChatHistory");
        return null;
      },
      playMusicAtIndex: ({ index }, sim) => {
        failIfAsked(sim, "playMusicAtIndex");
        if (sim.state.bailianMultimodal.refuse) return false;
        sim.update("bailianMultimodal", { playingIndex: index });
        return true;
      },
      playMusicFromList: ({ tracksJson, index }, sim) => {
        failIfAsked(sim, "playMusicFromList");
        if (sim.state.bailianMultimodal.refuse) return false;
        sim.update("bailianMultimodal", { playlistJson: tracksJson, playingIndex: index });
        return true;
      },
    }),
  };
}

/** The multimodal engine's native plugin. */
export const bailianMultimodalCapability: SimulatorCapability = {
  id: "bailian-multimodal",
  title: "Bailian multimodal",
  slice: bailianMultimodalSlice,
  createPlugin: () => new SimulatedBailianMultimodal(),
  panelSection: () =>
    import("./bailian-multimodal-dev-section").then((module) => module.BailianMultimodalDevSection),
};
