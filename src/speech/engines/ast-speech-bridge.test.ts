/*
 * Checks the bridge between the app and the integrated speech-translation engine, from
 * initialisation through session and events to release. Most cases run against a simulated engine
 * whose faults are set before the call they should hit, and whose trace shows what was sent. The
 * credential cases swap in a bare method handler, because they compare the raw values sent.
 * Listeners are attached after an initialisation, since each stream belongs to one, and are
 * unsubscribed after the test.
 */
import { runInAction } from "mobx";
import type { Subscription } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { AppConfigStore, AZURE_SPEECH_CONFIG_MISSING, parseAppConfig } from "#/app/config";
import { ASTEventType } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { SignedInUserDevices } from "#/app/ports";
import { BluetoothDeviceManager } from "#/device";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { type EventFault, speechEngineOf } from "../../../simulator/speech";
import type { AstEvent } from "./ast-event";
import { AstSpeechBridge, type IntegratedInitOptions } from "./ast-speech-bridge";
import { astSpeechEvents, astSpeechMethods } from "./ast-speech-bridge.channel";

const METHODS = astSpeechMethods.name;
const EVENTS = astSpeechEvents.name;

/**
 * Options for a two-instance session. `extra` is spread last, so a test can override any of the
 * defaults.
 */
const faceToFace = (provider: string, extra: Partial<IntegratedInitOptions> = {}): IntegratedInitOptions => ({
  astEngine: "integrated",
  enableAutoLanguageDetection: false,
  instanceCount: 2,
  isBroadcastTranslation: true,
  provider,
  supportedLanguages: ["zh-CN", "en-US", "zh", "en", "zh-CN-XiaoxiaoNeural", "en-US-JennyNeural"],
  ...extra,
});

/** What one listener of the bridge's stream saw. */
interface Seen {
  readonly events: AstEvent[];
  readonly errors: unknown[];
  /**
   * Set by completion only. A stream that fails shows up in `errors` and leaves this false.
   */
  ended: boolean;
  readonly subscription: Subscription;
}

const listeners: Seen[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no listener is carried
  // into the next test.
  for (const seen of listeners.splice(0)) seen.subscription?.unsubscribe();
});

function listen(bridge: AstSpeechBridge): Seen {
  // The object has to exist before `subscribe` runs, because a stream that is already over calls
  // `complete` during that call. The cast covers the moment in which `subscription` is not yet
  // set.
  const seen = { events: [] as AstEvent[], errors: [] as unknown[], ended: false } as {
    events: AstEvent[];
    errors: unknown[];
    ended: boolean;
    subscription: Subscription;
  };
  listeners.push(seen);
  seen.subscription = bridge.events.subscribe({
    next: (event) => seen.events.push(event),
    error: (error: unknown) => seen.errors.push(error),
    complete: () => {
      seen.ended = true;
    },
  });
  return seen;
}

/**
 * Method names sent on the bridge's channel, in order; calls on other channels are left out.
 */
const calls = (app: TestApp) =>
  app.sim.trace.filter((call) => call.channel === METHODS).map((call) => call.method);
// The console lines carry no level, so the ERROR lines are taken at the logger.
let errorSpy: MockInstance<typeof AppLogger.error>;
// The spy still calls the real logger, so the same lines also reach `logLines`.
beforeEach(() => {
  errorSpy = vi.spyOn(AppLogger, "error");
});
afterEach(() => errorSpy.mockRestore());
/**
 * Looks at the message only, which is the first argument of a log call.
 */
const errorLines = () => errorSpy.mock.calls.map((call) => call[0]);

