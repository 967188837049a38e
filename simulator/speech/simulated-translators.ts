import { ChannelPayloadError } from "#/platform/channels/channel-declaration";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import {
  aliyunTranslationEvents,
  aliyunTranslationMethods,
  azureTranslationEvents,
  azureTranslationMethods,
  TRANSLATOR_CREDENTIAL_KEYS,
  type TranslatorInitialization,
} from "#/speech/engines/machine-translation.channel";
import { playThroughSpeaker, tonePcm } from "../audio";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import phrasebook from "./phrasebook.json";
import { maskKeys } from "./simulated-recognizers";
import {
  failIfArmed,
  PluginTimers,
  type SpeechServiceId,
  speechServicesSlice,
  updateService,
} from "./speech-services-state";

/** Time to the start event, and the translation's time: a base and a share per character. */
const STARTED_AFTER_MS = 30;
const BASE_MS = 150;
const MS_PER_CHARACTER = 15;

/** What the plugin needs of the two declarations, which differ in their methods. */
interface Declared {
  readonly name: string;
  has(method: string): boolean;
  decodeArgs(method: string, args: ChannelValue): unknown;
}

interface Vendor {
  readonly id: SpeechServiceId;
  readonly methods: Declared;
  readonly events: string;
  readonly hasCredentials: (init: TranslatorInitialization) => boolean;
}

const VENDORS: readonly Vendor[] = [
  {
    id: "azureTranslation",
    methods: azureTranslationMethods as unknown as Declared,
    events: azureTranslationEvents.name,
    hasCredentials: (init) => (init.subscriptionKey ?? "") !== "" && (init.region ?? "") !== "",
  },
  {
    id: "aliyunTranslation",
    methods: aliyunTranslationMethods as unknown as Declared,
    events: aliyunTranslationEvents.name,
    hasCredentials: (init) => (init.alibabaAppKey ?? "") !== "",
  },
];

const base = (code: string) => code.split(/[-_]/)[0]?.toLowerCase() ?? "";

/** The phrasebook's translation of a text into `target`, or the text marked with the target. */
export function translateByPhrasebook(text: string, target: string): string {
  const wanted = text.trim();
  for (const phrase of Object.values(phrasebook.phrases) as Record<string, string>[]) {
    if (!Object.values(phrase).includes(wanted)) continue;
    const exact = phrase[target];
    if (exact !== undefined) return exact;
    const sameLanguage = Object.entries(phrase).find(([locale]) => base(locale) === base(target));
    if (sameLanguage !== undefined) return sameLanguage[1];
  }
  return `[${target}] ${text}`;
}

interface Limits {
  timeoutMs: number;
  retries: number;
}

const translators = new WeakMap<SimulatorContext, SimulatedTranslators>();

export function translatorsOf(sim: SimulatorContext): SimulatedTranslators {
  const plugin = translators.get(sim);
  if (plugin === undefined) throw new Error("The simulated translators are not installed");
  return plugin;
}

/**
 * The vendors' native text translators: a request is taken at once and answered later, the
 * longer the text the later (so answers overtake each other). A slow engine passes its own
 * time-out on every attempt and gives up after its retries.
 */
export class SimulatedTranslators implements SimulatedPlugin<"speechServices"> {
  readonly name = "Text translators";
  readonly slices = [speechServicesSlice];
  readonly eventChannels = VENDORS.map((vendor) => vendor.events);
  readonly methodChannels = Object.fromEntries(
    VENDORS.map((vendor) => [
      vendor.methods.name,
      (method: string, args: ChannelValue, sim: SimulatorContext) => this.answer(vendor, method, args, sim),
    ]),
  );

