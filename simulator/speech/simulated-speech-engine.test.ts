/*
 * Drives the simulated speech engine the way the app does, by calling its method channel and
 * listening to its event channel, while fake timers stand in for the pauses between script beats.
 * Most tests follow one order: listen, initialise, start a session, move the clock, then compare
 * the collected events with the simulator's state. Capture routing is set through the system audio
 * channel, because it decides whether a turn is heard. The last two groups bypass engine and clock
 * and inspect the beats that buildScript returns.
 */
import type { Subscription } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ChannelMap, type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import { astSpeechEvents, astSpeechMethods } from "#/speech/engines/ast-speech-bridge.channel";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { buildScript, PARTIAL_INTERVAL_MS, partialTexts } from "./conversation-script";
import { findConversation, phraseText } from "./conversations";
import { AST_DISPATCH_LIMIT_MS, speechEngineOf } from "./simulated-speech-engine";

const METHODS = astSpeechMethods.name;

/**
 * Holds the credentials of several providers at once, so a test can switch the provider without
 * building another map. The masking test walks these same keys, so a key added here must also be
 * one the engine masks.
 */
const CREDENTIALS: ChannelMap = {
  subscriptionKey: "k",
  region: "r",
  azureTranslationKey: "tk",
  azureTranslationRegion: "tr",
  appKey: "a",
  accessKey: "b",
  resourceId: "c",
  volcanoTranslationAccessKey: "d",
  volcanoTranslationSecretKey: "e",
  volcanoTranslationRegion: "cn-north-1",
  xfyunAppId: "f",
  xfyunAccessKeyId: "g",
  xfyunAccessKeySecret: "h",
  iflytekHost: "i",
  alibabaAppKey: "j",
  alibabaAppId: "l",
  alibabaAppURL: "m",
};

/**
 * A configuration the engine takes as it stands. The spread of `extra` comes last so that it
 * overrides both the defaults and the credentials. The first two languages become the session's
 * pair, here zh-CN and en-US.
 */
const initMap = (extra: ChannelMap = {}): ChannelMap => ({
  provider: "alibaba",
  supportedLanguages: ["zh-CN", "en-US", "zh", "en", "v1", "v2"],
  instanceCount: 2,
  stereoInputChannel: "both",
  isBroadcastTranslation: true,
  enableAudioSynthesis: true,
  enableAutoLanguageDetection: false,
  enableVoiceClone: false,
  voiceCloneFrequency: "once",
  astEngine: "integrated",
  ...CREDENTIALS,
  ...extra,
});

const subscriptions: Subscription[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its entries, so the next test starts
  // with none and no subscription is ended twice.
  for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
});

/** Listens to the engine's events as the app would; the maps in arrival order. */
function listen(app: TestApp): ChannelMap[] {
  // The caller gets this very array, and it keeps growing after the return. Tests can therefore
  // hold it once and read it again after each move of the clock.
  const seen: ChannelMap[] = [];
  subscriptions.push(
    app
      .eventChannel(astSpeechEvents.name)
      .receiveBroadcastStream(null, { onError: () => {} })
      .subscribe((event) => {
        // Events that are no maps are dropped here, so a test built on this helper cannot see
        // them.
        if (isChannelMap(event)) seen.push(event);
      }),
  );
  return seen;
}

const call = (app: TestApp, method: string, args: ChannelValue = null) => app.invoke(METHODS, method, args);

/**
 * Subscribes before the start, since an event sent with nobody listening is lost and
 * sessionStarted would be missing. The session is still running on return, so a test may go on
 * steering it.
 */
async function runSession(app: TestApp, extra: ChannelMap = {}): Promise<ChannelMap[]> {
  const seen = listen(app);
  expect(await call(app, "initializeIntegrated", initMap(extra))).toBe(true);
  expect(await call(app, "startAstSession")).toBe(true);
  // Two minutes of fake time are enough for the whole greeting. A turn that waits for its capture
  // stays waiting however far the clock moves, because no timer is set for it.
  await vi.advanceTimersByTimeAsync(120_000);
  return seen;
}

