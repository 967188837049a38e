/*
 * Drives the Opus decoder plugin through the method and event channels the app uses, and checks
 * answers, emitted events and simulator state. Each test gets its own host and simulator with the
 * decoder already initialised, and collects the decoder's events in one array. The phone
 * Bluetooth, headset and speaker capabilities are installed too, because the live stream tests run
 * from a connected headset to the speaker. One test opens the frame decoder directly, since its
 * count of replaced instances is not visible through the channels.
 */
import type { Subscription } from "rxjs";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { bleServiceMethods } from "#/device/link/core/ble-service.channel";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { NativeHost } from "#/platform/channels/native-host";
import { opusEvents, opusMethods } from "#/platform/media/opus.channel";
import { installSimulator } from "..";
import { speakerCapability } from "../audio";
import { findCatalogueHeadset, headsetCapability } from "../bluetooth";
import { phoneBluetoothCapability } from "../phone-bluetooth";
import type { Simulator } from "../simulator";
import { opusCapability } from ".";
import { fixtureFrames, loadOpusFixture } from "./opus-fixture";
import { OpusFrameDecoder } from "./opus-frame-decoder";

/**
 * Nine bytes, as long as the headers the splitter drops; the first four are the marker it looks
 * for, and n makes successive headers differ.
 */
const HEADER = (n: number) => [0x0d, 0x58, 0x51, 0x44, n, 0, 1, 40, 0];
/**
 * The packet size equals the mono fixture's frame size, so one fixture frame is one packet.
 */
const MONO = { hasHeader: false, channel: 1, sampleRate: 16000, packetSize: 40 };

let frames: Uint8Array[];
let host: NativeHost;
let sim: Simulator;
let opus: ReturnType<typeof opusMethods.open>;
let events: ChannelMap[];
let subscription: Subscription;

beforeAll(async () => {
  frames = fixtureFrames(await loadOpusFixture("mono"), 40);
});

beforeEach(async () => {
  host = new NativeHost();
  sim = installSimulator(host, {
    capabilities: [phoneBluetoothCapability, headsetCapability, opusCapability, speakerCapability],
  });
  opus = opusMethods.open(host);
  events = [];
  subscription = new EventChannel(opusEvents.name, host)
    .receiveBroadcastStream()
    .subscribe((event) => events.push(event as ChannelMap));
  // Without this call startDecodeStream answers false, so a test that needs the uninitialised
  // state calls dispose first.
  await opus.call("initOpusDecoder");
});

afterEach(() => {
  subscription.unsubscribe();
  sim.dispose();
});

const join = (parts: readonly (Uint8Array | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => [...part]));
/**
 * Totals the PCM over the events, so a test need not know how the packets were grouped. A 20 ms
 * mono frame at 16 kHz is 320 samples of two bytes, hence the 640 in the expectations.
 */
const pcmBytes = () =>
  events
    .filter((e) => e.event === "onDecodeStream")
    .reduce((sum, e) => sum + (e.data as Uint8Array).length, 0);

describe("decode streams", () => {
  it.each([
    [32000, false],
    [44100, false],
    [8000, true],
    [16000, true],
    [48000, true],
  ])("starts a stream at %i Hz: %s", async (sampleRate, accepted) => {
    await expect(opus.call("startDecodeStream", { ...MONO, sampleRate })).resolves.toBe(accepted);
  });

  it("refuses to start before the decoder is initialised, and to initialise when told to refuse", async () => {
    await opus.call("dispose");
    await expect(opus.call("startDecodeStream", MONO)).resolves.toBe(false);
    sim.update("opus", { refuseInit: true });
    await expect(opus.call("initOpusDecoder")).resolves.toBe(false);
  });

  it("sends the PCM of the written packets before the write answers, an unfinished packet waiting", async () => {
    await opus.call("startDecodeStream", MONO);
    expect(events).toEqual([{ event: "onStart", type: "stream" }]);
    // The write holds 83 bytes: two packets of 40 and a rest of 3 that stays in the splitter.
    await expect(
      opus.call("writeAudioStream", { data: join([...frames.slice(0, 2), [1, 2, 3]]) }),
    ).resolves.toBe(true);
    expect(pcmBytes()).toBe(2 * 640);
    // These 37 bytes complete the waiting 3 to a packet of 40 that begins 1, 2, 3. An Opus packet
    // starting with byte 1 announces two frames of equal size, which the 39 bytes after it cannot
    // be, so the packet is bad and the PCM total stays the same.
    await opus.call("writeAudioStream", { data: frames[2]?.subarray(3) ?? new Uint8Array(0) });
    expect(pcmBytes()).toBe(2 * 640);
    await opus.call("stopDecodeStream");
    expect(events.at(-1)).toEqual({ event: "onComplete", type: "stream" });
  });

  it("drops the 9-byte data headers of a stream that has them, wherever the writes cut", async () => {
    await opus.call("startDecodeStream", { ...MONO, hasHeader: true });
    // A header and its frame take 49 bytes, so the writes of 7 cut each header into 7 and 2 bytes,
    // and the splitter has to hold the first part back until the rest arrives.
    const stream = join(frames.slice(0, 6).flatMap((frame, n) => [HEADER(n), frame]));
    for (let at = 0; at < stream.length; at += 7)
      await opus.call("writeAudioStream", { data: stream.subarray(at, at + 7) });
    expect(pcmBytes()).toBe(6 * 640);
    expect(sim.state.opus).toMatchObject({ decodedFrames: 6, badFrames: 0 });
  });

  it("reports packets that do not decode as an error event", async () => {
    await opus.call("startDecodeStream", MONO);
    // The good frame and the bad one share a write, which shows that a bad packet does not cost
    // the good one its PCM.
    await opus.call("writeAudioStream", { data: join([frames[0] ?? [], new Uint8Array(40).fill(0xff)]) });
    expect(events.filter((e) => e.event === "onError")).toEqual([
      {
        event: "onError",
        type: "stream",
        code: "DECODE_FAILED",
        message: "1 Opus packet(s) could not be decoded",
      },
    ]);
    expect(pcmBytes()).toBe(640);
  });

  it("answers a write without an open stream with false", async () => {
    await expect(opus.call("writeAudioStream", { data: frames[0] ?? new Uint8Array(0) })).resolves.toBe(
      false,
    );
  });
});

