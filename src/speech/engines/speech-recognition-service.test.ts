/*
 * Runs both vendors' recognizers against the simulated native engine and checks which calls cross
 * the method channel, which events subscribers see, and that failures come back as a logged false.
 * Calls are read from the simulator's trace, and captured audio is injected on the native audio
 * event channel. The first suite repeats for both vendors; the other two feed the event stream by
 * hand and take the credentials away. Listeners must subscribe before the events are sent, because
 * the service's Subject replays nothing.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { EventSink } from "#/platform/channels/native-host";
import { watchLoggedErrors } from "#/testing/logged-errors";
import { recordStreams } from "#/testing/stream-listener";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { systemAudioOf } from "../../../simulator/audio";
import { recognizersOf, updateService } from "../../../simulator/speech";
import { AliyunAsrService, AzureAsrService, SpeechRecognitionService } from "./speech-recognition-service";

/**
 * Both vendors draw captured audio from this channel. Emitting here sends chunks through the
 * service's own subscription, so a duplicate subscription shows in the trace.
 */
const AUDIO_EVENTS = "native_system_audio/audio_data_events";

type Vendor = "azure" | "alibaba";
const find = (app: TestApp, vendor: Vendor) =>
  vendor === "azure" ? app.find(SpeechRecognitionService) : app.find(SpeechRecognitionService, "alibaba");
const channelOf = (vendor: Vendor) => (vendor === "azure" ? "microsoft_speech/asr" : "aliyun_speech/asr");
const serviceIdOf = (vendor: Vendor) => (vendor === "azure" ? "azureAsr" : "aliyunAsr");

const callsOf = (app: TestApp, vendor: Vendor) =>
  app.sim.trace.filter((call) => call.kind === "call" && call.channel === channelOf(vendor));

const heard = recordStreams();
const listen = (service: SpeechRecognitionService) => heard(service.events).events;

/**
 * The tag is kept because the Alibaba service logs under "Native": its lines start with "Native|",
 * while Azure's carry no prefix.
 */
const errorLines = watchLoggedErrors({ withTag: true });

/** A chunk of 100 ms of 16 kHz mono at a fixed level. */
const chunk = (level: number) => {
  // 16 000 samples a second for 0.1 s is 1 600 samples, and at 2 bytes each that is 3 200 bytes.
  const bytes = new Uint8Array(3200);
  const view = new DataView(bytes.buffer);
  // The sign flips from sample to sample, so level 2000 gives 2000, -2000, 2000 and so on; the
  // last argument asks for little-endian order.
  for (let i = 0; i < 1600; i++) view.setInt16(i * 2, i % 2 === 0 ? level : -level, true);
  return bytes;
};