const ofType = (events: ChannelMap[], type: string) => events.filter((event) => event.type === type);

describe("simulated speech engine", () => {
  const t = useTestApp({ fakeTimers: true });

  // Each row spoils one field of a valid map. The six-entry language row has as many entries as
  // the default list, so it is the number 6 that gets it refused and not the length.
  it.each<[string, ChannelMap]>([
    ["an unknown provider", { provider: "acme" }],
    ["five languages", { supportedLanguages: ["a", "b", "c", "d", "e"] }],
    ["a language that is no text", { supportedLanguages: ["a", "b", "c", "d", "e", 6] }],
    ["three instances", { instanceCount: 3 }],
    ["half an instance", { instanceCount: 1.5 }],
    ["no engine kind", { astEngine: null }],
  ])("refuses a configuration with %s", async (_case, extra) => {
    const map = initMap(extra);
    // Null in the table means "leave the key out". The spread in `initMap` would otherwise keep
    // the key with a null value, which is a different case from a missing one.
    if (extra.astEngine === null) delete map.astEngine;
    await expect(call(t.app, "initializeIntegrated", map)).rejects.toMatchObject({
      code: "INVALID_ARGUMENT",
    });
    // Decoding fails before the engine's initialisation runs, so the state keeps its initial
    // value.
    expect(t.app.sim.state.speechEngine.initialized).toBe(false);
  });

  // Columns are the provider, the key to remove and the expected answer. A missing credential
  // gives false and no exception, unlike a malformed map. The two pipeline rows are accepted
  // because the removed key is not among those the engine needs for that provider.
  it.each<[string, string | undefined, boolean]>([
    ["azure", "azureTranslationRegion", false],
    ["volcano", "resourceId", false],
    ["iflytek", "iflytekHost", false],
    ["alibaba", "alibabaAppURL", false],
    ["alibaba", undefined, true],
    ["alibaba_pipeline", "alibabaAppKey", true],
    ["azure_pipeline", "subscriptionKey", true],
  ])("answers %s without %s with %s", async (provider, missing, accepted) => {
    const map = initMap({ provider });
    if (missing !== undefined) delete map[missing];
    expect(await call(t.app, "initializeIntegrated", map)).toBe(accepted);
    // The start repeats the answer of the initialisation, since a session needs `initialized`,
    // which is set only when the credentials are complete.
    expect(await call(t.app, "startAstSession")).toBe(accepted);
  });

  it("starts and stops a session only after a taken configuration", async () => {
    const seen = listen(t.app);
    expect(await call(t.app, "startAstSession")).toBe(false);
    expect(await call(t.app, "stopAstSession")).toBe(false);
    await call(t.app, "initializeIntegrated", initMap());
    expect(await call(t.app, "startAstSession")).toBe(true);
    expect(await call(t.app, "stopAstSession")).toBe(true);
    expect(await call(t.app, "stopAstSession")).toBe(false);
    // The refused start and the two refused stops leave no trace here: the engine returns false
    // before it emits anything.
    expect(seen.map((event) => event.type)).toEqual(["sessionStarted", "sessionStopped"]);
  });

  it("keeps an integer threshold and refuses any other", async () => {
    expect(await call(t.app, "setLowVolumeThreshold", { threshold: 40 })).toBe(true);
    expect(t.app.sim.state.speechEngine.threshold).toBe(40);
    await expect(call(t.app, "setLowVolumeThreshold", { threshold: 2.5 })).rejects.toMatchObject({
      code: "INVALID_ARGUMENT",
    });
    // The refused 2.5 never reaches the state, because the arguments are decoded before the
    // threshold is written, so the earlier 40 stands.
    expect(t.app.sim.state.speechEngine.threshold).toBe(40);
  });

  it("ends everything on dispose", async () => {
    const seen = listen(t.app);
    await call(t.app, "initializeIntegrated", initMap());
    await call(t.app, "startAstSession");
    // Plays one beat, so that another one is pending when the dispose comes and has to be
    // cancelled.
    await vi.advanceTimersByTimeAsync(PARTIAL_INTERVAL_MS);
    expect(await call(t.app, "dispose")).toBeNull();
    // Counted after the dispose, so the comparison below catches whatever a leftover timer would
    // still send during the next minute.
    const heard = seen.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.length).toBe(heard);
    expect(t.app.sim.state.speechEngine).toMatchObject({ initialized: false, session: "idle" });
    expect(await call(t.app, "startAstSession")).toBe(false);
  });

  it("plays an app file through the speaker, and answers false for a missing or refused one", async () => {
    const path = `${t.app.files.folderPath("documents")}/prompt.wav`;
    // A 44-byte WAV header and 3200 bytes of silence. At two bytes a sample that makes the 1600
    // samples expected below; the header must not be counted as sound.
    const pcm = new Uint8Array(44 + 3200);
    pcm.set(
      [..."RIFF"].map((c) => c.charCodeAt(0)),
      0,
    );
    pcm.set(
      [..."WAVE"].map((c) => c.charCodeAt(0)),
      8,
    );
    // Byte 24 of a WAV header holds the sample rate, little-endian. The engine reads it there once
    // the RIFF and WAVE marks at 0 and 8 match.
    new DataView(pcm.buffer).setUint32(24, 16_000, true);
    await t.app.files.writeBytes(path, pcm);
    expect(await call(t.app, "path", { filePath: path })).toBe(true);
    expect(t.app.sim.state.speaker).toMatchObject({ chunks: 1, samples: 1600, lastSource: "prompt.wav" });
    expect(await call(t.app, "path", { filePath: `${path}.missing` })).toBe(false);
    // A path the file space refuses ends as false and not as an exception, because the engine
    // catches errors from the file access.
    expect(await call(t.app, "path", { filePath: "/documents/../secret" })).toBe(false);
    // Still the one chunk of the good file: neither failed call got as far as the speaker.
    expect(t.app.sim.state.speaker.chunks).toBe(1);
  });

  it("plays the greeting with partials every 250 ms, finals, one interim and synthesised audio per turn", async () => {
    const seen = listen(t.app);
    await call(t.app, "initializeIntegrated", initMap());
    await call(t.app, "startAstSession");
    // Stops one millisecond short of the first partial, so that the single millisecond below pins
    // the delay exactly.
    await vi.advanceTimersByTimeAsync(PARTIAL_INTERVAL_MS - 1);
    expect(ofType(seen, "recognizing")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const first = phraseText("greeting.hello", "zh-CN");
    expect(ofType(seen, "recognizing").map((event) => event.text)).toEqual([partialTexts(first)[0]]);
    await vi.advanceTimersByTimeAsync(PARTIAL_INTERVAL_MS);
    expect(ofType(seen, "recognizing")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(120_000);

    // Ids go through a set so that each utterance counts once, whatever the number of finals it
    // has.
    const utterances = new Set(ofType(seen, "recognized").map((event) => event.utteranceId));
    // Five turns, one of them a whisper the default threshold of 0 still hears.
    expect(utterances.size).toBe(5);
    expect(new Set(ofType(seen, "recognized").map((event) => event.serviceId))).toEqual(new Set(["A", "B"]));
    const interims = seen.filter(
      (event) => event.type === "translatedInterim" || event.type === "interimTranslated",
    );
    // The interim goes by two event names that take turns from one utterance to the next, so five
    // turns give three of the first and two of the second. The engine carries the count over to
    // later playings.
    expect(interims.map((event) => event.type)).toEqual([
      "translatedInterim",
      "interimTranslated",
      "translatedInterim",
      "interimTranslated",
      "translatedInterim",
    ]);
    const translated = ofType(seen, "translated")[0];
    expect(translated).toMatchObject({
      translatedText: phraseText("greeting.hello", "en-US"),
      targetLanguage: "en-US",
      text: first,
    });
    expect(ofType(seen, "synthesisStarted")).toHaveLength(5);
    expect(ofType(seen, "synthesisCompleted")).toHaveLength(5);
    expect(t.app.sim.state.speaker.chunks).toBe(5);
    expect(t.app.sim.state.speaker.playing).toBe(false);
    // Each utterance runs partials, final, interim, translation, synthesis, in this order.
    const one = seen
      .filter((event) => event.utteranceId === translated?.utteranceId)
      .map((event) => event.type);
    // Collapses runs of the same type, since the number of partials depends on the text:
    // recognizing, recognizing, recognized becomes recognizing, recognized. The first entry stays
    // because it is compared with undefined.
    expect(one.filter((type, i) => type !== one[i - 1])).toEqual([
      "recognizing",
      "recognized",
      "translatedInterim",
      "translated",
      "synthesisStarted",
      "synthesisCompleted",
    ]);
  });

  it("does not hear turns below the threshold", async () => {
    // Must come before the start, as the script is built from the threshold at that moment.
    // Initialising afterwards does not reset it.
    await call(t.app, "setLowVolumeThreshold", { threshold: 10 });
    const seen = await runSession(t.app);
    expect(ofType(seen, "recognized").map((event) => event.text)).not.toContain(
      phraseText("greeting.whisper", "en-US"),
    );
    // Five turns less the whisper.
    expect(ofType(seen, "recognized")).toHaveLength(4);
  });

  // Columns are the changed setting, the instances expected to recognise and the number of
  // synthesised tones. With one instance all five turns move to A; without synthesis the speaker
  // gets nothing.
  it.each<[string, ChannelMap, string[], number]>([
    ["one instance", { instanceCount: 1 }, ["A"], 5],
    ["no synthesis", { enableAudioSynthesis: false }, ["A", "B"], 0],
  ])("plays with %s", async (_case, extra, services, tones) => {
    const seen = await runSession(t.app, extra);
    expect([...new Set(ofType(seen, "recognized").map((event) => event.serviceId))].sort()).toEqual(services);
    expect(ofType(seen, "synthesisStarted")).toHaveLength(tones);
    expect(t.app.sim.state.speaker.chunks).toBe(tones);
  });

  it("moves only by steps while it does not play by itself, and plays the chosen conversation", async () => {
    const engine = speechEngineOf(t.app.sim);
    engine.choose("zh-en-directions");
    // With auto-play off the engine sets no timer for the next beat, so the minute of fake time
    // below yields sessionStarted and nothing else.
    t.app.sim.update("speechEngine", { autoPlay: false });
    const seen = listen(t.app);
    // A chosen conversation is not enough to step; there must be a running session.
    expect(engine.step()).toBe(false);
    await call(t.app, "initializeIntegrated", initMap());
    await call(t.app, "startAstSession");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.map((event) => event.type)).toEqual(["sessionStarted"]);
    expect(engine.step()).toBe(true);
    // Lets the event travel to the listener before it is checked; `step` itself returns as soon as
    // the beat was sent.
    await t.app.settle();
    expect(seen[1]).toMatchObject({ type: "recognizing", serviceId: "A" });
    const { length } = t.app.sim.state.speechEngine;
    // Ends by itself: `step` answers false once the position has reached the number of beats.
    while (engine.step()) await t.app.settle();
    expect(t.app.sim.state.speechEngine.position).toBe(length);
    expect(ofType(seen, "translated").map((event) => event.translatedText)).toEqual([
      phraseText("travel.station", "en-US"),
      phraseText("travel.directions", "zh-CN"),
      phraseText("travel.thanks", "en-US"),
    ]);
    // The session is still running after the last beat, so the conversation can be played again.
    // Position stays 0 because auto-play is still off.
    expect(engine.play()).toBe(true);
    expect(t.app.sim.state.speechEngine.position).toBe(0);
  });

  it("sends its events only to a listening app", async () => {
    await call(t.app, "initializeIntegrated", initMap());
    await call(t.app, "startAstSession");
    await vi.advanceTimersByTimeAsync(3000);
    // Proves that the beats ran on unheard. The engine advances its position before it sends,
    // whether or not anybody receives the event.
    const position = t.app.sim.state.speechEngine.position;
    expect(position).toBeGreaterThan(0);
    const seen = listen(t.app);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.app.sim.state.speechEngine.position).toBe(t.app.sim.state.speechEngine.length);
    // What was sent before the app listened is gone, not held back for it.
    expect(ofType(seen, "sessionStarted")).toEqual([]);
    expect(seen[0]?.text).not.toBe(partialTexts(phraseText("greeting.hello", "zh-CN"))[0]);
    expect(seen.at(-1)?.type).toBe("synthesisCompleted");
  });

  // A fault is used up by the call it hits: the engine clears it before answering, so the same
  // call succeeds the second time.
  it.each<[string, "false" | "null" | "throw", unknown]>([
    ["false", "false", false],
    ["null", "null", null],
  ])("answers the next call with %s when asked", async (_case, kind, answer) => {
    t.app.sim.update("speechEngine", { fault: { method: "initializeIntegrated", kind } });
    expect(await call(t.app, "initializeIntegrated", initMap())).toBe(answer);
    expect(await call(t.app, "initializeIntegrated", initMap())).toBe(true);
  });

  it("fails a call it could not dispatch within the limit, and a throw at once", async () => {
    t.app.sim.update("speechEngine", { fault: { method: "stopAstSession", kind: "slow" } });
    const stopping = call(t.app, "stopAstSession");
    // The expectation is attached before the clock moves, so the rejection finds a handler when it
    // comes. Awaiting it right here would hang, as only the advance below ends the wait.
    const failed = expect(stopping).rejects.toMatchObject({ code: "AST_DISPATCH_TIMEOUT" });
    await vi.advanceTimersByTimeAsync(AST_DISPATCH_LIMIT_MS);
    await failed;
    // Faults are looked at before the session rules, so this call throws although nothing was
    // initialised. It needs no move of the clock.
    t.app.sim.update("speechEngine", { fault: { method: "startAstSession", kind: "throw" } });
    await expect(call(t.app, "startAstSession")).rejects.toMatchObject({ code: "AST_ENGINE_ERROR" });
  });

  it("shows the configuration in its trace and state with the credentials masked", async () => {
    await call(t.app, "initializeIntegrated", initMap({ provider: "azure" }));
    const traced = t.app.sim.trace.find((entry) => entry.method === "initializeIntegrated")
      ?.args as ChannelMap;
    // Trace and state are masked in separate places, hence the two checks for each key. Keys that
    // do not belong to the azure provider are masked as well.
    for (const key of Object.keys(CREDENTIALS)) {
      expect(traced[key]).toBe("***");
      expect(t.app.sim.state.speechEngine.lastInit?.[key]).toBe("***");
    }
    expect(traced.provider).toBe("azure");
  });

  describe("turns routed by the app's capture", () => {
    const AUDIO = "native_system_audio/methods";
    // Routing once changes the rules for the rest of the test: with no target set every turn
    // plays, afterwards a turn needs a running capture and, with two instances, the matching
    // target.
    const route = (serviceId: "A" | "B") => t.app.invoke(AUDIO, "setAstInputTarget", { serviceId });
    const capture = () =>
      t.app.invoke(AUDIO, "enableRecord", {
        audioSourceType: 0,
        filePath: "",
        acceptAudioData: false,
        sampleRate: 16000,
        channels: 1,
        useCommunicationAudioMode: false,
        realtimeDenoise: false,
      });
    const release = () => t.app.invoke(AUDIO, "stopRecord", { isSave: false });
    const recognized = (events: ChannelMap[]) =>
      ofType(events, "recognized").map((event) => [event.serviceId, event.language]);

    it("plays a turn only while its instance hears the running capture", async () => {
      t.app.sim.update("systemAudio", { captureSource: "tones" });
      // Routed before the session starts, so that even the first turn is held back.
      await route("B");
      const seen = await runSession(t.app);
      // The greeting opens with A: nothing is heard while B is routed and nothing is captured.
      expect(ofType(seen, "recognizing")).toHaveLength(0);
      expect(t.app.sim.state.speechEngine.waitingFor).toBe("A");
      // The right target alone does not release the turn, as the capture is not running yet.
      await route("A");
      await vi.advanceTimersByTimeAsync(5_000);
      expect(ofType(seen, "recognizing")).toHaveLength(0);
      // Starting the capture is the state change that wakes the waiting engine; it then schedules
      // A's first beat. After A's turn it stops again, because the next one belongs to B.
      await capture();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(recognized(seen)).toEqual([["A", "zh-CN"]]);
      expect(t.app.sim.state.speechEngine.waitingFor).toBe("B");
      await release();
      await route("B");
      await capture();
      await vi.advanceTimersByTimeAsync(10_000);
      // B's reply and its whisper follow each other.
      expect(recognized(seen)).toEqual([
        ["A", "zh-CN"],
        ["B", "en-US"],
        ["B", "en-US"],
      ]);
      await release();
      await call(t.app, "stopAstSession");
    });

    // A stop keeps the script and remembers the first beat of the next turn. Here A has sent one
    // partial, so the next session begins with B and A's final recognition never arrives.
    it("goes on with the next turn in a new session, the cut-off one lost; a new engine starts over", async () => {
      t.app.sim.update("systemAudio", { captureSource: "tones" });
      await route("A");
      await capture();
      const seen = listen(t.app);
      expect(await call(t.app, "initializeIntegrated", initMap())).toBe(true);
      await call(t.app, "startAstSession");
      // A's first partial only: the stop cuts A off.
      await vi.advanceTimersByTimeAsync(300);
      await call(t.app, "stopAstSession");
      await release();
      await route("B");
      await capture();
      await call(t.app, "startAstSession");
      await vi.advanceTimersByTimeAsync(10_000);
      expect(recognized(seen)).toEqual([
        ["B", "en-US"],
        ["B", "en-US"],
      ]);
      await call(t.app, "stopAstSession");
      await release();
      // Initialising drops both the remembered place and the old script, so the start below builds
      // the conversation anew from its first turn.
      expect(await call(t.app, "initializeIntegrated", initMap())).toBe(true);
      await route("A");
      await capture();
      await call(t.app, "startAstSession");
      await vi.advanceTimersByTimeAsync(10_000);
      // Index 2 is the first recognition after B's two, that is the first one the new engine
      // sends.
      expect(recognized(seen).at(2)).toEqual(["A", "zh-CN"]);
      await release();
      await call(t.app, "stopAstSession");
    });

    it("hears both speakers on A with one detecting instance, at times in short form", async () => {
      t.app.sim.update("systemAudio", { captureSource: "tones" });
      await route("A");
      await capture();
      // With a single instance the routed name no longer matters, and a running capture is enough
      // for both speakers to be heard.
      const seen = await runSession(t.app, { instanceCount: 1, enableAutoLanguageDetection: true });
      // In these four turns the second and fourth carry the short codes "en" and "zh", the others
      // the full ones.
      expect(recognized(seen).slice(0, 4)).toEqual([
        ["A", "zh-CN"],
        ["A", "en"],
        ["A", "en-US"],
        ["A", "zh"],
      ]);
      await release();
    });

    // Each row has a title, the state to set and a check of the events. No capture is routed in
    // these tests, so every turn plays without one.
    it.each<[string, ChannelMap, (events: ChannelMap[]) => void]>([
      [
        "sends the final translation before the recognition",
        { translationFirst: true },
        (events) => {
          const types = events
            .map((event) => event.type)
            .filter((type) => type === "recognized" || type === "translated");
          expect(types.slice(0, 2)).toEqual(["translated", "recognized"]);
        },
      ],
      [
        "sends empty utterance ids",
        { emptyUtteranceId: true },
        (events) =>
          expect(new Set(ofType(events, "recognized").map((event) => event.utteranceId))).toEqual(
            new Set([""]),
          ),
      ],
    ])("%s when asked", async (_case, fault, check) => {
      // Set before the session, because both flags are read when the script is built and a later
      // change would not touch the running playing.
      t.app.sim.update("speechEngine", fault);
      check(await runSession(t.app));
    });
  });
});

