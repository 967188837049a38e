/*
 * Follows both synthesizers from speakOnce down to the bytes and calls that reach the native
 * player. Some tests use the simulated engine, others a scripted one that accepts every call and
 * sends the events the test hands it, which fixes their order. With the scripted engine a test
 * starts a text, lets the app settle so that the service is listening, sends the events and, where
 * audio has to play out, moves the fake clock before it reads the result. The Azure suites deal
 * with cutting the header off the stream, the shared ones with timing, overlapping texts and
 * refusals.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { EventSink } from "#/platform/channels/native-host";
import { watchLoggedErrors } from "#/testing/logged-errors";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { AZURE_HEADER_STYLES, wavHeader } from "../../../simulator/speech";
import { AliyunPcmTtsService } from "./aliyun-pcm-tts-service";
import { AzurePcmTtsService, wavDataOffset } from "./azure-pcm-tts-service";
import { TextToSpeechService } from "./text-to-speech-service";

const PLAYER = "native_system_audio/methods";
type Vendor = "azure" | "alibaba";
const channelOf = (vendor: Vendor) => (vendor === "azure" ? "microsoft_speech/tts" : "aliyun_speech/tts");
const find = (app: TestApp, vendor: Vendor) =>
  vendor === "azure" ? app.find(TextToSpeechService) : app.find(TextToSpeechService, "alibaba");

const errorLines = watchLoggedErrors();

/** The player calls the app made, with their time. */
const playerCalls = (app: TestApp) =>
  app.sim.trace.filter((call) => call.kind === "call" && call.channel === PLAYER);
/**
 * Joins the appended chunks into one byte list, so expectations do not depend on where the stream
 * was cut. It covers the whole life of the app; a test with several texts has to slice.
 */
const played = (app: TestApp): number[] =>
  playerCalls(app)
    .filter((call) => call.method === "appendPcm")
    .flatMap((call) => [...((call.args as ChannelMap).data as Uint8Array)]);

/**
 * A synthesizer the test plays by hand: it answers every call with true, records them, and
 * sends the events the test gives it.
 */
function scriptedEngine(app: TestApp, vendor: Vendor) {
  const calls: string[] = [];
  let sink: EventSink | undefined;
  app.nativeHost.setMethodHandler(channelOf(vendor), (method) => {
    calls.push(method);
    return true;
  });
  app.nativeHost.setStreamHandler(`${channelOf(vendor)}_events`, {
    onListen: (_args, events) => {
      sink = events;
    },
    onCancel: () => {
      sink = undefined;
    },
  });
  return {
    calls,
    send: async (...events: ChannelValue[]) => {
      // Events go out in one burst and are dropped while the service is not listening, so a text
      // must be started and settled first.
      for (const event of events) sink?.success(event);
      await app.settle();
    },
  };
}

/**
 * Counts up from the start value and wraps at 256, so bytes(3, 255) is 255, 0, 1; a lost or
 * swapped byte changes the result.
 */
const bytes = (length: number, from = 1) => Uint8Array.from({ length }, (_, i) => (from + i) % 256);
const joined = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

describe("the Azure stream's header", () => {
  const t = useTestApp({ fakeTimers: true });
  const samples = bytes(100, 7);
  const header = wavHeader(100, false);
  const odd = wavHeader(100, true);
  // The first sub-chunk claims nearly 4 GiB, so the "data" sub-chunk is never reached.
  const runaway = joined(header.subarray(0, 16), Uint8Array.of(0xf0, 0xff, 0xff, 0xff), header.subarray(20));
  // Long enough to pass the point where the header search is given up: with the 44-byte header it
  // makes 6 044 bytes, sent as nine chunks of 640 and one of 284.
  const longSamples = bytes(6_000, 3);
  const inChunks = (block: Uint8Array, size: number) =>
    Array.from({ length: Math.ceil(block.length / size) }, (_, i) =>
      block.subarray(i * size, (i + 1) * size),
    );

  // A row holds the chunks as delivered and the bytes the player must get. In the runaway case the
  // 44 header bytes must still be missing from what is played.
  it.each<[string, Uint8Array[], number[]]>([
    ["no header: played from the first byte", [bytes(20)], [...bytes(20)]],
    [
      "a first chunk under 12 bytes is held for the next",
      [bytes(5), bytes(20, 50)],
      [...bytes(5), ...bytes(20, 50)],
    ],
    ["a plain header is dropped", [joined(header, samples)], [...samples]],
    ["an odd-sized sub-chunk before the data goes too", [joined(odd, samples)], [...samples]],
    [
      "a header split after 8 bytes",
      [joined(header, samples).subarray(0, 8), joined(header, samples).subarray(8)],
      [...samples],
    ],
    ["a header alone, then the samples", [header, samples], [...samples]],
    ["a stream that ends inside its header plays nothing", [header.subarray(0, 30)], []],
    ["a short stream that is no header is played at the end", [bytes(6)], [...bytes(6)]],
    [
      "a header whose sizes lead nowhere is given up after a few KB and the rest is played",
      inChunks(joined(runaway, longSamples), 640),
      [...longSamples],
    ],
  ])("%s", async (_case, chunks, expected) => {
    const engine = scriptedEngine(t.app, "azure");
    const tts = find(t.app, "azure");
    expect(tts).toBeInstanceOf(AzurePcmTtsService);
    const spoken = tts.speakOnce("你好");
    await t.app.settle();
    await engine.send({ type: "started" }, ...chunks.map((data) => ({ type: "audioData", data })), {
      type: "completed",
    });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await spoken).toBe(true);
    expect(played(t.app)).toEqual(expected);
  });

  // The plain header is 12 bytes of RIFF, 24 of format and 8 of data heading, 44 in all. Cut at 40
  // it has the "data" name but not its size. The size bytes 255, 255, 0, 0 read as 65 535 in
  // little-endian, far beyond that 20-byte block.
  it.each<[string, Uint8Array, number | undefined]>([
    ["plain", header, 44],
    ["odd sub-chunk padded by one byte", odd, 60],
    ["data sub-chunk not in yet", header.subarray(0, 40), undefined],
    [
      "a sub-chunk running past the end",
      joined(header.subarray(0, 16), Uint8Array.of(255, 255, 0, 0)),
      undefined,
    ],
  ])("finds the samples of a %s header", (_case, block, offset) => {
    expect(wavDataOffset(block)).toBe(offset);
  });
});

