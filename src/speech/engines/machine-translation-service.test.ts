/*
 * Runs both translators against a simulated native side and checks what crosses the channels, what
 * listeners hear and what is logged. The first group repeats its cases for the two vendors,
 * branching where their maps or messages differ. The second replaces the simulated event stream
 * with a hand-fed one to test decoding by itself. The last follows Microsoft's additional calls
 * for prompts. Where translations take simulated time, fake timers must be advanced before any
 * result can be expected.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLogger } from "#/app/logging";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { EventSink } from "#/platform/channels/native-host";
import { AppFolder } from "#/platform/storage/files/file-system";
import { watchLoggedErrors } from "#/testing/logged-errors";
import { recordStreams } from "#/testing/stream-listener";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { translatorsOf, updateService } from "../../../simulator/speech";
import { AzureTranslation } from "./azure-translation";
import { AliyunTranslation, MachineTranslationService } from "./machine-translation-service";

type Vendor = "azure" | "alibaba";
const channelOf = (vendor: Vendor) =>
  vendor === "azure" ? "microsoft_speech/translation" : "aliyun_speech/translation";
/**
 * Microsoft's translator is registered under its own class, while Alibaba's is found through the
 * abstract base class plus the tag "alibaba".
 */
const find = (app: TestApp, vendor: Vendor): MachineTranslationService =>
  vendor === "azure" ? app.find(AzureTranslation) : app.find(MachineTranslationService, "alibaba");
const idOf = (vendor: Vendor) => (vendor === "azure" ? "azureTranslation" : "aliyunTranslation");
/**
 * Matches the method channel's exact name, so the listens and cancels on the "_events" channel are
 * left out.
 */
const calls = (app: TestApp, vendor: Vendor) =>
  app.sim.trace.filter((call) => call.channel === channelOf(vendor));

const heard = recordStreams();
const listen = (service: MachineTranslationService) => heard(service.events);

const errorLines = watchLoggedErrors();