// Reads the script straight from its builder, so neither an engine nor a clock is involved.
describe("the simulated phone call", () => {
  it("sends the marked turns' final recognition without the utterance id, their partials and translations with it", () => {
    const call = findConversation("call-zh-en");
    if (call === undefined) throw new Error("no call conversation");
    const { beats } = buildScript({
      conversation: call,
      instanceCount: 2,
      synthesis: false,
      threshold: 0,
      playing: 1,
      firstInterim: 0,
    });
    // Keeps the beats that are events and drops the others, such as tones, which have no event to
    // look at.
    const events = beats.flatMap((beat) => (beat.kind === "event" ? [beat.event] : []));
    const idsOf = (type: string) =>
      events.filter((event) => event.type === type).map((event) => `${event.serviceId}:${event.utteranceId}`);
    // Turns two and three are the marked ones: nothing follows the colon, so their id is an empty
    // string. A missing id would read "B:undefined".
    expect(idsOf("recognized")).toEqual(["A:call-zh-en-1-1", "B:", "A:", "B:call-zh-en-1-4"]);
    expect(idsOf("translated")).toEqual([
      "A:call-zh-en-1-1",
      "B:call-zh-en-1-2",
      "A:call-zh-en-1-3",
      "B:call-zh-en-1-4",
    ]);
  });
});

