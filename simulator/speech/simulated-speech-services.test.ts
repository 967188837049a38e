/*
 * Calls the simulated recognizer, synthesizer and phrasebook lookup directly and compares their
 * answers and events with fixed expectations. The engine cases go through one app with fake
 * timers: a method call gives an immediate answer, while results arrive on the vendor's event
 * channel, which a test subscribes to before it acts. A vendor must be initialized before it takes
 * work, so calls made too early are checked as well. The translation table calls the lookup
 * function itself and needs no channel.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { useTestApp } from "#/testing/test-app";
import { translateByPhrasebook } from "./simulated-translators";

const AZURE_ASR = "microsoft_speech/asr";
const ALIYUN_TTS = "aliyun_speech/tts";

describe("the simulated vendor engines, called directly", () => {
  // Fake timers let a test step through the engines' delays instead of waiting for them.
  const t = useTestApp({ fakeTimers: true });
  const call = (channel: string, method: string, args: ChannelValue = null) =>
    t.app.invoke(channel, method, args);

  // Each refused row differs from the accepted first row in a single field, so a false answer can
  // be traced to that field. Refusal is a plain false and not an exception.
  it.each<[string, ChannelValue, boolean]>([
    [
      "credentials and a known locale",
      { subscriptionKey: "k", region: "r", language: "en-US", enableAutoLanguageDetection: false },
      true,
    ],
    ["no key", { region: "r", language: "en-US", enableAutoLanguageDetection: false }, false],
    [
      "an empty region",
      { subscriptionKey: "k", region: "", language: "en-US", enableAutoLanguageDetection: false },
      false,
    ],
    [
      "a locale the vendor lacks",
      { subscriptionKey: "k", region: "r", language: "tlh-KL", enableAutoLanguageDetection: false },
      false,
    ],
  ])("a recognizer is configured with %s: %s", async (_case, args, accepted) => {
    expect(await call(AZURE_ASR, "initialize", args)).toBe(accepted);
  });

  it("takes audio only in a session, and only as bytes", async () => {
    const init = { subscriptionKey: "k", region: "r", language: "zh-CN", enableAutoLanguageDetection: false };
    await call(AZURE_ASR, "initialize", init);
    // The same 320 bytes are refused here and taken two lines on, so it is the started session
    // that decides; being initialized is not enough.
    expect(await call(AZURE_ASR, "pushAudio", { data: new Uint8Array(320) })).toBe(false);
    expect(await call(AZURE_ASR, "startContinuousRecognition")).toBe(true);
    expect(await call(AZURE_ASR, "pushAudio", { data: new Uint8Array(320) })).toBe(true);
    // A list of numbers is a malformed call and not a refusal, so it rejects with a code even
    // while the session runs.
    await expect(call(AZURE_ASR, "pushAudio", { data: [1, 2, 3] })).rejects.toMatchObject({
      code: "INVALID_ARGUMENT",
    });
    await expect(call(AZURE_ASR, "transcribeFile", {})).rejects.toThrow(/No implementation/);
  });

  it("hears the session's language and a new phrase of the book in each utterance", async () => {
    const events: { type: string; text?: string }[] = [];
    // Subscribing before the first call means no event is missed, and the finally block ends the
    // subscription even when an expectation fails.
    const subscription = t.app
      .eventChannel(`${AZURE_ASR}_events`)
      .receiveBroadcastStream()
      .subscribe((event) => events.push(event as { type: string; text?: string }));
    try {
      await call(AZURE_ASR, "initialize", {
        subscriptionKey: "k",
        region: "r",
        language: "zh-CN",
        enableAutoLanguageDetection: false,
      });
      await call(AZURE_ASR, "startContinuousRecognition");
      // 1600 samples of two bytes make 3200 bytes, the size of a silent chunk; the byte view below
      // shares this buffer.
      const loud = new Int16Array(1600).fill(8000);
      const speech = new Uint8Array(loud.buffer);
      const silence = new Uint8Array(3200);
      // Ten utterances, as a video playing for half a minute gives.
      for (let utterance = 0; utterance < 10; utterance++) {
        // Five loud chunks and then six silent ones stand for one utterance, and ten such rounds
        // must give ten final results.
        for (let chunk = 0; chunk < 5; chunk++) await call(AZURE_ASR, "pushAudio", { data: speech });
        for (let chunk = 0; chunk < 6; chunk++) await call(AZURE_ASR, "pushAudio", { data: silence });
      }
      // An event without text becomes an empty string, which the Han check below then fails.
      const finals = events.filter((event) => event.type === "recognized").map((event) => event.text ?? "");
      expect(finals).toHaveLength(10);
      expect(finals[0]).toBe("你好，很高兴认识你。");
      expect(new Set(finals).size).toBe(10);
      // Every line is Chinese, and its translation is the book's own.
      for (const text of finals) {
        expect(text).toMatch(/\p{Script=Han}/u);
        // The marker is the traditional-character form of the one the table below expects in zh-CN
        // for a missing sentence, so its absence shows that the phrase was found.
        expect(translateByPhrasebook(text, "yue")).not.toContain("模擬翻譯");
      }
    } finally {
      subscription.unsubscribe();
    }
  });

  it("ends a text in an unknown voice with an error, and a known one with its audio", async () => {
    const events: ChannelValue[] = [];
    const subscription = t.app
      .eventChannel(`${ALIYUN_TTS}_events`)
      .receiveBroadcastStream()
      .subscribe((event) => events.push(event));
    try {
      expect(await call(ALIYUN_TTS, "speakOnce", { text: "你好", voice: "longxiaochun_v2" })).toBe(false);
      expect(
        await call(ALIYUN_TTS, "initialize", {
          alibabaAppKey: "k",
          voice: "longxiaochun_v2",
          sampleRate: 16000,
        }),
      ).toBe(true);
      // An unknown voice is still accepted; the failure comes later as an event, with no "started"
      // before it.
      expect(await call(ALIYUN_TTS, "speakOnce", { text: "你好", voice: "nobody" })).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(events).toEqual([{ type: "error", errorMessage: "Unknown voice nobody" }]);
      // Emptied in place because the subscriber keeps pushing into this same array.
      events.length = 0;
      expect(await call(ALIYUN_TTS, "speakOnce", { text: "你好", voice: "longxiaochun_v2" })).toBe(true);
      // Two characters at 90 ms give 180 ms, raised to the minimum of 400 ms: "started" falls at
      // 30 ms, the four chunks at 70 to 190 ms and "completed" at 230 ms, all within this second.
      await vi.advanceTimersByTimeAsync(1_000);
      const types = events.map((event) => (event as { type: string }).type);
      expect(types[0]).toBe("started");
      expect(types.at(-1)).toBe("completed");
      // 400 ms at least, in 100 ms chunks.
      expect(types.filter((type) => type === "audioData")).toHaveLength(4);
    } finally {
      subscription.unsubscribe();
    }
  });

  // A target may be a bare language, a locale or another code: yue, zh-HK and cant all select the
  // Cantonese line, and the unknown xx gets the notice in English. One unlisted worded line makes
  // the whole multi-line text count as missing.
  it.each<[string, string, string]>([
    ["你好，很高兴认识你。", "en-US", "Hello, nice to meet you."],
    ["你好，很高兴认识你。", "en", "Hello, nice to meet you."],
    ["Hello, nice to meet you.", "zh-CN", "你好，很高兴认识你。"],
    // Chinese to Cantonese, the default pair of the translation screens.
    ["你好，很高兴认识你。", "yue", "你好，好高興識到你。"],
    ["你好，很高兴认识你。", "zh-HK", "你好，好高興識到你。"],
    ["Hello, nice to meet you.", "cant", "你好，好高興識到你。"],
    ["Thank you for your help!", "ja-JP", "助けてくれてありがとう！"],
    // A text the book lacks is answered in the target language, never echoed.
    ["没有收录的话", "ja", "（模擬翻訳：この文はシミュレーターのフレーズ集にありません）"],
    ["Good night", "zh-CN", "（模拟翻译：这句话不在模拟器的短语表中）"],
    ["Good night", "xx", "(Simulated translation: this sentence is not in the simulator's phrasebook)"],
    // A picture's reading: its worded lines by the book, a line of figures as it is.
    ["营业时间：上午九点至下午五点\n1920×1440", "en", "Opening hours: 9 a.m. to 5 p.m.\n1920×1440"],
    [
      "营业时间：上午九点至下午五点\n没有收录的话",
      "en",
      "(Simulated translation: this sentence is not in the simulator's phrasebook)",
    ],
  ])("translates %s into %s by the phrasebook", (text, target, expected) => {
    expect(translateByPhrasebook(text, target)).toBe(expected);
  });
});
