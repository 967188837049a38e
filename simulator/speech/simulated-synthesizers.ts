/*
 * Plays the part of two text-to-speech engines by turning each accepted text into a timed series
 * of events that carry a generated tone. A speakOnce call is answered at once; it first cancels
 * the vendor's current text, then cuts the new tone into chunks and schedules them on timers of
 * its own. The map of those timers decides which text is current, so a text ends through
 * completion, error or cancellation but not through two of them. Progress and settings are
 * mirrored in the shared speech services state.
 */
import type { MethodChannelDeclaration } from "#/platform/channels/channel-declaration";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import {
  aliyunTtsEvents,
  aliyunTtsMethods,
  azureTtsEvents,
  azureTtsMethods,
  TTS_CREDENTIAL_KEYS,
  type TtsInitialization,
} from "#/speech/engines/text-to-speech.channel";
import { pcmBytes, tonePcm } from "../audio";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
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
import { ALIYUN_VOICES, AZURE_VOICES } from "./vendor-tables";

/**
 * Used both to generate the tone and to fill in the WAV header, which must agree for the audio to
 * play at the right speed.
 */
const RATE = 16000;
/** Spoken length of one character of text. */
const MS_PER_CHARACTER = 90;
const MIN_SPEECH_MS = 400;
/**
 * Reached from 112 characters on, since 111 characters take 9990 ms and 112 would take 10,080 ms.
 */
const MAX_SPEECH_MS = 10_000;
/** 100 ms of audio a chunk, sent faster than it plays, as engines do. */
const CHUNK_BYTES = 3200;
const CHUNK_GAP_MS = 40;
/**
 * Stretches each delay: chunks then come every 200 ms although they hold 100 ms of audio, so a
 * slow engine falls behind playback.
 */
const SLOW_FACTOR = 5;

/** How the Azure stream starts, in turn: a plain header, one with an odd-sized extra sub-chunk, one split after 8 bytes. */
export const AZURE_HEADER_STYLES = ["plain", "extraChunk", "split"] as const;
export type AzureHeaderStyle = (typeof AZURE_HEADER_STYLES)[number];

interface Vendor extends VendorService<TtsInitialization> {
  readonly methods: MethodChannelDeclaration<typeof azureTtsMethods.methods>;
  readonly voices: ReadonlySet<string>;
  /**
   * When true, the first audio of each text is preceded by a WAV header; otherwise the stream is
   * bare PCM.
   */
  readonly wavHeader: boolean;
}

const VENDORS: readonly Vendor[] = [
  {
    id: "azureTts",
    methods: azureTtsMethods,
    events: azureTtsEvents.name,
    voices: AZURE_VOICES,
    hasCredentials: hasAzureCredentials,
    wavHeader: true,
  },
  {
    id: "aliyunTts",
    methods: aliyunTtsMethods,
    events: aliyunTtsEvents.name,
    voices: ALIYUN_VOICES,
    hasCredentials: hasAliyunCredentials,
    wavHeader: false,
  },
];

/** A cloned voice is known by its prefix. */
const isKnownVoice = (vendor: Vendor, voice: string) =>
  vendor.voices.has(voice) || voice.startsWith("cosyvoice-");

/** A RIFF/WAVE header for 16 kHz mono 16-bit PCM, with an odd-sized "LIST" sub-chunk when asked. */
export function wavHeader(dataBytes: number, extraChunk: boolean): Uint8Array {
  // Eight bytes of id and size, seven of content and one pad byte, because RIFF chunks start at
  // even offsets. The pad is left at the array's initial zero.
  const extra = extraChunk ? 8 + 7 + 1 : 0;
  const header = new Uint8Array(44 + extra);
  const view = new DataView(header.buffer);
  const put = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
  };
  put(0, "RIFF");
  // The RIFF size leaves out the first eight bytes of the file. For 12,800 bytes of audio it is
  // 12,836, or 12,852 with the extra chunk.
  view.setUint32(4, 36 + extra + dataBytes, true);
  put(8, "WAVE");
  put(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  // Bytes per second: 16,000 samples of two bytes each.
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  let at = 36;
  if (extraChunk) {
    put(at, "LIST");
    // The declared size is the odd 7 without the pad, so a reader has to round up to find "data",
    // which moves from offset 36 to 52.
    view.setUint32(at + 4, 7, true);
    put(at + 8, "INFOabc");
    at += 16;
  }
  put(at, "data");
  view.setUint32(at + 4, dataBytes, true);
  return header;
}

const synthesizers = new AttachedPlugins<SimulatedSynthesizers>(
  "The simulated synthesizers are not installed",
);

export function synthesizersOf(sim: SimulatorContext): SimulatedSynthesizers {
  return synthesizers.of(sim);
}

/**
 * The vendors' native synthesizers: one text at a time, a tone as long as the text sent as PCM
 * events, and exactly one terminal event per accepted text ("stop" or a new text cancels).
 */