describe("the script in the session's languages", () => {
  const greeting = findConversation("zh-en-greeting");
  // Runs while the tests are being collected, so a missing conversation fails the whole group at
  // once; it also narrows the type for the code below.
  if (greeting === undefined) throw new Error("no greeting conversation");
  // Returns instance, target language and text of each final translation. The pair is left out of
  // the options entirely when undefined, which is how the script's own languages are tested.
  const finals = (sessionLanguages?: readonly [string, string], instanceCount = 2) =>
    buildScript({
      conversation: greeting,
      instanceCount,
      synthesis: false,
      threshold: 0,
      playing: 1,
      firstInterim: 0,
      ...(sessionLanguages ? { sessionLanguages } : {}),
    })
      .beats.flatMap((beat) =>
        beat.kind === "event" && beat.event.type === "translated" ? [beat.event] : [],
      )
      .map((event) => [event.serviceId, event.targetLanguage, event.translatedText]);

  // Columns are the session's pair, the expected target code, the expected first line and the
  // number of instances. Rows without the last one fall back to the two instances that `finals`
  // assumes.
  it.each<[string, readonly [string, string] | undefined, string, string, number?]>([
    ["Chinese to Cantonese", ["zh", "yue"], "yue", "你好，好高興識到你。"],
    // The recognizers name Cantonese "zh-HK": its lines, not Mandarin's.
    ["Chinese to Cantonese by its recognition code", ["zh-CN", "zh-HK"], "zh-HK", "你好，好高興識到你。"],
    // One instance (a video, a detecting engine) speaks the session's languages too.
    ["one instance, Chinese to Cantonese", ["zh-CN", "yue"], "yue", "你好，好高興識到你。", 1],
    ["the script's own pair", undefined, "en-US", "Hello, nice to meet you."],
    // A language the book lacks leaves the script's lines as they are.
    ["a pair the book lacks", ["zh-CN", "sw"], "en-US", "Hello, nice to meet you."],
  ])("%s", (_, languages, target, first, instances) => {
    // The first turn is enough to tell which pair was used, and it belongs to A with one instance
    // as with two.
    expect(finals(languages, instances)[0]).toEqual(["A", target, first]);
  });
});