describe.each<Vendor>(["azure", "alibaba"])("the %s translator with the simulated engine", (vendor) => {
  const t = useTestApp({ fakeTimers: true });
  // A function rather than a constant, since the app belongs to the running test and does not
  // exist yet while the group is being declared.
  const service = () => find(t.app, vendor);

  it("submits nothing before it is initialised", async () => {
    expect(await service().translateText("zh", "en", "你好，很高兴认识你。")).toBe(false);
    // The refusal has to come from `isInitialized` in TypeScript: not one call may reach the
    // native side.
    expect(calls(t.app, vendor)).toEqual([]);
    const name = vendor === "azure" ? "AzureTranslation" : "AliyunTranslation";
    expect(errorLines()).toContain(`${name} 未初始化`);
  });

  it("sends the provider only on Microsoft's channel, with the engine's limits", async () => {
    expect(await service().initialize()).toBe(true);
    expect(await service().translateText("zh", "en", "你好")).toBe(true);
    // The order of the trace gives the names: the first call is "initialize", the second
    // "translateText".
    const [init, translate] = calls(t.app, vendor)
      .filter((call) => call.kind === "call")
      .map((call) => call.args as ChannelMap);
    expect(init).toMatchObject({ maxRetryAttempts: 3, timeout: 10000 });
    if (vendor === "azure") {
      // The trace shows credentials as "***", so this proves that the fields were sent, not which
      // values they had.
      expect(init).toMatchObject({ provider: "microsoft", subscriptionKey: "***", region: "***" });
      expect(translate).toEqual({
        text: "你好",
        sourceLanguage: "zh",
        targetLanguage: "en",
        provider: "microsoft",
      });
    } else {
      expect(init).toMatchObject({ alibabaAppKey: "***", model: "qwen-mt-flash" });
      // `toMatchObject` ignores additional fields, so the absence of "provider" needs a check of
      // its own.
      expect(Object.hasOwn(init ?? {}, "provider")).toBe(false);
      expect(translate).toEqual({ text: "你好", sourceLanguage: "zh", targetLanguage: "en" });
    }
  });

  it("answers at once and translates later, a short text overtaking a long one", async () => {
    const seen = listen(service());
    await service().initialize();
    const long = "这是一段没有收录在短语手册里的比较长的文字，需要更多的时间。";
    // Submitted first but expected last below: results come in order of completion, which is why
    // listeners match them by source text.
    expect(await service().translateText("zh", "en", long)).toBe(true);
    expect(await service().translateText("zh", "en-US", "你好，很高兴认识你。")).toBe(true);
    // Both submissions have been accepted, yet nothing is heard until the fake clock moves.
    expect(seen.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    const done = seen.events.filter((event) => event.type === "translated");
    expect(done.map((event) => ({ ...event }))).toEqual([
      {
        type: "translated",
        text: "你好，很高兴认识你。",
        translatedText: "Hello, nice to meet you.",
        targetLanguage: "en-US",
      },
      {
        type: "translated",
        text: long,
        translatedText: "(Simulated translation: this sentence is not in the simulator's phrasebook)",
        targetLanguage: "en",
      },
    ]);
    expect(seen.events.filter((event) => event.type === "translationStarted")).toHaveLength(2);
  });

  it("keeps one subscription across initialisations", async () => {
    const seen = listen(service());
    await service().initialize();
    // The second call cancels the first subscription before listening again; were both alive, the
    // events below would arrive twice.
    await service().initialize();
    await service().translateText("en", "zh", "Hello, nice to meet you.");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen.events.map((event) => event.type)).toEqual(["translationStarted", "translated"]);
    const sessions = t.app.sim.trace.filter((call) => call.channel === `${channelOf(vendor)}_events`);
    // The trace of the event channel shows the replacement: listen for the first call, then cancel
    // and listen for the second.
    expect(sessions.map((call) => call.kind)).toEqual(["listen", "cancel", "listen"]);
  });

  it("reports a slow engine's failure after its retries ran out", async () => {
    const seen = listen(service());
    await service().initialize();
    updateService(t.app.sim, idOf(vendor), { slow: true });
    await service().translateText("zh", "en", "你好");
    // Three attempts of 10000 ms make 30000 ms. At 29000 ms the failure is still outstanding, and
    // the next 2000 ms carry the clock to 31000 ms, past it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(seen.events.map((event) => event.type)).toEqual(["translationStarted"]);
    await vi.advanceTimersByTimeAsync(2_000);
    // The target language is empty although "en" was requested, because decoding a failure keeps
    // just the source text.
    expect(seen.events.at(-1)).toEqual({
      type: "translationFailed",
      text: "你好",
      translatedText: "",
      targetLanguage: "",
    });
  });

  it("passes a broken stream on as an error, then hears the events that follow", async () => {
    const first = listen(service());
    await service().initialize();
    translatorsOf(t.app.sim).breakStream(idOf(vendor));
    await t.app.settle();
    expect(first.errors).toHaveLength(1);
    const text = vendor === "azure" ? "Translation事件流错误: " : "阿里云翻译事件流错误: ";
    expect(errorLines().some((line) => line.startsWith(text))).toBe(true);
    // The first listener ended with the error, so a new one is needed. `initialize` is not
    // repeated: the native subscription outlives the error.
    const again = listen(service());
    await service().translateText("zh", "en", "你好");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(again.events.map((event) => event.type)).toEqual(["translationStarted", "translated"]);
  });

  it("turns refused credentials and native errors into false", async () => {
    // Refused credentials are a plain negative answer, whereas `failNext` below makes the call
    // itself fail; both must come out as false.
    updateService(t.app.sim, idOf(vendor), { rejectCredentials: true });
    expect(await service().initialize()).toBe(false);
    expect(service().isInitialized).toBe(false);
    updateService(t.app.sim, idOf(vendor), { rejectCredentials: false });
    await service().initialize();
    updateService(t.app.sim, idOf(vendor), { failNext: true });
    expect(await service().translateText("zh", "en", "你好")).toBe(false);
    const name = vendor === "azure" ? "AzureTranslation" : "AliyunTranslation";
    // Compared by its beginning, since the text of the native error follows the prefix.
    expect(errorLines().some((line) => line.startsWith(`${name} 翻译提交异常: `))).toBe(true);
  });
});