export class SimulatedSynthesizers
  extends VendorServicePlugin<Vendor>
  implements SimulatedPlugin<"speechServices">
{
  readonly name = "Speech synthesizers";
  readonly slices = [speechServicesSlice];
  /**
   * The timers of each vendor's text in progress. An entry exists just while a text is being
   * spoken, and the timers object also serves as that text's identity.
   */
  private readonly speaking = new Map<SpeechServiceId, PluginTimers>();
  /**
   * Counts the texts given a tone, for both vendors together, and so picks the pitch and the
   * header style of the next one.
   */
  private spoken = 0;

  constructor() {
    super(VENDORS, TTS_CREDENTIAL_KEYS, synthesizers);
  }

  /**
   * Drops pending events silently: unlike cancel, it sends no "canceled".
   */
  protected release(): void {
    for (const timers of this.speaking.values()) timers.clear();
    this.speaking.clear();
  }

  /** Fails the event stream at once. */
  breakStream(id: SpeechServiceId): boolean {
    return this.failStream(id, { code: "TTS_STREAM_ERROR", message: "synthesizer connection lost" });
  }

  protected answer(vendor: Vendor, method: string, decoded: unknown, sim: SimulatorContext): ChannelValue {
    const state = sim.state.speechServices[vendor.id];
    switch (method) {
      case "initialize": {
        const init = decoded as TtsInitialization;
        const accepted = this.acceptsCredentials(vendor, init, sim);
        // A refused initialize also clears an earlier accepted one. Without a voice in the call,
        // the previous setting stays.
        updateService(sim, vendor.id, {
          initialized: accepted,
          setting: init.voice ?? state.setting,
        });
        return accepted;
      }
      case "speakOnce": {
        const { text, voice } = decoded as { text: string; voice: string };
        // Checked before cancelling, so a refused call leaves the current text playing.
        if (!state.initialized || text === "") return false;
        // Has to come before speak, which overwrites the map entry: the old timers could then no
        // longer be reached, and their audio would mix with the new text's.
        this.cancel(vendor);
        this.speak(vendor, text, voice);
        return true;
      }
      case "setVoice":
        // Changes just the recorded setting; the voice that is spoken comes with each speakOnce
        // call.
        updateService(sim, vendor.id, { setting: (decoded as { voice: string }).voice });
        return true;
      default:
        this.cancel(vendor);
        return true;
    }
  }

  private speak(vendor: Vendor, text: string, voice: string): void {
    const sim = this.sim;
    if (sim === undefined) return;
    const timers = new PluginTimers(() => this.bag);
    this.speaking.set(vendor.id, timers);
    updateService(sim, vendor.id, { busy: true, lastText: text, setting: voice });
    // Read once per text, so switching the slow mode midway does not disturb a schedule already
    // set.
    const pace = sim.state.speechServices[vendor.id].slow ? SLOW_FACTOR : 1;
    const end = (event: ChannelMap) => {
      // A text that is no longer current must not end a second time. The entry goes before the
      // event is sent, so a speakOnce made in response finds nothing to cancel.
      if (this.speaking.get(vendor.id) !== timers) return;
      this.speaking.delete(vendor.id);
      this.update(vendor, { busy: false });
      this.emit(vendor, event);
    };
    if (!isKnownVoice(vendor, voice)) {
      timers.after(30 * pace, () => end({ type: "error", errorMessage: `Unknown voice ${voice}` }));
      return;
    }
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts once.
    // Ten characters last 900 ms.
    const durationMs = Math.min(MAX_SPEECH_MS, Math.max(MIN_SPEECH_MS, [...text].length * MS_PER_CHARACTER));
    // The pitch steps through 220, 260, 300, 340 and 380 Hz, which makes successive texts audibly
    // different.
    const pcm = pcmBytes(tonePcm(220 + (this.spoken % 5) * 40, durationMs, RATE, 0.2));
    const style = AZURE_HEADER_STYLES[this.spoken % AZURE_HEADER_STYLES.length] ?? "plain";
    this.spoken++;
    const chunks: Uint8Array[] = [];
    // The last chunk may be short: five characters give 450 ms or 14,400 bytes, cut into four
    // chunks of 3200 and one of 1600.
    for (let at = 0; at < pcm.length; at += CHUNK_BYTES) chunks.push(pcm.subarray(at, at + CHUNK_BYTES));
    if (vendor.wavHeader) {
      const header = wavHeader(pcm.length, style === "extraChunk");
      const first = chunks[0] ?? new Uint8Array(0);
      const joined = new Uint8Array(header.length + first.length);
      joined.set(header);
      joined.set(first, header.length);
      // The split style sends "RIFF" and its size alone and the rest as a second event, so a
      // listener has to collect bytes before it can parse the header. This adds one audio event to
      // the text.
      if (style === "split") chunks.splice(0, 1, joined.subarray(0, 8), joined.subarray(8));
      else chunks.splice(0, 1, joined);
    }
    let at = 30 * pace;
    timers.after(at, () => this.emit(vendor, { type: "started" }));
    for (const chunk of chunks) {
      at += CHUNK_GAP_MS * pace;
      timers.after(at, () => this.emit(vendor, { type: "audioData", data: chunk }));
    }
    // One gap after the last chunk, so the end cannot overtake the audio.
    timers.after(at + CHUNK_GAP_MS * pace, () => end({ type: "completed" }));
  }

  /** The text in progress ends with "canceled"; nothing happens when there is none. */
  private cancel(vendor: Vendor): void {
    const timers = this.speaking.get(vendor.id);
    if (timers === undefined) return;
    // Clearing also removes the pending terminal event, which leaves "canceled" as the one end of
    // this text.
    timers.clear();
    this.speaking.delete(vendor.id);
    if (this.sim === undefined) return;
    this.update(vendor, { busy: false });
    this.emit(vendor, { type: "canceled" });
  }
}
