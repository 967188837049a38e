/*
 * Simulates the native Opus plugin on two separate paths, each with its own decoder and packet
 * splitter. The app's writes are cut into packets, decoded, and sent back as events before the
 * write answers. The headset's live stream comes in through an audio listener, is mixed to mono,
 * amplified and played on the simulated speaker. Opening a decoder is asynchronous, so both paths
 * check afterwards whether the plugin was detached meanwhile. Settings and counters live in the
 * opus slice, while the decoders are private to the plugin, which must free them.
 */
import type { ChannelMap } from "#/platform/channels/channel-value";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { joinChunks } from "#/platform/media/byte-chunks";
import { opusEvents, opusMethods } from "#/platform/media/opus.channel";
import { playThroughSpeaker } from "../audio/simulated-speaker";
import { listenHeadsetAudio } from "../bluetooth/headset-audio-tap";
import { headsetSlice } from "../bluetooth/simulated-headset";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";
import { isOpusDecodeRate, MAX_OPUS_PACKET, OpusFrameDecoder } from "./opus-frame-decoder";

/**
 * How a byte stream is cut and decoded. packetSize counts the Opus bytes alone; a header, where
 * present, comes on top of it.
 */
export interface OpusStreamLayout {
  readonly hasHeader: boolean;
  readonly channel: number;
  readonly sampleRate: number;
  readonly packetSize: number;
}

export interface OpusSimState {
  /** The panel's fault: "initOpusDecoder" answers false. */
  readonly refuseInit: boolean;
  /**
   * Checked when a decode stream is started; a write depends on the open stream instead.
   */
  readonly initialised: boolean;
  /** The open decode stream of the app's writes. */
  readonly stream: OpusStreamLayout | null;
  /** Decoding and playing the headset's live stream. */
  readonly realtime: { readonly enabled: boolean; readonly sampleRate: number; readonly channel: number };
  /**
   * Values from 0 to 1 leave the samples as decoded, so the starting 0 does not mean silence.
   */
  readonly gain: number;
  /** Frames decoded from the app's writes, and frames that did not decode. */
  readonly decodedFrames: number;
  /**
   * Both counts run on across streams: starting or stopping one does not reset them.
   */
  readonly badFrames: number;
  /** Frames of the headset's live stream played. */
  readonly liveFrames: number;
}

/**
 * Adds the opus slice to the shared state type, so that sim.state.opus and sim.update("opus", …)
 * type-check.
 */
declare module "../simulator-state" {
  interface SimulatorState {
    opus: OpusSimState;
  }
}

export const opusSlice = defineSlice(
  "opus",
  (): OpusSimState => ({
    refuseInit: false,
    initialised: false,
    stream: null,
    realtime: { enabled: false, sampleRate: 16000, channel: 1 },
    gain: 0,
    decodedFrames: 0,
    badFrames: 0,
    liveFrames: 0,
  }),
);

const DATA_HEADER = [0x0d, 0x58, 0x51, 0x44]; // 0x0D "XQD"
/**
 * Only the four marker bytes are compared; the five after them are skipped unread.
 */
const DATA_HEADER_BYTES = 9;
const { kinds, types } = opusEvents;

/**
 * Cuts a byte stream into Opus packets of a fixed size, dropping the 9-byte data headers in front
 * of them when the stream has them. Bytes of an unfinished packet wait for the next write.
 */
class PacketSplitter {
  private pending = new Uint8Array(0);

  constructor(private readonly layout: OpusStreamLayout) {}

  /**
   * Puts the waiting bytes in front of the new ones and cuts from the start. With packets of 40
   * bytes and no headers, a write of 83 bytes gives the packets at 0 and 40 and leaves 3 bytes
   * pending.
   */
  push(bytes: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this.pending.length + bytes.length);
    joined.set(this.pending);
    joined.set(bytes, this.pending.length);
    const packets: Uint8Array[] = [];
    let at = 0;
    for (;;) {
      // Tested at each packet boundary before the packet length; otherwise a header would be cut
      // into the packet and shift every later one.
      if (this.layout.hasHeader && startsLikeHeader(joined, at)) {
        if (joined.length - at < DATA_HEADER_BYTES) break;
        at += DATA_HEADER_BYTES;
        continue;
      }
      // Ends the loop when too little is left, which relies on packetSize being above 0: a size of
      // 0 would yield empty packets forever.
      if (joined.length - at < this.layout.packetSize) break;
      packets.push(joined.slice(at, at + this.layout.packetSize));
      at += this.layout.packetSize;
    }
    this.pending = joined.slice(at);
    return packets;
  }
}

