/*
 * Plays two vendors' continuous recognizers, answering method calls and emitting recognition
 * events. A client must initialize, then start, then push audio; `answer` checks that order
 * through the `initialized` and `busy` flags in the shared `speechServices` state. Pushed chunks
 * go to `hear`, which measures only loudness and duration, while the words come from the
 * phrasebook by utterance number. Per-session counters live in `hearing`, and events of the normal
 * flow leave through `send`, which can delay them.
 */
import type { MethodChannelDeclaration } from "#/platform/channels/channel-declaration";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import {
  ASR_CREDENTIAL_KEYS,
  type AsrInitialization,
  aliyunAsrEvents,
  aliyunAsrMethods,
  azureAsrEvents,
  azureAsrMethods,
} from "#/speech/engines/speech-recognition.channel";
import { pcmRms, systemAudioSlice } from "../audio";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { phraseInLanguage, phraseText, SPOKEN_PHRASES } from "./conversations";
import {
  PluginTimers,
  type SpeechServiceId,
  speechServicesSlice,
  updateService,
} from "./speech-services-state";
import {
  AttachedPlugins,
  hasAliyunCredentials,
  hasAzureCredentials,
  type VendorService,
  VendorServicePlugin,
} from "./vendor-service-plugin";
import { ALIYUN_RECOGNITION_LOCALES, AZURE_RECOGNITION_LOCALES } from "./vendor-tables";

/** Louder than this (RMS of 16-bit samples) is speech. */
export const SPEECH_ENERGY = 500;
/** This much silence ends an utterance. */
export const END_SILENCE_MS = 500;
/** A partial result for every this much speech. */
const PARTIAL_EVERY_MS = 300;
const SLOW_DELAY_MS = 1500;

interface Vendor extends VendorService<AsrInitialization> {
  readonly methods: MethodChannelDeclaration<typeof azureAsrMethods.methods>;
  /**
   * Matched exactly against the requested language, so a tag in another case or a bare language is
   * accepted only if the set lists it.
   */
  readonly locales: ReadonlySet<string>;
  readonly sendsLanguage: boolean;
}

const VENDORS: readonly Vendor[] = [
  {
    id: "azureAsr",
    methods: azureAsrMethods,
    events: azureAsrEvents.name,
    locales: AZURE_RECOGNITION_LOCALES,
    hasCredentials: hasAzureCredentials,
    sendsLanguage: true,
  },
  {
    id: "aliyunAsr",
    methods: aliyunAsrMethods,
    events: aliyunAsrEvents.name,
    locales: ALIYUN_RECOGNITION_LOCALES,
    hasCredentials: hasAliyunCredentials,
    sendsLanguage: false,
  },
];

/** What one recognizer hears of the current utterance. */
interface Hearing {
  /**
   * Sum of the loud chunks only; a pause too short to end the utterance neither adds to it nor
   * resets it.
   */
  speechMs: number;
  silenceMs: number;
  /**
   * The highest 300 ms step reached, not the number of events sent: a single 700 ms chunk moves it
   * from 0 to 2 with one partial.
   */
  partials: number;
  /** Utterances heard since the session started: each says the book's next phrase. */
  utterance: number;
}

/**
 * What a recognizer hears as its `utterance`-th sentence: the phrasebook's phrases in turn, in its
 * recognition language (English where the book lacks it), so a long capture does not repeat one line
 * and its translation is the book's own.
 */
export function heardText(language: string, utterance: number): string {
  // The remainder wraps round after the last phrase. With an empty list it would be NaN, and the
  // fallback key is used.
  const phrase = SPOKEN_PHRASES[utterance % SPOKEN_PHRASES.length] ?? "greeting.hello";
  // `phraseText` throws when the phrase has no "en-US" text either.
  return phraseInLanguage(phrase, language) ?? phraseText(phrase, "en-US");
}

const recognizers = new AttachedPlugins<SimulatedRecognizers>("The simulated recognizers are not installed");

export function recognizersOf(sim: SimulatorContext): SimulatedRecognizers {
  return recognizers.of(sim);
}

/**
 * The vendors' native recognizers: they find speech in the pushed PCM by its energy, send
 * partial results while it lasts and, once 500 ms of silence end it, the next phrase of the book
 * in the recognition language.
 */
