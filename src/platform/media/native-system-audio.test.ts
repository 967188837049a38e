import type { Subscription } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { MissingPluginException } from "#/platform/channels/platform-exception";
import { useTestApp } from "#/testing/test-app";
import { nativeSystemAudioOf } from "./native-system-audio";
import { decodeAudioDataEvent, nativeSystemAudioEvents } from "./native-system-audio.channel";

const EVENTS = nativeSystemAudioEvents.name;

describe("decodeAudioDataEvent", () => {
  it.each<[string, ChannelValue, number[] | undefined]>([
    ["bytes", { type: "audioData", data: Uint8Array.of(1, 2, 3) }, [1, 2, 3]],
    ["a list of integers", { type: "audioData", data: [0, 127, 255] }, [0, 127, 255]],
    ["empty bytes", { type: "audioData", data: new Uint8Array(0) }, undefined],
    ["an empty list", { type: "audioData", data: [] }, undefined],
    ["numbers that are no bytes", { type: "audioData", data: [1, 256, -1] }, undefined],
    ["another type", { type: "level", data: [1, 2] }, undefined],
    ["no type", { data: [1, 2] }, undefined],
    ["text data", { type: "audioData", data: "AAEC" }, undefined],
    ["not a map", [1, 2, 3], undefined],
  ])("%s", (_case, event, expected) => {
    const chunk = decodeAudioDataEvent(event);
    expect(chunk === undefined ? undefined : [...chunk]).toEqual(expected);
  });
});

describe("NativeSystemAudio with the simulated plugin", () => {
  const t = useTestApp();
  const subscriptions: Subscription[] = [];
  afterEach(() => {
    for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
  });
  const audio = () => nativeSystemAudioOf(t.app.nativeHost);

  it("shares one native subscription while anybody listens, and makes it again later", async () => {
    const first: number[][] = [];
    const second: number[][] = [];
    const a = audio().listen({ next: (chunk) => first.push([...chunk]) });
    const b = audio().listen({ next: (chunk) => second.push([...chunk]) });
    expect(nativeSystemAudioOf(t.app.nativeHost)).toBe(audio());
    await t.app.settle();
    t.app.sim.emit(EVENTS, { type: "audioData", data: [9, 8] });
    await t.app.settle();
    expect([first, second]).toEqual([[[9, 8]], [[9, 8]]]);
    a.unsubscribe();
    expect(t.app.sim.isListening(EVENTS)).toBe(true);
    b.unsubscribe();
    expect(t.app.sim.isListening(EVENTS)).toBe(false);
    subscriptions.push(audio().listen({ next: () => {} }));
    await t.app.settle();
    expect(t.app.sim.isListening(EVENTS)).toBe(true);
    expect(t.app.sim.trace.filter((call) => call.channel === EVENTS).map((call) => call.kind)).toEqual([
      "listen",
      "cancel",
      "listen",
    ]);
  });

  it("plays appended PCM on the speaker once the player is open", async () => {
    expect(await audio().appendPcmToPlayback(new Uint8Array(320))).toBe(false);
    expect(await audio().startNativePcmPlayback(false, 16000)).toBe(true);
    expect(await audio().appendPcmToPlayback(new Uint8Array(320))).toBe(true);
    expect(t.app.sim.state.speaker.samples).toBe(160);
    expect(await audio().stopNativePcmPlayback()).toBe(true);
    expect(await audio().appendPcmToPlayback(new Uint8Array(320))).toBe(false);
  });

  it.each<[string, ChannelValue]>([
    ["an odd rate", { sampleRate: 12345, channels: 1, bitsPerSample: 16 }],
    ["two channels", { sampleRate: 16000, channels: 2, bitsPerSample: 16 }],
    ["8 bits", { sampleRate: 16000, channels: 1, bitsPerSample: 8 }],
  ])("refuses to open the player for %s", async (_case, args) => {
    await expect(t.app.invoke("native_system_audio/methods", "startPcmPlayback", args)).rejects.toMatchObject(
      {
        code: "INVALID_ARGUMENT",
      },
    );
  });

  it("does not serve the recorder's methods", async () => {
    await expect(t.app.invoke("native_system_audio/methods", "stopRecord", {})).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