/** Whether the bytes from `at` are, or may still become, a data header. */
function startsLikeHeader(bytes: Uint8Array, at: number): boolean {
  // With fewer than four bytes left, just those are compared: a lone trailing 0x0d counts as a
  // possible header and waits for the next write.
  const available = Math.min(DATA_HEADER.length, bytes.length - at);
  if (available <= 0) return false;
  for (let i = 0; i < available; i++) if (bytes[at + i] !== DATA_HEADER[i]) return false;
  return true;
}

/**
 * Averages the channels of each sample, so a left of 1000 and a right of 2000 give 1500. The reads
 * are little-endian because the frame decoder writes its PCM that way.
 */
function interleavedToMono(pcm: Uint8Array, channels: number): Int16Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const frames = Math.floor(pcm.length / 2 / channels);
  const out = new Int16Array(frames);
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += view.getInt16((i * channels + c) * 2, true);
    out[i] = Math.round(sum / channels);
  }
  return out;
}

/** Playback gain: 0 plays the audio as decoded; above 1 it is amplified, clipped at full scale. */
function amplified(samples: Int16Array, gain: number): Int16Array {
  if (!(gain > 1)) return samples;
  // An Int16Array would wrap values beyond its range, so they are clamped first: 20000 at gain 4
  // would be 80000 and becomes 32767.
  return samples.map((sample) => Math.max(-32768, Math.min(32767, Math.round(sample * gain))));
}

/**
 * Checked before a decoder is opened, because OpusFrameDecoder.open throws on a bad rate or
 * channel count where the app expects the answer false.
 */
const validLayout = (layout: OpusStreamLayout): boolean =>
  isOpusDecodeRate(layout.sampleRate) &&
  (layout.channel === 1 || layout.channel === 2) &&
  layout.packetSize > 0 &&
  layout.packetSize <= MAX_OPUS_PACKET;

/**
 * The native Opus decoder plugin: decode streams of the app's writes, PCM sent as "onDecodeStream"
 * events before each write answers, "onError" for packets that do not decode; and the realtime
 * decoding of the headset's live stream, played on the phone's speaker at the set gain.
 */
export class SimulatedOpusDecoder implements SimulatedPlugin<"opus" | "headset"> {
  readonly name = "Opus decoder";
  /**
   * The headset slice is listed as well because live audio is decoded with the layout stored
   * there.
   */
  readonly slices = [opusSlice, headsetSlice];
  readonly eventChannels = [opusEvents.name];
  private stream: { decoder: OpusFrameDecoder; splitter: PacketSplitter } | undefined;
  /**
   * The key is the serialised layout this decoder was opened for; a different key means the
   * decoder no longer fits.
   */
  private live: { decoder: OpusFrameDecoder; splitter: PacketSplitter; key: string } | undefined;
  /**
   * Set while a live decoder is opening, so that the pieces arriving meanwhile do not each open
   * another.
   */
  private liveOpening: Promise<void> | undefined;
  /**
   * Lets an opening that finishes after the detach free its decoder instead of storing it.
   */
  private detached = false;

