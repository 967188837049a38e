import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

/** The vendors' native engines the app drives one by one. */
export const SPEECH_SERVICE_IDS = [
  "azureAsr",
  "aliyunAsr",
  "azureTts",
  "aliyunTts",
  "azureTranslation",
  "aliyunTranslation",
] as const;
export type SpeechServiceId = (typeof SPEECH_SERVICE_IDS)[number];

export interface SpeechServiceState {
  readonly initialized: boolean;
  /** A recognition session or a text being spoken. */
  readonly busy: boolean;
  /** The recognition language, the voice or the last target language. */
  readonly setting: string;
  /** The last text recognised, spoken or translated. */
  readonly lastText: string;
  /** The next call fails with a native error. */
  readonly failNext: boolean;
  /** "initialize" refuses the credentials, whatever they are. */
  readonly rejectCredentials: boolean;
  /** Events come late: translations past the engine's time-out. */
  readonly slow: boolean;
}

export type SpeechServicesState = Readonly<Record<SpeechServiceId, SpeechServiceState>>;

declare module "../simulator-state" {
  interface SimulatorState {
    speechServices: SpeechServicesState;
  }
}

const idle: SpeechServiceState = {
  initialized: false,
  busy: false,
  setting: "",
  lastText: "",
  failNext: false,
  rejectCredentials: false,
  slow: false,
};

export const speechServicesSlice = defineSlice(
  "speechServices",
  (): SpeechServicesState =>
    Object.fromEntries(SPEECH_SERVICE_IDS.map((id) => [id, idle])) as Record<
      SpeechServiceId,
      SpeechServiceState
    >,
);

/** Changes some fields of one engine's state. */
export function updateService(
  sim: SimulatorContext,
  id: SpeechServiceId,
  patch: Partial<SpeechServiceState>,
): void {
  const all = sim.state.speechServices;
  sim.setState({ speechServices: { ...all, [id]: { ...all[id], ...patch } } });
}

/** Throws the armed one-shot failure of an engine, if any. */
export function failIfArmed(sim: SimulatorContext, id: SpeechServiceId, method: string): void {
  if (!sim.state.speechServices[id].failNext) return;
  updateService(sim, id, { failNext: false });
  throw new PlatformException({ code: "ENGINE_ERROR", message: `${method} failed on demand` });
}

/**
 * Timers of one plugin, all cancelled at once, in the bag of the host it is attached to (none
 * while it is not: nothing it would send could reach the app then).
 */
export class PluginTimers {
  private readonly timers = new Set<TimerHandle>();

  constructor(private readonly bagOf: () => DisposerBag | undefined) {}

  after(ms: number, run: () => void): void {
    const bag = this.bagOf();
    if (bag === undefined) return;
    const timer = bag.setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  clear(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
  }
}