  private sim: SimulatorContext | undefined;
  private readonly timers = new PluginTimers();
  private readonly limits = new Map<SpeechServiceId, Limits>();

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.sim = sim;
    translators.set(sim, this);
    bag.add(() => {
      this.timers.clear();
      translators.delete(sim);
      this.sim = undefined;
    });
  }

  traceArgs(_channel: string, _method: string, args: ChannelValue): ChannelValue {
    return maskKeys(args, TRANSLATOR_CREDENTIAL_KEYS);
  }

  breakStream(id: SpeechServiceId): boolean {
    const vendor = VENDORS.find((candidate) => candidate.id === id);
    if (this.sim === undefined || vendor === undefined) return false;
    return this.sim.emitError(vendor.events, {
      code: "TRANSLATION_STREAM_ERROR",
      message: "translator connection lost",
    });
  }

  private answer(vendor: Vendor, method: string, args: ChannelValue, sim: SimulatorContext): ChannelValue {
    if (!vendor.methods.has(method)) throw MissingPluginException.forMethod(method, vendor.methods.name);
    failIfArmed(sim, vendor.id, method);
    let decoded: ChannelMap;
    try {
      decoded = (vendor.methods.decodeArgs(method, args) ?? {}) as ChannelMap;
    } catch (error: unknown) {
      if (!(error instanceof ChannelPayloadError)) throw error;
      throw new PlatformException({ code: "INVALID_ARGUMENT", message: error.message });
    }
    const state = sim.state.speechServices[vendor.id];
    switch (method) {
      case "initialize": {
        const init = decoded as unknown as TranslatorInitialization;
        const accepted = !state.rejectCredentials && vendor.hasCredentials(init);
        this.limits.set(vendor.id, { timeoutMs: init.timeout, retries: init.maxRetryAttempts });
        updateService(sim, vendor.id, { initialized: accepted });
        return accepted;
      }
      case "translateText": {
        if (!state.initialized) return false;
        const { text, sourceLanguage, targetLanguage } = decoded as Record<string, string>;
        this.translate(vendor, text ?? "", sourceLanguage ?? "", targetLanguage ?? "");
        return true;
      }
      case "initialize1": {
        const keys = Object.values(decoded).every((value) => typeof value === "string" && value !== "");
        return !state.rejectCredentials && keys;
      }
      case "process": {
        const { text, targetLanguage } = decoded as Record<string, string>;
        const translated = translateByPhrasebook(text ?? "", targetLanguage ?? "");
        playThroughSpeaker(sim, tonePcm(260, 600, 16000, 0.2), 16000, "call prompt");
        return translated;
      }
      default:
        this.limits.delete(vendor.id);
        updateService(sim, vendor.id, { initialized: false });
        return null;
    }
  }

  private translate(vendor: Vendor, text: string, sourceLanguage: string, targetLanguage: string): void {
    const sim = this.sim;
    if (sim === undefined) return;
    const emit = (event: ChannelMap) => this.sim?.emit(vendor.events, event);
    this.timers.after(STARTED_AFTER_MS, () =>
      emit({ type: "translationStarted", text, sourceLanguage, targetLanguage }),
    );
    const limits = this.limits.get(vendor.id) ?? { timeoutMs: 10_000, retries: 3 };
    if (sim.state.speechServices[vendor.id].slow) {
      // Every attempt runs into the time-out; the engine gives up after its retries.
      const attempts = Math.max(1, limits.retries);
      this.timers.after(STARTED_AFTER_MS + attempts * limits.timeoutMs, () =>
        emit({ type: "translationFailed", text, error: `timeout after ${attempts} attempts` }),
      );
      return;
    }
    const after = STARTED_AFTER_MS + BASE_MS + [...text].length * MS_PER_CHARACTER;
    if (text.trim() === "" || targetLanguage === "") {
      this.timers.after(after, () =>
        emit({ type: "translationFailed", text, error: "nothing to translate" }),
      );
      return;
    }
    const translatedText = translateByPhrasebook(text, targetLanguage);
    this.timers.after(after, () => {
      if (this.sim !== undefined)
        updateService(this.sim, vendor.id, { lastText: translatedText, setting: targetLanguage });
      emit({ type: "translated", originalText: text, translatedText, sourceLanguage, targetLanguage });
    });
  }
}