describe("AstSpeechBridge with the simulated engine", () => {
  const t = useTestApp({ fakeTimers: true });
  // Looked up at each use rather than kept, because one test removes the bridge from the container
  // and expects a new one.
  const bridge = () => t.app.find(AstSpeechBridge);

  it("is released between two initialisations once one succeeded, and the old listeners see the end", async () => {
    expect(await bridge().initializeIntegrated(faceToFace("alibaba"))).toBe(true);
    const first = listen(bridge());
    expect(await bridge().initializeIntegrated(faceToFace("alibaba_pipeline"))).toBe(true);
    // The single "dispose" stands between the two initialisations: the first success has to be
    // released, while the first call had nothing to release.
    expect(calls(t.app)).toEqual(["initializeIntegrated", "dispose", "initializeIntegrated"]);
    expect(first.ended).toBe(true);
    expect(t.app.logLines.some((line) => line.includes("AST 资源已释放"))).toBe(true);
  });

  it("keeps its stream after an answer of false, without a release", async () => {
    // The fault is used up by one call: the first initialisation answers false and the second,
    // with the same options, succeeds.
    t.app.sim.update("speechEngine", { fault: { method: "initializeIntegrated", kind: "false" } });
    expect(await bridge().initializeIntegrated(faceToFace("alibaba"))).toBe(false);
    const first = listen(bridge());
    expect(await bridge().initializeIntegrated(faceToFace("alibaba"))).toBe(true);
    // No "dispose" appears, since an initialisation that was turned down leaves nothing to free.
    // For the same reason the listener attached in between stays connected.
    expect(calls(t.app)).toEqual(["initializeIntegrated", "initializeIntegrated"]);
    expect(first.ended).toBe(false);
    expect(
      t.app.logLines.some((line) => line.includes("AST服务初始化失败 provider=alibaba astEngine=integrated")),
    ).toBe(true);
  });

  it("reads an answer of null as false, logs it and still listens to the engine", async () => {
    t.app.sim.update("speechEngine", { fault: { method: "initializeIntegrated", kind: "null" } });
    expect(await bridge().initializeIntegrated(faceToFace("volcano"))).toBe(false);
    expect(bridge().initialised).toBe(false);
    // The event subscription does not depend on the engine's answer, so it is open even though
    // `initialised` is false.
    expect(t.app.sim.isListening(EVENTS)).toBe(true);
    expect(t.app.logLines.some((line) => line.includes("AST服务初始化失败 provider=volcano"))).toBe(true);
  });

  it("passes an engine failure on, logged, and counts as not initialised", async () => {
    // A success comes first, so the check below shows that the later failure resets `initialised`
    // rather than finding it false from the start.
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    t.app.sim.update("speechEngine", { fault: { method: "initializeIntegrated", kind: "throw" } });
    await expect(bridge().initializeIntegrated(faceToFace("alibaba"))).rejects.toMatchObject({
      code: "AST_ENGINE_ERROR",
    });
    expect(bridge().initialised).toBe(false);
    expect(errorLines().some((line) => line.includes("AST服务初始化失败: "))).toBe(true);
  });

  it("sends the session's inputs with the defaults and the cloned voice only when there is one", async () => {
    // An empty voice id has to be left out of the map, not sent as an empty text.
    await bridge().initializeIntegrated(faceToFace("alibaba_pipeline", { clonedVoiceId: "" }));
    // `toEqual` also fails on surplus keys, so this shows that a "_pipeline" provider gets no
    // credential entries. The values not given by `faceToFace` are the bridge's defaults.
    expect(t.app.sim.state.speechEngine.lastInit).toEqual({
      provider: "alibaba_pipeline",
      supportedLanguages: ["zh-CN", "en-US", "zh", "en", "zh-CN-XiaoxiaoNeural", "en-US-JennyNeural"],
      instanceCount: 2,
      stereoInputChannel: "both",
      isBroadcastTranslation: true,
      enableAudioSynthesis: true,
      enableAutoLanguageDetection: false,
      enableVoiceClone: true,
      voiceCloneFrequency: "always",
      astEngine: "integrated",
    });
    await bridge().initializeIntegrated(
      faceToFace("alibaba_pipeline", {
        clonedVoiceId: "voice-7",
        enableVoiceClone: true,
        voiceCloneFrequency: "never",
        stereoInputChannel: "right",
        enableAudioSynthesis: false,
      }),
    );
    expect(t.app.sim.state.speechEngine.lastInit).toMatchObject({
      clonedVoiceId: "voice-7",
      voiceCloneFrequency: "never",
      stereoInputChannel: "right",
      enableAudioSynthesis: false,
    });
  });

  it("keeps the credentials out of the trace and the log", async () => {
    await bridge().initializeIntegrated(faceToFace("azure"));
    const sent = t.app.sim.trace.find((call) => call.method === "initializeIntegrated")?.args as ChannelMap;
    // The trace keeps the key but masks its value, so a reader can still see which credentials
    // were sent.
    expect(sent.subscriptionKey).toBe("***");
    expect(sent.region).toBe("***");
    // Every string contains the empty one, so the search through the log lines means something
    // only if the key is not empty.
    const secret = t.app.env.get("AZURE_SPEECH_KEY") ?? "";
    expect(secret).not.toBe("");
    expect(t.app.logLines.some((line) => line.includes(secret))).toBe(false);
  });

  it("turns the engine's event maps into typed events, in order", async () => {
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    // Attached before the session starts; otherwise "sessionStarted" could not be the first event
    // seen.
    const seen = listen(bridge());
    expect(await bridge().startSessionSafely()).toBe(true);
    // One minute of fake time lets the simulated conversation run far enough to produce the types
    // checked below.
    await vi.advanceTimersByTimeAsync(60_000);
    const types = new Set(seen.events.map((event) => event.type));
    // Leaves out the types at index 6 and 7. Of the remainder, a failed synthesis is not part of a
    // normal run, and the stop event is checked after the session has been stopped.
    for (const type of ASTEventType.values.filter((type) => type.index <= 5 || type.index >= 8)) {
      if (type !== ASTEventType.synthesisFailed && type !== ASTEventType.sessionStopped) {
        expect(types).toContain(type);
      }
    }
    const final = seen.events.find((event) => event.type === ASTEventType.translationResult);
    // The engine also sends the source under "text"; the translation is in "translatedText".
    expect(final).toMatchObject({ serviceId: "A", text: "Hello, nice to meet you.", language: "en-US" });
    expect(final?.utteranceId).not.toBe("");
    // `String` goes through the event's `toString`, which prints absent texts as nothing.
    expect(String(seen.events[0])).toBe(
      "ASTEvent{type: ASTEventType.sessionStarted, text: , detectedLanguage: , error: }",
    );
    expect(await bridge().stopSessionSafely()).toBe(true);
    // The stop event arrives separately from the answer to the stop call, so pending work has to
    // finish before the last event is read.
    await t.app.settle();
    expect(seen.events.at(-1)?.type).toBe(ASTEventType.sessionStopped);
  });

  // The columns are the fault, the expected event type, its error text and the expected part of an
  // error line. An undefined type means no event and an undefined line means nothing logged as an
  // error. A code is appended as " (Code: 7)", and a missing message is replaced by another text
  // of the event. A cancellation joins reason and details with ": " in the event but with " - " in
  // the log, so two empty texts leave just ": ".
  it.each<[EventFault, AstEvent["type"] | undefined, string, string | undefined]>([
    ["error", ASTEventType.error, "语音服务连接中断 (Code: 7)", "识别错误: 语音服务连接中断 (Code: 7)"],
    ["errorWithoutMessage", ASTEventType.error, "timeout (Code: 7)", "识别错误: timeout (Code: 7)"],
    ["errorWithoutCode", ASTEventType.error, "语音服务连接中断", "识别错误: 语音服务连接中断"],
    [
      "canceled",
      ASTEventType.canceled,
      "Error: WebSocket upgrade failed: authentication error (401)",
      "识别取消: Error - WebSocket upgrade failed: authentication error (401)",
    ],
    ["canceledEmpty", ASTEventType.canceled, ": ", undefined],
    ["synthesisFailed", ASTEventType.synthesisFailed, "synthesis voice unavailable", undefined],
    ["nonMapEvent", undefined, "", undefined],
    ["unknownType", undefined, "", undefined],
  ])("reads the engine's %s", async (fault, type, error, logged) => {
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    const seen = listen(bridge());
    // Only lines added after this point count, so errors logged during initialisation cannot
    // satisfy or spoil the check.
    const before = errorLines().length;
    // The answer is checked as well, because for the rows that expect no event, silence alone
    // would prove little.
    expect(speechEngineOf(t.app.sim).sendFault(fault)).toBe(true);
    await t.app.settle();
    if (type === undefined) expect(seen.events).toEqual([]);
    else expect(seen.events.map((event) => [event.type, event.error])).toEqual([[type, error]]);
    const added = errorLines().slice(before);
    if (logged === undefined) expect(added).toEqual([]);
    else expect(added.some((line) => line.includes(logged))).toBe(true);
  });

  it("ends its stream on a native stream error and drops later events until the next initialisation", async () => {
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    const seen = listen(bridge());
    speechEngineOf(t.app.sim).sendFault("streamError");
    await t.app.settle();
    expect(seen.errors).toHaveLength(1);
    expect(errorLines().some((line) => line.includes("识别事件流错误: "))).toBe(true);
    // A listener that comes after the failure gets a completed stream, not the error again.
    const late = listen(bridge());
    expect(late.ended).toBe(true);
    // This event comes after the stream has failed and must reach nobody; only the initialisation
    // below opens a new stream.
    speechEngineOf(t.app.sim).sendFault("error");
    await t.app.settle();
    expect(late.events).toEqual([]);
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    const again = listen(bridge());
    // The fault's content is unimportant here; the one event shows that the new stream delivers.
    speechEngineOf(t.app.sim).sendFault("canceledEmpty");
    await t.app.settle();
    expect(again.events).toHaveLength(1);
  });

  it("gives a stream that ends at once before the first initialisation and after a release", async () => {
    // Before any initialisation there is no stream to wait for, so subscribing completes at once
    // instead of hanging.
    expect(listen(bridge()).ended).toBe(true);
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    const open = listen(bridge());
    expect(open.ended).toBe(false);
    await bridge().release();
    expect(open.ended).toBe(true);
    // Subscribing after a release behaves as it does before the first initialisation: it ends at
    // once and brings no events.
    const after = listen(bridge());
    expect([after.ended, after.events]).toEqual([true, []]);
    expect(bridge().initialised).toBe(false);
  });

  it("starts a session only after a taken initialisation, and passes a start failure on", async () => {
    // Without an initialisation the start answers false rather than rejecting; an engine failure,
    // by contrast, reaches the caller.
    expect(await bridge().startSessionSafely()).toBe(false);
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    t.app.sim.update("speechEngine", { fault: { method: "startAstSession", kind: "throw" } });
    await expect(bridge().startSessionSafely()).rejects.toMatchObject({ code: "AST_ENGINE_ERROR" });
    expect(errorLines().some((line) => line.includes("启动 AST 会话失败: "))).toBe(true);
  });

  it("answers a stop false and silently when the engine could not dispatch it in time", async () => {
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    await bridge().startSessionSafely();
    t.app.sim.update("speechEngine", { fault: { method: "stopAstSession", kind: "slow" } });
    const before = t.app.logLines.length;
    // Not awaited yet: the slow answer depends on the fake clock, which moves only on the next
    // line. Awaiting here would block the test.
    const stopping = bridge().stopSessionSafely();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await stopping).toBe(false);
    // Only stop-failure lines are ruled out; other log lines may appear meanwhile.
    expect(t.app.logLines.slice(before).filter((line) => line.includes("停止 AST 会话失败"))).toEqual([]);
  });

  it("passes any other stop failure on, logged; a stop without a session is false", async () => {
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    // No session was started, so the answer is false, yet the call does reach the engine: the
    // fault set next takes effect without a session as well.
    expect(await bridge().stopSessionSafely()).toBe(false);
    t.app.sim.update("speechEngine", { fault: { method: "stopAstSession", kind: "throw" } });
    await expect(bridge().stopSessionSafely()).rejects.toMatchObject({ code: "AST_ENGINE_ERROR" });
    expect(errorLines().some((line) => line.includes("停止 AST 会话失败: "))).toBe(true);
  });

  it("never fails a release: a failing dispose is logged and the bridge counts as not initialised", async () => {
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    t.app.sim.update("speechEngine", { fault: { method: "dispose", kind: "throw" } });
    // The caller sees a normal end even though "dispose" failed. The state is reset all the same,
    // so the next initialisation starts afresh.
    await expect(bridge().release()).resolves.toBeUndefined();
    expect(bridge().initialised).toBe(false);
    expect(errorLines().some((line) => line.includes("AST 资源释放失败: "))).toBe(true);
  });

  it("frees a running engine and ends its stream when the container drops it", async () => {
    await bridge().initializeIntegrated(faceToFace("alibaba"));
    const seen = listen(bridge());
    // Removal from the container alone has to trigger the release; the test never calls `release`.
    // The wait after it lets the asynchronous "dispose" go out.
    t.app.container.delete(AstSpeechBridge);
    await t.app.settle();
    expect(seen.ended).toBe(true);
    expect(calls(t.app).at(-1)).toBe("dispose");
    expect(t.app.sim.isListening(EVENTS)).toBe(false);
    // This lookup creates a new bridge, which must not inherit the state of the removed one.
    expect(t.app.find(AstSpeechBridge).initialised).toBe(false);
  });
});