describe("the simulated Azure stream", () => {
  const t = useTestApp({ fakeTimers: true });

  // The index in the list is how many texts are spoken beforehand, which brings the simulated
  // engine round to the style under test.
  it.each(AZURE_HEADER_STYLES.map((style, turn) => [style, turn] as const))(
    "reaches the player without its header when it starts %s",
    async (_style, turn) => {
      const tts = find(t.app, "azure");
      for (let i = 0; i < turn; i++) {
        const earlier = tts.speakOnce("早");
        await vi.advanceTimersByTimeAsync(3_000);
        // An earlier text must finish first, because a new speakOnce would cut it off and turn its
        // result into false.
        expect(await earlier).toBe(true);
      }
      const before = played(t.app).length;
      const spoken = tts.speakOnce("你好");
      await vi.advanceTimersByTimeAsync(3_000);
      expect(await spoken).toBe(true);
      const audio = played(t.app).slice(before);
      // The engine speaks at least 400 ms, every byte of it samples: 32 bytes a millisecond.
      expect(audio.length).toBe(400 * 32);
      expect(String.fromCharCode(...audio.slice(0, 4))).not.toBe("RIFF");
    },
  );
});

describe.each<Vendor>(["azure", "alibaba"])("the %s synthesizer", (vendor) => {
  const t = useTestApp({ fakeTimers: true });
  const tts = () => find(t.app, vendor);

  it("waits 1 850 ms after the end of 51 200 bytes before it stops the player", async () => {
    const engine = scriptedEngine(t.app, vendor);
    // Filled from then rather than awaited, so the test can see that the text is still pending 1
    // ms before the deadline.
    let result: boolean | undefined;
    const spoken = tts()
      .speakOnce("一段话")
      .then((value) => {
        result = value;
      });
    await t.app.settle();
    await engine.send(
      { type: "started" },
      { type: "audioData", data: new Uint8Array(51_200) },
      { type: "completed" },
    );
    const stops = () => playerCalls(t.app).filter((call) => call.method === "stopPcmPlayback").length;
    // The stop of the speakOnce's own start comes before the text.
    const before = stops();
    // 51 200 bytes at 32 bytes a millisecond play for 1 600 ms, and a margin of 250 ms makes 1
    // 850. The clock halts 1 ms short to show that the player is not stopped early.
    await vi.advanceTimersByTimeAsync(1_849);
    expect(stops()).toBe(before);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(stops()).toBe(before + 1);
    await spoken;
    expect(result).toBe(true);
    expect(playerCalls(t.app).find((call) => call.method === "startPcmPlayback")?.args).toMatchObject({
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
      mirrorChannels: ["right"],
      communicationMode: false,
    });
  });

  it("stops the player at once for a text without audio", async () => {
    const engine = scriptedEngine(t.app, vendor);
    const spoken = tts().speakOnce("静音");
    await t.app.settle();
    const before = playerCalls(t.app).length;
    // The payload is a string, which is not counted as audio. With nothing to drain, the stop
    // follows without any move of the clock.
    await engine.send({ type: "started" }, { type: "audioData", data: "not bytes" }, { type: "completed" });
    expect(
      playerCalls(t.app)
        .slice(before)
        .map((call) => call.method),
    ).toEqual(["stopPcmPlayback"]);
    expect(await spoken).toBe(true);
  });

  it("settles the texts in order: a stopped text's late cancel leaves the next one waiting", async () => {
    const engine = scriptedEngine(t.app, vendor);
    const first = tts().speakOnce("第一句");
    await t.app.settle();
    await engine.send({ type: "started" }, { type: "audioData", data: new Uint8Array(3200) });
    const second = tts().speakOnce("第二句");
    await t.app.settle();
    expect(await first).toBe(false);
    let secondResult: boolean | undefined;
    void second.then((value) => {
      secondResult = value;
    });
    // The first text's own end arrives after the second was accepted.
    await engine.send({ type: "canceled" });
    await vi.advanceTimersByTimeAsync(1_000);
    // The canceled event belongs to the first text. No "started" has come for the second yet, so
    // ending it here would drop a text the engine is about to speak.
    expect(secondResult).toBeUndefined();
    await engine.send(
      { type: "started" },
      { type: "audioData", data: new Uint8Array(3200) },
      { type: "completed" },
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(secondResult).toBe(true);
    // One initialize serves both texts, and a stop goes out ahead of each speakOnce.
    expect(engine.calls).toEqual(["initialize", "stop", "speakOnce", "stop", "speakOnce"]);
  });

  it("gives a text up after 120 s and tells the engine to stop it", async () => {
    const engine = scriptedEngine(t.app, vendor);
    const spoken = tts().speakOnce("没有结尾");
    await t.app.settle();
    await engine.send({ type: "started" });
    // No completed or canceled follows the started event, so the time limit is what ends the text.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await spoken).toBe(false);
    expect(engine.calls.at(-1)).toBe("stop");
    expect(errorLines().some((line) => line.includes("speakOnce: Error: TTS 超时"))).toBe(true);
    // The engine's cancel of that text does not end the next one.
    const next = tts().speakOnce("下一句");
    await t.app.settle();
    // The burst holds the old text's canceled ahead of the new text's events. Without audio the
    // new one completes with the clock standing still.
    await engine.send({ type: "canceled" }, { type: "started" }, { type: "completed" });
    expect(await next).toBe(true);
  });

  it("gives up the texts of an event stream that went away, and listens again for the next", async () => {
    const engine = scriptedEngine(t.app, vendor);
    const lost = tts().speakOnce("断开");
    await t.app.settle();
    // The native side goes away and comes back: the first text can never end now.
    const again = scriptedEngine(t.app, vendor);
    // Resolves without moving the clock, so the lost stream ends the text at once instead of
    // leaving it to the 120 s limit.
    expect(await lost).toBe(false);
    const next = tts().speakOnce("重新连接");
    await t.app.settle();
    await again.send({ type: "started" }, { type: "completed" });
    expect(await next).toBe(true);
    expect(engine.calls).toEqual(["initialize", "stop", "speakOnce"]);
  });

  it("speaks with the simulated engine, and a second text ends the first", async () => {
    const first = tts().speakOnce("这是一个很长的句子，需要一点时间才能说完。");
    await vi.advanceTimersByTimeAsync(100);
    const second = tts().speakOnce("你好");
    expect(await first).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await second).toBe(true);
    expect(t.app.sim.state.speaker.chunks).toBeGreaterThan(0);
    expect(t.app.sim.state.systemAudio.playbackRate).toBe(0);
  });

  it.each<"speakOnce" | "setVoice">(["speakOnce", "setVoice"])(
    "refuses %s with an empty text, without a native call",
    async (operation) => {
      const voice = tts().voice;
      expect(await (operation === "speakOnce" ? tts().speakOnce("") : tts().setVoice(""))).toBe(false);
      expect(tts().voice).toBe(voice);
      // Not even an initialize is sent, so the empty text is turned away before the engine is set
      // up.
      expect(t.app.sim.trace.some((call) => call.channel === channelOf(vendor))).toBe(false);
    },
  );

  it("ends a text in an unknown voice with false", async () => {
    // A name the engine does not know is accepted here; the refusal shows when the next text is
    // spoken.
    expect(await tts().setVoice("no-such-voice")).toBe(true);
    const spoken = tts().speakOnce("你好");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await spoken).toBe(false);
  });
});

describe("synthesizers without credentials", () => {
  const t = useTestApp({ env: "SERVER_URL=http://127.0.0.1:1\n" });

  it.each<[Vendor, string]>([
    ["azure", "AzurePcmTtsService 初始化失败：缺少 AZURE_SPEECH_KEY 或 AZURE_SPEECH_REGION"],
    ["alibaba", "AliyunPcmTtsService 初始化失败：缺少 ALIBABA_OPENSPEECH_APP_KEY"],
  ])("%s cannot speak, and says why", async (vendor, line) => {
    const tts = find(t.app, vendor);
    expect(tts).toBeInstanceOf(vendor === "azure" ? AzurePcmTtsService : AliyunPcmTtsService);
    expect(await tts.speakOnce("你好")).toBe(false);
    expect(errorLines()).toContain(line);
    expect(t.app.sim.trace.some((call) => call.channel === channelOf(vendor))).toBe(false);
  });

  it("clears the cloned-voice state at once", async () => {
    await expect(find(t.app, "alibaba").clearVoiceCloneState()).resolves.toBeUndefined();
  });
});