describe.each<Vendor>(["azure", "alibaba"])("the %s recognizer with the simulated engine", (vendor) => {
  const t = useTestApp({ fakeTimers: true });
  const service = () => find(t.app, vendor);

  it("refuses to start before a configuration, without a native call", async () => {
    expect(await service().startContinuousRecognition(true)).toBe(false);
    expect(callsOf(t.app, vendor)).toEqual([]);
    const name = vendor === "azure" ? "AzureAsrService" : "AliyunAsrService";
    expect(errorLines().some((line) => line.includes(`${name}：请先 initialize`))).toBe(true);
  });

  // An empty list must leave the key out of the map; hasOwn below tells an absent key from one
  // holding undefined.
  it.each<[string, string[], ChannelValue | undefined]>([
    ["no list", [], undefined],
    ["the pair", ["zh-CN", "en-US"], ["zh-CN", "en-US"]],
  ])("sends the fixed-language defaults, with %s of supported languages", async (_case, languages, sent) => {
    expect(await service().initialize(true, "en-US", "x", "y", languages)).toBe(true);
    const args = callsOf(t.app, vendor)[0]?.args as ChannelMap;
    expect(args.language).toBe("en-US");
    expect(args.enableAutoLanguageDetection).toBe(false);
    expect(Object.hasOwn(args, "supportedLanguages")).toBe(sent !== undefined);
    if (sent !== undefined) expect(args.supportedLanguages).toEqual(sent);
    // The credentials reach the engine but not the trace.
    for (const key of vendor === "azure" ? ["subscriptionKey", "region"] : ["alibabaAppKey"]) {
      expect(args[key]).toBe("***");
    }
    expect(service().isInitialized).toBe(true);
  });

  it("is not configured for a locale its vendor does not recognise, and can be configured again", async () => {
    expect(await service().initialize(false, "xx-XX", "", "", [])).toBe(false);
    expect(service().isInitialized).toBe(false);
    expect(await service().initialize(false, "zh-CN", "", "", [])).toBe(true);
    expect(callsOf(t.app, vendor).map((call) => call.method)).toEqual(["initialize", "initialize"]);
  });

  it("hears the speech fixture from the capture and publishes partials, the transcript and the session", async () => {
    const seen = listen(service());
    await service().initialize(false, "en-US", "", "", ["en-US", "zh-CN"]);
    expect(await service().startContinuousRecognition(true)).toBe(true);
    await systemAudioOf(t.app.sim).startCapture();
    await vi.advanceTimersByTimeAsync(3_500);
    systemAudioOf(t.app.sim).stopCapture();
    await service().stopContinuousRecognition();
    // sessionStopped comes back on the event stream, apart from the answer to the stop call, so
    // pending events are let through before the list is read.
    await t.app.settle();
    const types = seen.map((event) => event.type);
    expect(types[0]).toBe("sessionStarted");
    expect(types).toContain("recognizing");
    expect(types.at(-1)).toBe("sessionStopped");
    const final = seen.find((event) => event.type === "recognized");
    expect(final?.text).toBe("Hello, nice to meet you.");
    // The partials grow towards the transcript.
    const partials = seen.filter((event) => event.type === "recognizing").map((event) => event.text);
    // The fallback "?" makes the check fail when there were no partials; an empty string would be
    // a prefix of the transcript and pass.
    expect("Hello, nice to meet you.".startsWith(partials[0] ?? "?")).toBe(true);
    // No native subscription is left once recognition stopped.
    expect(t.app.sim.isListening(AUDIO_EVENTS)).toBe(false);
  });

  it("restarts without a new configuration, and a second start pushes every chunk once", async () => {
    await service().initialize(false, "zh-CN", "", "", []);
    expect(await service().startContinuousRecognition(true)).toBe(true);
    // The second start drops the first audio subscription before it listens again. If both stayed
    // alive, the two chunks below would give four pushAudio calls instead of two.
    expect(await service().startContinuousRecognition(true)).toBe(true);
    t.app.sim.emit(AUDIO_EVENTS, { type: "audioData", data: chunk(2000) });
    // Audio may also arrive as a plain array of numbers, here 64 of them, and must still reach the
    // engine.
    t.app.sim.emit(AUDIO_EVENTS, { type: "audioData", data: [...chunk(2000).subarray(0, 64)] });
    await t.app.settle();
    expect(callsOf(t.app, vendor).filter((call) => call.method === "pushAudio")).toHaveLength(2);
    await service().stopContinuousRecognition();
    expect(await service().startContinuousRecognition(true)).toBe(true);
    expect(callsOf(t.app, vendor).map((call) => call.method)).toEqual([
      "initialize",
      "startContinuousRecognition",
      "startContinuousRecognition",
      "pushAudio",
      "pushAudio",
      "stopContinuousRecognition",
      "startContinuousRecognition",
    ]);
    await service().stopContinuousRecognition();
  });

  it("sends no empty chunk to the engine", async () => {
    await service().initialize(false, "zh-CN", "", "", []);
    await service().startContinuousRecognition(true);
    expect(await service().pushAudio(new Uint8Array(0))).toBe(false);
    t.app.sim.emit(AUDIO_EVENTS, { type: "audioData", data: [] });
    t.app.sim.emit(AUDIO_EVENTS, { type: "audioData", data: new Uint8Array(0) });
    // This chunk has bytes but another type, so it shows that the type is checked too, not just
    // the length.
    t.app.sim.emit(AUDIO_EVENTS, { type: "somethingElse", data: chunk(100) });
    await t.app.settle();
    expect(callsOf(t.app, vendor).some((call) => call.method === "pushAudio")).toBe(false);
    await service().stopContinuousRecognition();
  });

  it("still tells the engine to stop when nothing runs", async () => {
    // Stopping has no isInitialized check: without a configuration or a session, the call still
    // goes out.
    await service().stopContinuousRecognition();
    expect(callsOf(t.app, vendor).map((call) => call.method)).toEqual(["stopContinuousRecognition"]);
  });

  it("turns engine failures into false, logged", async () => {
    await service().initialize(false, "zh-CN", "", "", []);
    // Set after initialize, so the failure hits the start. It surfaces as a thrown error, caught
    // and logged under the method's name, and no audio subscription is made.
    updateService(t.app.sim, serviceIdOf(vendor), { failNext: true });
    expect(await service().startContinuousRecognition(true)).toBe(false);
    expect(errorLines().some((line) => line.includes("startContinuousRecognition: "))).toBe(true);
    expect(await service().pushAudio(chunk(10))).toBe(false);
    updateService(t.app.sim, serviceIdOf(vendor), { rejectCredentials: true });
    expect(await service().initialize(false, "zh-CN", "", "", [])).toBe(false);
    // The flag was true from the first initialize; the engine's refusal has overwritten it, so a
    // start would now be turned away.
    expect(service().isInitialized).toBe(false);
  });

  it("reports a broken event stream as an error event and keeps listening", async () => {
    const seen = listen(service());
    await service().initialize(false, "zh-CN", "", "", []);
    // The stream error is turned into an ordinary event and the subject stays open, which is why
    // the canceled sent right after it still arrives.
    recognizersOf(t.app.sim).sendFault(serviceIdOf(vendor), "breakStream");
    recognizersOf(t.app.sim).sendFault(serviceIdOf(vendor), "canceled");
    await t.app.settle();
    expect(seen.map((event) => event.type)).toEqual(["error", "canceled"]);
    expect(seen[0]?.errorMessage).toContain("recognizer connection lost");
    const text = vendor === "azure" ? "ASR 事件流错误: " : "阿里云 ASR 事件流错误: ";
    expect(errorLines().some((line) => line.includes(text))).toBe(true);
  });
});