describe("AstSpeechBridge credentials", () => {
  const env = (extra: string) => `SERVER_URL=http://127.0.0.1:1\n${extra}`;
  // The values are all different, so a setting sent under the wrong key shows up in the comparison
  // below.
  const ALL = [
    "AZURE_SPEECH_KEY=ask",
    "AZURE_SPEECH_REGION=asr",
    "AZURE_TRANSLATION_KEY=atk",
    "AZURE_TRANSLATION_REGION=atr",
    "VOLC_OPENSPEECH_APP_ID=vai",
    "VOLC_OPENSPEECH_ACCESS_TOKEN=vat",
    "VOLC_OPENSPEECH_TRANSLATION_BIGMODEL=vrm",
    "VOLCANO_TRANSLATION_ACCESS_KEY=vtak",
    "VOLCANO_TRANSLATION_SECRET_KEY=vtsk",
    "XUNFEI_ASR_APP_ID=xai",
    "XUNFEI_ASR_ACCESS_KEY_ID=xaki",
    "XUNFEI_ASR_ACCESS_KEY_SECRET=xaks",
    "IFLYTEK_ASR_HOST=xh",
    "ALIBABA_OPENSPEECH_APP_KEY=aak",
    "ALIBABA_OPENSPEECH_APP_ID=aai",
    "ALIBABA_OPENSPEECH_APP_URL=aau",
  ].join("\n");

  describe("sent per provider", () => {
    // Runs without the simulator, whose trace would mask the credentials; the handler in `record`
    // sees the arguments as sent.
    const t = useTestApp({ simulator: false, env: env(ALL) });
    const sent: ChannelMap[] = [];
    const record = (app: TestApp) => {
      // The array is shared by the tests of this block and has to be emptied, because they read
      // entry 0.
      sent.length = 0;
      app.nativeHost.setMethodHandler(METHODS, (method, args: ChannelValue) => {
        if (method === "initializeIntegrated") sent.push(args as ChannelMap);
        // "dispose" is declared to answer nothing, so it gets null, while the other methods answer
        // with a flag.
        return method === "dispose" ? null : true;
      });
    };

    // Each row names a provider and the exact credentials it may receive. The bridge does not
    // reject an unknown provider; it passes it on without credentials.
    it.each<[string, Record<string, string>]>([
      [
        "azure",
        { subscriptionKey: "ask", region: "asr", azureTranslationKey: "atk", azureTranslationRegion: "atr" },
      ],
      [
        "volcano",
        {
          appKey: "vai",
          accessKey: "vat",
          resourceId: "vrm",
          volcanoTranslationAccessKey: "vtak",
          volcanoTranslationSecretKey: "vtsk",
          // Not in the settings: the default region.
          volcanoTranslationRegion: "cn-north-1",
        },
      ],
      [
        "iflytek",
        { xfyunAppId: "xai", xfyunAccessKeyId: "xaki", xfyunAccessKeySecret: "xaks", iflytekHost: "xh" },
      ],
      ["alibaba", { alibabaAppKey: "aak", alibabaAppId: "aai", alibabaAppURL: "aau" }],
      ["alibaba_pipeline", {}],
      ["azure_pipeline", {}],
      ["unknown", {}],
    ])("%s", async (provider, credentials) => {
      record(t.app);
      await t.app.find(AstSpeechBridge).initializeIntegrated(faceToFace(provider));
      // If nothing was sent, the empty map makes the key comparison fail with a readable
      // difference.
      const map = sent[0] ?? {};
      const base = [
        "provider",
        "supportedLanguages",
        "instanceCount",
        "stereoInputChannel",
        "isBroadcastTranslation",
        "enableAudioSynthesis",
        "enableAutoLanguageDetection",
        "enableVoiceClone",
        "voiceCloneFrequency",
        "astEngine",
      ];
      // Comparing the complete key sets also catches credentials of another provider slipping in.
      // `clonedVoiceId` is absent because the options give none.
      expect(Object.keys(map).sort()).toEqual([...base, ...Object.keys(credentials)].sort());
      for (const [key, value] of Object.entries(credentials)) expect(map[key]).toBe(value);
    });

    it("reads the settings again at every initialisation", async () => {
      record(t.app);
      const bridge = t.app.find(AstSpeechBridge);
      // Applied after the bridge exists, and it takes precedence over "aak" from the environment.
      // A bridge that read its settings once, when created, would fail here.
      t.app.find(AppConfigStore).apply(parseAppConfig({ env: { ALIBABA_OPENSPEECH_APP_KEY: "remote-key" } }));
      await bridge.initializeIntegrated(faceToFace("alibaba"));
      expect(sent[0]?.alibabaAppKey).toBe("remote-key");
    });

    it("stops a session with false and no log line when no engine is there", async () => {
      // `record` is not called in this test, so nothing answers on the method channel.
      const before = t.app.logLines.length;
      expect(await t.app.find(AstSpeechBridge).stopSessionSafely()).toBe(false);
      expect(t.app.logLines.slice(before)).toEqual([]);
    });
  });

  describe("missing", () => {
    // Covers two kinds of gap: the Azure region is present but empty, and the line with the
    // Alibaba URL is gone altogether.
    const t = useTestApp({
      env: env(
        ALL.replace("AZURE_SPEECH_REGION=asr", "AZURE_SPEECH_REGION=").replace(
          "ALIBABA_OPENSPEECH_APP_URL=aau",
          "",
        ),
      ),
    });

    it("stops an Azure initialisation before anything is sent", async () => {
      const bridge = t.app.find(AstSpeechBridge);
      await expect(bridge.initializeIntegrated(faceToFace("azure"))).rejects.toThrow(
        AZURE_SPEECH_CONFIG_MISSING,
      );
      // The check happens in the app, so the engine is not even asked. The failure is still logged
      // and passed on.
      expect(calls(t.app)).toEqual([]);
      expect(bridge.initialised).toBe(false);
      expect(errorLines().some((line) => line.includes("AST服务初始化失败: "))).toBe(true);
    });

    it("lets the engine turn down a provider whose credentials are incomplete", async () => {
      expect(await t.app.find(AstSpeechBridge).initializeIntegrated(faceToFace("alibaba"))).toBe(false);
      // In contrast to Azure, the incomplete set is sent, with an empty text for the missing
      // value, and the refusal comes from the engine.
      expect(t.app.sim.state.speechEngine.lastInit).toMatchObject({ alibabaAppURL: "" });
    });
  });
});