describe("frames that trap libopus", () => {
  // Seeded noise: at 48 kHz stereo its 120th packet of 320 bytes makes libopus divide by zero.
  const noisePackets = (count: number, size = 320) => {
    // The seed is set anew on each call, so every run sees the same bytes and the 130 packets of
    // the later test begin with the same 120 as here.
    let seed = 1;
    const next = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    return Array.from({ length: count }, () =>
      Uint8Array.from({ length: size }, () => Math.floor(next() * 256)),
    );
  };
  const STEREO_48K = { hasHeader: false, channel: 2, sampleRate: 48000, packetSize: 320 };

  it("count as bad frames, and a fresh decoder takes the frames after them", async () => {
    const decoder = await OpusFrameDecoder.open(48000, 2);
    try {
      for (const packet of noisePackets(120)) decoder.decode(packet);
      // The trap falls on the last of the 120 packets, so the stereo frame below is the first one
      // given to the spare.
      expect(decoder.replacements).toBe(1);
      const stereo = fixtureFrames(await loadOpusFixture("stereo"), 80);
      // 20 ms at 48 kHz, two channels of 16 bits.
      expect(decoder.decode(stereo[0] ?? new Uint8Array(0))?.length).toBe(3840);
    } finally {
      decoder.free();
    }
  });

  it("do not fail the stream's write", async () => {
    await opus.call("startDecodeStream", STEREO_48K);
    await expect(opus.call("writeAudioStream", { data: join(noisePackets(130)) })).resolves.toBe(true);
    const { decodedFrames, badFrames } = sim.state.opus;
    // The sum shows that no packet went uncounted, including those after the trap.
    expect(decodedFrames + badFrames).toBe(130);
    expect(badFrames).toBeGreaterThan(0);
  });
});

describe("the headset's live stream", () => {
  const ble = () => bleServiceMethods.open(host);
  const A4 = findCatalogueHeadset("A0A4");

  async function linkReady(): Promise<void> {
    await ble().call("connectBle", { address: A4?.mac ?? "" });
    // The test goes on once the simulated link reports state 5, not merely when connectBle has
    // answered.
    await vi.waitFor(() => expect(sim.state.headset.link?.state).toBe(5), { timeout: 2000 });
  }

  it("is decoded and played at the gain while realtime decoding is on and the encoder open", async () => {
    await linkReady();
    await opus.call("setRealtimePlaybackGain", { gain: 4 });
    await opus.call("setRealtimeDecodeEnabled", { enabled: true, sampleRate: 16000, channel: 1 });
    await ble().call("openEncoder");
    await ble().call("startOpusStreamDecoding", { ...MONO, hasHeader: true });
    // Pieces that arrive while the live decoder is still opening are not played, so the test polls
    // for ten frames instead of counting from the first piece.
    await vi.waitFor(() => expect(sim.state.opus.liveFrames).toBeGreaterThanOrEqual(10), { timeout: 3000 });
    expect(sim.state.speaker).toMatchObject({ lastSource: "headset live stream" });
    expect(sim.state.speaker.samples).toBeGreaterThanOrEqual(10 * 320);

    await opus.call("setRealtimeDecodeEnabled", { enabled: false, sampleRate: 16000, channel: 1 });
    const played = sim.state.opus.liveFrames;
    // Long enough for fifteen more frames of 20 ms, so a stream that was still being played would
    // raise the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sim.state.opus.liveFrames).toBe(played);
    await ble().call("stopOpusStreamDecoding");
    expect(sim.state.headset.opusStream).toBeNull();
  });

  it("sends nothing while the encoder is closed", async () => {
    await linkReady();
    // Realtime decoding and the headset's stream are both requested here; openEncoder is the one
    // step left out compared with the test above.
    await opus.call("setRealtimeDecodeEnabled", { enabled: true, sampleRate: 16000, channel: 1 });
    await ble().call("startOpusStreamDecoding", MONO);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(sim.state.opus.liveFrames).toBe(0);
  });
});