describe("reading the recognizer's events", () => {
  const t = useTestApp();

  it("reads each kind of map, with the defaults of what is missing", async () => {
    let sink: EventSink | undefined;
    // Installed before initialize, because that is when the service subscribes and onListen hands
    // over the sink. The channel is Azure's, matching the untagged lookup below.
    t.app.nativeHost.setStreamHandler("microsoft_speech/asr_events", {
      onListen: (_args, events) => {
        sink = events;
      },
      onCancel: () => {
        sink = undefined;
      },
    });
    const service = t.app.find(SpeechRecognitionService);
    expect(service).toBeInstanceOf(AzureAsrService);
    const seen = listen(service);
    await service.initialize(false, "zh-CN", "", "", []);
    // Eleven values go in and eight events come out: the unknown type, the map without a type and
    // the string vanish. sessionStopped is last to show that the stream outlives them.
    const events: ChannelValue[] = [
      { type: "recognizing", text: "你好", confidence: 0.5, language: "zh-CN" },
      { type: "recognized" },
      { type: "sessionStarted" },
      { type: "canceled" },
      { type: "canceled", error: "quota" },
      { type: "error" },
      { type: "error", message: "boom" },
      { type: "speakerChanged" },
      { text: "no type" },
      "not a map",
      { type: "sessionStopped" },
    ];
    for (const event of events) sink?.success(event);
    await t.app.settle();
    // Spreading turns the event objects into plain ones for comparison. Confidence and language
    // are not carried over, and an error without a message gets a fixed text.
    expect(seen.map((event) => ({ ...event }))).toEqual([
      { type: "recognizing", text: "你好", errorMessage: "", cancelError: "" },
      { type: "recognized", text: "", errorMessage: "", cancelError: "" },
      { type: "sessionStarted", text: "", errorMessage: "", cancelError: "" },
      { type: "canceled", text: "", errorMessage: "", cancelError: "" },
      { type: "canceled", text: "", errorMessage: "", cancelError: "quota" },
      { type: "error", text: "", errorMessage: "未知错误", cancelError: "" },
      { type: "error", text: "", errorMessage: "boom", cancelError: "" },
      { type: "sessionStopped", text: "", errorMessage: "", cancelError: "" },
    ]);
  });
});

describe("recognizers without credentials", () => {
  // Azure gets a region but no key, which shows that one missing entry is enough; Alibaba's single
  // key is absent altogether.
  const t = useTestApp({ env: "SERVER_URL=http://127.0.0.1:1\nAZURE_SPEECH_REGION=eastasia\n" });

  it.each<[Vendor, string]>([
    ["azure", "AzureAsrService：subscriptionKey / region 不能为空"],
    ["alibaba", "Native|AliyunAsrService：缺少百炼 API Key（ALIBABA_OPENSPEECH_APP_KEY）"],
  ])("%s gives false at once, logged", async (vendor, line) => {
    const service = find(t.app, vendor);
    expect(service).toBeInstanceOf(vendor === "azure" ? AzureAsrService : AliyunAsrService);
    expect(await service.initialize(false, "zh-CN", "", "", [])).toBe(false);
    expect(callsOf(t.app, vendor)).toEqual([]);
    expect(errorLines()).toContain(line);
  });
});