describe("AstSpeechBridge low-volume threshold", () => {
  const t = useTestApp();
  // One product has a threshold other than 0, so a result of 120 can come from that entry only.
  const catalogue = {
    devices: [
      { productid: 101, productname: "Parlen Buds Pro", devicename: "PB-1", bassfilter: 120 },
      { productid: 202, productname: "Orvend Note", devicename: "ON-2", bassfilter: 0 },
    ],
  };
  // Both fields change in one MobX action, so observers never see the new device together with the
  // old address.
  const connect = (app: TestApp, name: string, address: string) => {
    const manager = app.find(BluetoothDeviceManager);
    runInAction(() => {
      manager.currentDevice = { name, address };
      manager.currentDeviceAddress = address;
    });
  };
  const bound = (app: TestApp) =>
    app.container.put(SignedInUserDevices, {
      // The address is in capitals here and in small letters in the table below, so the match has
      // to ignore case.
      boundDevices: () => [{ devicemac: "AA:BB:CC:DD:EE:01", productid: 101 }],
    });
  const init = () => t.app.find(AstSpeechBridge).initializeIntegrated(faceToFace("alibaba"));
  const thresholdCalls = () => t.app.sim.trace.filter((call) => call.method === "setLowVolumeThreshold");

  // Device and user are in place, which leaves the missing config as the only reason for sending
  // nothing.
  it("is not sent before the app config is applied", async () => {
    connect(t.app, "PB-1", "AA:BB:CC:DD:EE:01");
    bound(t.app);
    await init();
    expect(thresholdCalls()).toEqual([]);
  });

  // In the first row the name matches no entry, so 120 can be found only through the bound address
  // and product 101. The second row matches by name. The third matches nothing and still sends 0,
  // which differs from not sending at all.
  it.each<[string, string, string, number]>([
    ["the bound device's product", "Other", "aa:bb:cc:dd:ee:01", 120],
    ["a catalogue entry by name", "ON-2", "11:22:33:44:55:66", 0],
    ["no catalogue entry", "Unknown", "11:22:33:44:55:66", 0],
  ])("sends %s", async (_case, name, address, threshold) => {
    t.app.find(AppConfigStore).apply(parseAppConfig(catalogue));
    connect(t.app, name, address);
    bound(t.app);
    expect(await init()).toBe(true);
    // Comparing the whole list also shows that the threshold is sent exactly once per
    // initialisation.
    expect(thresholdCalls().map((call) => call.args)).toEqual([{ threshold }]);
    expect(t.app.sim.state.speechEngine.threshold).toBe(threshold);
    expect(t.app.logLines.some((line) => line.includes(`应用产品低音滤镜阈值 bassfilter=${threshold}`))).toBe(
      true,
    );
  });

  // `bound` is not called, so the lookup of the user's devices fails. That is logged, no threshold
  // goes out, and the initialisation still counts as a success.
  it("absorbs a lookup without a signed-in user", async () => {
    t.app.find(AppConfigStore).apply(parseAppConfig(catalogue));
    connect(t.app, "PB-1", "AA:BB:CC:DD:EE:01");
    expect(await init()).toBe(true);
    expect(thresholdCalls()).toEqual([]);
    expect(errorLines().some((line) => line.includes("应用产品低音滤镜阈值失败: "))).toBe(true);
  });

  it("absorbs a failing threshold call", async () => {
    t.app.find(AppConfigStore).apply(parseAppConfig(catalogue));
    connect(t.app, "PB-1", "AA:BB:CC:DD:EE:01");
    bound(t.app);
    // The failure hits the threshold call alone. Two lines are expected: one from the call itself
    // and one from the step around it.
    t.app.sim.failNext(METHODS, "setLowVolumeThreshold", { code: "AST_ENGINE_ERROR", message: "busy" });
    expect(await init()).toBe(true);
    const lines = errorLines();
    expect(lines.some((line) => line.includes("设置低音量阈值失败: "))).toBe(true);
    expect(lines.some((line) => line.includes("应用产品低音滤镜阈值失败: "))).toBe(true);
  });
});