export class SimulatedRecognizers
  extends VendorServicePlugin<Vendor>
  implements SimulatedPlugin<"speechServices" | "systemAudio">
{
  readonly name = "Speech recognizers";
  readonly slices = [speechServicesSlice, systemAudioSlice];
  /**
   * An entry exists from a start until the stop or a "canceled" fault; without one, `hear` and
   * `endUtterance` do nothing.
   */
  private readonly hearing = new Map<SpeechServiceId, Hearing>();
  private readonly timers = new PluginTimers(() => this.bag);

  constructor() {
    super(VENDORS, ASR_CREDENTIAL_KEYS, recognizers);
  }

  protected release(): void {
    this.timers.clear();
  }

  /** Sends a "canceled", an "error" or a failure of the event stream at once. */
  sendFault(id: SpeechServiceId, fault: "canceled" | "error" | "breakStream"): boolean {
    if (fault === "breakStream") {
      return this.failStream(id, { code: "ASR_STREAM_ERROR", message: "recognizer connection lost" });
    }
    const vendor = this.vendorOf(id);
    if (this.sim === undefined || vendor === undefined) return false;
    // Ends the session without a final result or "sessionStopped". Later pushes answer false until
    // the client starts again.
    if (fault === "canceled") {
      this.hearing.delete(id);
      this.update(vendor, { busy: false });
      return this.emit(vendor, { type: "canceled", error: "AuthenticationFailure: subscription rejected" });
    }
    // Leaves `busy` and the counters alone, so recognition goes on after the event. Like the other
    // faults, it skips the slow delay.
    return this.emit(vendor, { type: "error", message: "recognizer service unavailable" });
  }

  protected answer(vendor: Vendor, method: string, decoded: unknown, sim: SimulatorContext): ChannelValue {
    const state = sim.state.speechServices[vendor.id];
    switch (method) {
      case "initialize": {
        const init = decoded as AsrInitialization;
        const accepted = this.acceptsCredentials(vendor, init, sim) && vendor.locales.has(init.language);
        // The language is stored even when the call is refused. `transcript` reads it afresh each
        // time, so initializing during a session changes the language of the next result.
        updateService(sim, vendor.id, { initialized: accepted, setting: init.language });
        return accepted;
      }
      case "startContinuousRecognition":
        if (!state.initialized) return false;
        // A repeated start still answers true but keeps the counters and sends no second
        // "sessionStarted".
        if (!state.busy) {
          this.hearing.set(vendor.id, { speechMs: 0, silenceMs: 0, partials: 0, utterance: 0 });
          updateService(sim, vendor.id, { busy: true });
          this.send(vendor, { type: "sessionStarted" });
        }
        return true;
      case "pushAudio":
        if (!state.busy) return false;
        this.hear(vendor, (decoded as { data: Uint8Array }).data);
        return true;
      // Any other method counts as a stop. Pending speech is finished first, while its counters
      // still exist, so its "recognized" comes before "sessionStopped". Stopping an idle
      // recognizer also answers true.
      default:
        if (state.busy) {
          this.endUtterance(vendor);
          this.hearing.delete(vendor.id);
          updateService(sim, vendor.id, { busy: false });
          this.send(vendor, { type: "sessionStopped" });
        }
        return true;
    }
  }

  private hear(vendor: Vendor, chunk: Uint8Array): void {
    const hearing = this.hearing.get(vendor.id);
    if (hearing === undefined) return;
    // Counts 32 bytes as one millisecond, which fits 16-bit mono samples at 16 kHz: a 3200-byte
    // chunk lasts 100 ms.
    const durationMs = chunk.length / 32;
    // A chunk is judged as a whole, so one loud enough on average counts entirely as speech.
    if (pcmRms(chunk) >= SPEECH_ENERGY) {
      hearing.speechMs += durationMs;
      hearing.silenceMs = 0;
      // With 100 ms chunks, the third loud one reaches 300 ms and makes this 1; the next partial
      // is due at 600 ms.
      const due = Math.floor(hearing.speechMs / PARTIAL_EVERY_MS);
      if (due > hearing.partials) {
        hearing.partials = due;
        const words = this.transcript(vendor).split(" ");
        // Shows as many words as steps are due, so the second step gives two words. A text without
        // spaces is sent whole from its first partial.
        const text =
          words.length > 1 ? words.slice(0, Math.min(due, words.length)).join(" ") : (words[0] ?? "");
        this.send(vendor, { type: "recognizing", text, ...this.language(vendor) });
      }
    } else if (hearing.speechMs > 0) {
      // Silence counts only after some speech, so a quiet start never ends an utterance.
      hearing.silenceMs += durationMs;
      if (hearing.silenceMs >= END_SILENCE_MS) this.endUtterance(vendor);
    }
  }

  private endUtterance(vendor: Vendor): void {
    const hearing = this.hearing.get(vendor.id);
    if (hearing === undefined || hearing.speechMs === 0) return;
    // Taken before the counter moves on; afterwards `transcript` would give the next phrase, and
    // the final would not match its partials.
    const text = this.transcript(vendor);
    // Clears the timings but advances the phrase, so the next loud chunk begins a new utterance.
    this.hearing.set(vendor.id, { speechMs: 0, silenceMs: 0, partials: 0, utterance: hearing.utterance + 1 });
    this.update(vendor, { lastText: text });
    this.send(vendor, { type: "recognized", text, confidence: 0.92, ...this.language(vendor) });
  }

  private transcript(vendor: Vendor): string {
    const sim = this.sim;
    if (sim === undefined) return "";
    return heardText(
      sim.state.speechServices[vendor.id].setting,
      this.hearing.get(vendor.id)?.utterance ?? 0,
    );
  }

  /**
   * Gives a map to spread into an event: empty for a vendor that does not report the language.
   */
  private language(vendor: Vendor): ChannelMap {
    const language = this.sim?.state.speechServices[vendor.id].setting ?? "";
    return vendor.sendsLanguage ? { language } : {};
  }

  private send(vendor: Vendor, event: ChannelMap): void {
    const sim = this.sim;
    if (sim === undefined) return;
    // The flag is read for each event, and the delay is the same for all, so delayed events stay
    // in order while it remains set.
    if (sim.state.speechServices[vendor.id].slow)
      this.timers.after(SLOW_DELAY_MS, () => this.emit(vendor, event));
    else this.emit(vendor, event);
  }
}