describe("reading the translator's events", () => {
  // No fake timers here: the events are pushed by hand, and `settle` is enough to let them
  // through.
  const t = useTestApp();

  it("reads the three kinds with their defaults and logs an unknown one at INFO", async () => {
    let sink: EventSink | undefined;
    // Takes over the event channel alone, so "initialize" is still answered by the simulator and
    // leads to `onListen`, which hands over the sink.
    t.app.nativeHost.setStreamHandler("aliyun_speech/translation_events", {
      onListen: (_args, events) => {
        sink = events;
      },
      onCancel: () => {
        sink = undefined;
      },
    });
    const infoSpy = vi.spyOn(AppLogger, "infoWithTag");
    const service = t.app.find(MachineTranslationService, "alibaba");
    expect(service).toBeInstanceOf(AliyunTranslation);
    const seen = listen(service);
    await service.initialize();
    // In order: a complete start, a translation without its text, a failure with surplus fields,
    // an unknown type, a value that is no map, and a source text that is itself a map. The last
    // has a `toString` that is not a function, so a plain `String()` on it would throw.
    const events: ChannelValue[] = [
      { type: "translationStarted", text: "你好", sourceLanguage: "zh", targetLanguage: "en" },
      { type: "translated", originalText: "你好", targetLanguage: "en" },
      { type: "translationFailed", text: "你好", translatedText: "x", targetLanguage: "en", error: "quota" },
      { type: "progress", text: "你好" },
      "not a map",
      { type: "translated", originalText: { toString: "x" }, translatedText: "hi", targetLanguage: "en" },
    ];
    for (const event of events) sink?.success(event);
    await t.app.settle();
    // Six events go in and four come out: "progress" is merely logged and the string is dropped.
    // The failure loses its "x" and "en", and the map used as source text reads as empty.
    expect(seen.events.map((event) => ({ ...event }))).toEqual([
      { type: "translationStarted", text: "你好", translatedText: "", targetLanguage: "en" },
      { type: "translated", text: "你好", translatedText: "", targetLanguage: "en" },
      { type: "translationFailed", text: "你好", translatedText: "", targetLanguage: "" },
      { type: "translated", text: "", translatedText: "hi", targetLanguage: "en" },
    ]);
    // Joining the arguments with "|" checks tag and message in one string.
    expect(infoSpy.mock.calls.map((call) => call.join("|"))).toContain(
      'Native|未识别的阿里云翻译事件: {type: "progress", text: "你好"}',
    );
    infoSpy.mockRestore();
  });
});

describe("the Microsoft translator for calls", () => {
  const t = useTestApp({ fakeTimers: true });

  it("initialises with both keys, translates and speaks a prompt, and is freed", async () => {
    const azure = t.app.find(AzureTranslation);
    expect(azure.providerName).toBe("microsoft");
    expect(await azure.initialize()).toBe(true);
    // Follows `initialize` because the two are independent; the later checks of `isInitialized`
    // and the event stream rest on the first one.
    expect(await azure.initializeForCall()).toBe(true);
    const prompt = await azure.translateAndSpeak("对方正在使用翻译设备", "zh-CN", "en", "en-US-AriaNeural");
    expect(prompt).toBe(`${t.app.files.folderPath(AppFolder.cache)}/call_prompt_en-US-AriaNeural.wav`);
    expect((await t.app.files.stat(prompt ?? ""))?.size).toBeGreaterThan(44);
    // Without a voice the engine answers none, which is a normal result and not an error.
    expect(await azure.translateAndSpeak("对方正在使用翻译设备", "zh-CN", "en", "")).toBeUndefined();
    await azure.dispose();
    expect(azure.isInitialized).toBe(false);
    expect(t.app.sim.isListening("microsoft_speech/translation_events")).toBe(false);
    expect(await azure.translateText("zh", "en", "你好")).toBe(false);
    const methods = calls(t.app, "azure")
      .filter((call) => call.kind === "call")
      .map((call) => call.method);
    // "process" appears twice, once per prompt, and "translateText" is missing because the call
    // after `dispose` was refused before reaching the channel.
    expect(methods).toEqual(["initialize", "initialize1", "process", "process", "dispose"]);
    const [, initialize1] = calls(t.app, "azure").filter((call) => call.kind === "call");
    expect(initialize1?.args).toEqual({
      speechSubscriptionKey: "***",
      speechRegion: "***",
      translationSubscriptionKey: "***",
      translationRegion: "***",
    });
  });

  it("gives none for a prompt the engine fails on, logged", async () => {
    const azure = t.app.find(AzureTranslation);
    // Nothing is initialised beforehand: `translateAndSpeak` does not look at `isInitialized`, so
    // the call reaches the engine and fails there.
    updateService(t.app.sim, "azureTranslation", { failNext: true });
    expect(await azure.translateAndSpeak("你好", "zh-CN", "en", "en-US")).toBeUndefined();
    expect(errorLines().some((line) => line.startsWith("TransAndTts 处理异常: "))).toBe(true);
  });
});