  readonly methodChannels = {
    [opusMethods.name]: answerDeclaredMethods(opusMethods, {
      initOpusDecoder: (_args, sim) => {
        if (sim.state.opus.refuseInit) return false;
        sim.update("opus", { initialised: true });
        return true;
      },
      startDecodeStream: (layout, sim) => this.startStream(sim, layout),
      writeAudioStream: ({ data }, sim) => this.write(sim, data),
      stopDecodeStream: (_args, sim) => {
        this.stopStream(sim);
        return true;
      },
      setRealtimeDecodeEnabled: ({ enabled, sampleRate, channel }, sim) => {
        // The rate and channel count matter for switching on; switching off is accepted with any
        // values.
        if (enabled && (!isOpusDecodeRate(sampleRate) || (channel !== 1 && channel !== 2))) return false;
        sim.update("opus", { realtime: { enabled, sampleRate, channel } });
        // Switching on opens nothing here: the next piece of live audio does that in onLiveAudio.
        if (!enabled) this.closeLive();
        return true;
      },
      setRealtimePlaybackGain: ({ gain }, sim) => {
        if (!Number.isFinite(gain) || gain < 0) return false;
        sim.update("opus", { gain });
        return true;
      },
      dispose: (_args, sim) => {
        this.stopStream(sim);
        this.closeLive();
        sim.update("opus", { initialised: false });
        return true;
      },
    }),
  };

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    // Allows the same plugin instance to be attached again after a detach.
    this.detached = false;
    bag.add(listenHeadsetAudio(sim, (opus) => this.onLiveAudio(sim, opus)));
    bag.add(() => {
      this.detached = true;
      this.stream?.decoder.free();
      this.stream = undefined;
      this.closeLive();
    });
  }

  private async startStream(sim: SimulatorContext, layout: OpusStreamLayout): Promise<boolean> {
    if (!sim.state.opus.initialised || !validLayout(layout)) return false;
    // A stream that gives way to a new one ends without an onComplete event.
    this.stopStream(sim, false);
    const decoder = await OpusFrameDecoder.open(layout.sampleRate, layout.channel);
    if (this.detached) {
      decoder.free();
      return false;
    }
    // Two starts can wait for their decoders at the same time; the one that finishes later frees
    // the decoder the earlier one stored.
    this.stream?.decoder.free();
    this.stream = { decoder, splitter: new PacketSplitter(layout) };
    sim.update("opus", { stream: { ...layout } });
    sim.emit(opusEvents.name, { event: kinds.onStart, type: types.stream });
    return true;
  }

  /**
   * Sends at most one PCM event and one error event per write, however many packets it completes.
   * Three packets with one bad among them add 2 to decodedFrames and 1 to badFrames, and the error
   * follows the joined PCM of the two. A write that completes no packet still answers true.
   */
  private write(sim: SimulatorContext, data: Uint8Array): boolean {
    const stream = this.stream;
    if (stream === undefined) return false;
    const pcm: Uint8Array[] = [];
    let bad = 0;
    for (const packet of stream.splitter.push(data)) {
      const decoded = stream.decoder.decode(packet);
      if (decoded === undefined) bad++;
      else pcm.push(decoded);
    }
    const { decodedFrames, badFrames } = sim.state.opus;
    if (pcm.length > 0 || bad > 0)
      sim.update("opus", { decodedFrames: decodedFrames + pcm.length, badFrames: badFrames + bad });
    if (pcm.length > 0)
      sim.emit(opusEvents.name, { event: kinds.onDecodeStream, type: types.stream, data: joinChunks(pcm) });
    if (bad > 0) {
      const error: ChannelMap = {
        event: kinds.onError,
        type: types.stream,
        code: "DECODE_FAILED",
        message: `${bad} Opus packet(s) could not be decoded`,
      };
      sim.emit(opusEvents.name, error);
    }
    return true;
  }

  private stopStream(sim: SimulatorContext, announce = true): void {
    const stream = this.stream;
    this.stream = undefined;
    stream?.decoder.free();
    if (sim.state.opus.stream !== null) sim.update("opus", { stream: null });
    // Stopping when no stream is open sends no event.
    if (stream !== undefined && announce)
      sim.emit(opusEvents.name, { event: kinds.onComplete, type: types.stream });
  }

  /** A piece of the headset's live stream: decoded with the layout the app asked the headset for. */
  private onLiveAudio(sim: SimulatorContext, opus: Uint8Array): void {
    const { realtime, gain } = sim.state.opus;
    const layout = sim.state.headset.opusStream;
    if (!realtime.enabled || layout === null) return;
    // Header use and packet size come from the headset's stream, rate and channel count from the
    // app's realtime setting.
    const wanted: OpusStreamLayout = {
      ...layout,
      sampleRate: realtime.sampleRate,
      channel: realtime.channel,
    };
    const key = JSON.stringify(wanted);
    // The first piece for a new layout starts the opening and is itself dropped, as are those that
    // follow until the decoder is ready.
    if (this.live?.key !== key) {
      if (this.liveOpening === undefined) this.liveOpening = this.openLive(wanted, key).catch(() => {});
      return;
    }
    let played = 0;
    for (const packet of this.live.splitter.push(opus)) {
      const pcm = this.live.decoder.decode(packet);
      // A live packet that does not decode is skipped without an error event and without adding to
      // badFrames.
      if (pcm === undefined) continue;
      playThroughSpeaker(
        sim,
        amplified(interleavedToMono(pcm, wanted.channel), gain),
        wanted.sampleRate,
        "headset live stream",
      );
      played++;
    }
    if (played > 0) sim.update("opus", { liveFrames: sim.state.opus.liveFrames + played });
  }

  private async openLive(layout: OpusStreamLayout, key: string): Promise<void> {
    try {
      if (!validLayout(layout)) return;
      const decoder = await OpusFrameDecoder.open(layout.sampleRate, layout.channel);
      if (this.detached) {
        decoder.free();
        return;
      }
      // The previous live decoder is freed once its successor is ready, so a failed opening leaves
      // it in place.
      this.closeLive();
      this.live = { decoder, splitter: new PacketSplitter(layout), key };
    } finally {
      this.liveOpening = undefined;
    }
  }

  /**
   * May be called with no live decoder open, as dispose and the detach do.
   */
  private closeLive(): void {
    this.live?.decoder.free();
    this.live = undefined;
  }
}
