/*
 * Plays the part of two text translation engines that accept a request at once and report the
 * result later as events. An accepted initialize has to come first; each translateText then
 * schedules a start event and one outcome, which is either the phrasebook's translation or a
 * failure. Requests run side by side on shared timers, and a new one does not cancel those before
 * it. Apart from this, a prompt request writes a short tone to a WAV file and returns its path.
 */
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { encodeWav } from "#/platform/media/wav-file";
import { AppFolder } from "#/platform/storage/files/file-system";
import {
  aliyunTranslationEvents,
  aliyunTranslationMethods,
  azureTranslationEvents,
  azureTranslationMethods,
  TRANSLATOR_CREDENTIAL_KEYS,
  type TranslatorInitialization,
} from "#/speech/engines/machine-translation.channel";
import { tonePcm } from "../audio";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { translateByCatalogue } from "./phrase-catalogue";
import phrasebook from "./phrasebook.json";
import {
  PluginTimers,
  type SpeechServiceId,
  speechServicesSlice,
  updateService,
} from "./speech-services-state";
import {
  AttachedPlugins,
  type DeclaredMethods,
  hasAliyunCredentials,
  hasAzureCredentials,
  type VendorService,
  VendorServicePlugin,
} from "./vendor-service-plugin";

/** Time to the start event, and the translation's time: a base and a share per character. */
const STARTED_AFTER_MS = 30;
const BASE_MS = 150;
/**
 * Ten characters are answered after 30 + 150 + 150 = 330 ms.
 */
const MS_PER_CHARACTER = 15;
/**
 * Passed to the tone generator and to the WAV encoder alike; if the two differed, the prompt would
 * play at the wrong speed and pitch.
 */
const PROMPT_SAMPLE_RATE = 16_000;

type Vendor = VendorService<TranslatorInitialization>;

const VENDORS: readonly Vendor[] = [
  {
    id: "azureTranslation",
    // The two declarations differ in their methods.
    methods: azureTranslationMethods as unknown as DeclaredMethods,
    events: azureTranslationEvents.name,
    hasCredentials: hasAzureCredentials,
  },
  {
    id: "aliyunTranslation",
    methods: aliyunTranslationMethods as unknown as DeclaredMethods,
    events: aliyunTranslationEvents.name,
    hasCredentials: hasAliyunCredentials,
  },
];

/** The phrasebook's translation of a text into `target` (see `translateByCatalogue`). */
export function translateByPhrasebook(text: string, target: string): string {
  return translateByCatalogue(phrasebook, text, target);
}

/**
 * One vendor's time-out for a single attempt and its number of attempts, as given to initialize.
 * They matter just when the engine is set to slow.
 */
interface Limits {
  timeoutMs: number;
  retries: number;
}

const translators = new AttachedPlugins<SimulatedTranslators>("The simulated translators are not installed");

export function translatorsOf(sim: SimulatorContext): SimulatedTranslators {
  return translators.of(sim);
}

/**
 * The vendors' native text translators: a request is taken at once and answered later, the
 * longer the text the later (so answers overtake each other). A slow engine passes its own
 * time-out on every attempt and gives up after its retries.
 */
export class SimulatedTranslators
  extends VendorServicePlugin<Vendor>
  implements SimulatedPlugin<"speechServices">
{
  readonly name = "Text translators";
  readonly slices = [speechServicesSlice];
  /**
   * One set for both vendors and all their requests, since requests overlap and are not cancelled
   * one by one.
   */
  private readonly timers = new PluginTimers(() => this.bag);
  private readonly limits = new Map<SpeechServiceId, Limits>();

  constructor() {
    super(VENDORS, TRANSLATOR_CREDENTIAL_KEYS, translators);
  }

  protected release(): void {
    this.timers.clear();
  }

  breakStream(id: SpeechServiceId): boolean {
    return this.failStream(id, { code: "TRANSLATION_STREAM_ERROR", message: "translator connection lost" });
  }

  protected answer(
    vendor: Vendor,
    method: string,
    args: unknown,
    sim: SimulatorContext,
  ): ChannelValue | Promise<ChannelValue> {
    // A method called without arguments may bring null; an empty map lets the cases below read
    // fields without checking.
    const decoded = (args ?? {}) as ChannelMap;
    const state = sim.state.speechServices[vendor.id];
    switch (method) {
      case "initialize": {
        const init = decoded as unknown as TranslatorInitialization;
        const accepted = this.acceptsCredentials(vendor, init, sim);
        // Stored even when the credentials are refused, because translateText stops at its
        // initialized check before these are read.
        this.limits.set(vendor.id, { timeoutMs: init.timeout, retries: init.maxRetryAttempts });
        updateService(sim, vendor.id, { initialized: accepted });
        return accepted;
      }
      case "translateText": {
        if (!state.initialized) return false;
        const { text, sourceLanguage, targetLanguage } = decoded as Record<string, string>;
        // A missing field becomes an empty string. For the text or the target this leads to a
        // "translationFailed" event, while the source language is merely passed back in the
        // events.
        this.translate(vendor, text ?? "", sourceLanguage ?? "", targetLanguage ?? "");
        return true;
      }
      case "initialize1": {
        // Judges the given values alone and changes no state, so a later translateText still
        // depends on "initialize".
        const keys = Object.values(decoded).every((value) => typeof value === "string" && value !== "");
        return !state.rejectCredentials && keys;
      }
      case "process": {
        const { targetTTSLanguage } = decoded as Record<string, string>;
        // Does not look at the initialized flag: a prompt can be written before the translator is
        // set up.
        return this.writePrompt(targetTTSLanguage ?? "", sim);
      }
      default:
        // Any other method shuts the vendor down. Answers already scheduled still arrive, because
        // the timers are left alone.
        this.limits.delete(vendor.id);
        updateService(sim, vendor.id, { initialized: false });
        return null;
    }
  }

  /** The synthesised prompt as a WAV file in the app's cache; none without a voice or app files. */
  private async writePrompt(voice: string, sim: SimulatorContext): Promise<string | null> {
    const files = sim.appFiles;
    if (voice.trim() === "" || files === undefined) return null;
    // Characters other than ASCII letters, digits and hyphens become underscores, which keeps path
    // separators out of the name: "a/b.1" gives call_prompt_a_b_1.wav. The same voice gives the
    // same path, so its file is written anew each time.
    const path = `${files.folderPath(AppFolder.cache)}/call_prompt_${voice.replace(/[^A-Za-z0-9-]/g, "_")}.wav`;
    // Awaited so that the file is complete before the caller learns its path.
    await files.writeBytes(path, encodeWav(tonePcm(260, 600, PROMPT_SAMPLE_RATE, 0.2), PROMPT_SAMPLE_RATE));
    return path;
  }

  private translate(vendor: Vendor, text: string, sourceLanguage: string, targetLanguage: string): void {
    const sim = this.sim;
    if (sim === undefined) return;
    // Scheduled ahead of the branches below, so failed requests report their start too.
    this.timers.after(STARTED_AFTER_MS, () =>
      this.emit(vendor, { type: "translationStarted", text, sourceLanguage, targetLanguage }),
    );
    const limits = this.limits.get(vendor.id) ?? { timeoutMs: 10_000, retries: 3 };
    if (sim.state.speechServices[vendor.id].slow) {
      // Every attempt runs into the time-out; the engine gives up after its retries.
      const attempts = Math.max(1, limits.retries);
      this.timers.after(STARTED_AFTER_MS + attempts * limits.timeoutMs, () =>
        this.emit(vendor, { type: "translationFailed", text, error: `timeout after ${attempts} attempts` }),
      );
      return;
    }
    // Grows with the text, so a 2-character request sent 100 ms after a 40-character one is
    // answered at 310 ms, well before the longer one at 780 ms.
    const after = STARTED_AFTER_MS + BASE_MS + [...text].length * MS_PER_CHARACTER;
    // A blank text or missing target is accepted like any other request and fails after the usual
    // delay, so the caller learns of it from the event and not from the return value.
    if (text.trim() === "" || targetLanguage === "") {
      this.timers.after(after, () =>
        this.emit(vendor, { type: "translationFailed", text, error: "nothing to translate" }),
      );
      return;
    }
    // Looked up when the request is made; just the delivery waits.
    const translatedText = translateByPhrasebook(text, targetLanguage);
    this.timers.after(after, () => {
      // Updated before the event goes out, so a listener that reads the state finds this
      // translation there. Failures leave both fields as they were.
      this.update(vendor, { lastText: translatedText, setting: targetLanguage });
      // The original text travels with the result because answers can arrive out of order and have
      // to be matched to their requests.
      this.emit(vendor, {
        type: "translated",
        originalText: text,
        translatedText,
        sourceLanguage,
        targetLanguage,
      });
    });
  }
}
