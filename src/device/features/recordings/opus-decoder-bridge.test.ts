/*
 * Exercises OpusDecoderBridge and the event source beneath it against a simulated decoder plugin.
 * The simulator plays the native side: it can fail a chosen call, emit events or errors on the
 * event channel, and keep a trace of the calls made. The cases cover the shared bridge with its
 * single retry, the filtering of events down to PCM, disposal, and which failing calls turn into
 * false and which reach the caller.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import { opusEvents, opusMethods } from "#/platform/media/opus.channel";
import { OpusDecodeEvents } from "#/platform/media/opus-decode-events";
import { useTestApp } from "#/testing/test-app";
import { OpusDecoderBridge } from "./opus-decoder-bridge";

const OPUS = opusMethods.name;
const EVENTS = opusEvents.name;

describe("OpusDecoderBridge", () => {
  const handle = useTestApp();
  // Filters the trace afresh on each use, so a count taken later in a case includes the calls made
  // before it.
  const calls = (method: string) =>
    handle.app.sim.trace.filter((call) => call.channel === OPUS && call.method === method);

  it("shares one initialised bridge per app, made again once when initialisation fails", async () => {
    const { container, sim } = handle.app;
    sim.failNext(OPUS, "initOpusDecoder", { code: "busy", message: "decoder busy" });
    const bridge = await OpusDecoderBridge.shared(container);
    // One call from the bridge that failed and one from its replacement.
    expect(calls("initOpusDecoder")).toHaveLength(2);
    // The failed bridge released its native decoder before the fresh one started.
    expect(calls("dispose")).toHaveLength(1);
    // The second request runs initDecoder again on the kept bridge; as that succeeds, the same
    // instance comes back.
    expect(await OpusDecoderBridge.shared(container)).toBe(bridge);
    expect(bridge.isDisposed).toBe(false);
  });

  it("throws when the decoder cannot be initialised twice running", async () => {
    // This refusal lasts, unlike failNext, so the replacement bridge fails too and acquire throws.
    handle.app.sim.update("opus", { refuseInit: true });
    await expect(OpusDecoderBridge.shared(handle.app.container)).rejects.toThrow("opus decoder init failed");
    expect(calls("initOpusDecoder")).toHaveLength(2);
  });

  it("re-publishes the PCM of decode events only, and nothing once disposed", async () => {
    const { nativeHost, sim } = handle.app;
    const bridge = new OpusDecoderBridge(nativeHost);
    // Subscribes before anything is emitted, because a Subject does not replay earlier values. Two
    // chunks complete the list, so a wrongly passed onStart or an event without data would take
    // one of the places.
    const pcm = firstValueFrom(bridge.stream.pipe(take(2), toArray()));
    sim.emit(EVENTS, { event: "onStart", type: "stream" });
    sim.emit(EVENTS, { event: "onDecodeStream", type: "stream", data: Uint8Array.from([1, 2]) });
    sim.emit(EVENTS, { event: "onDecodeStream", type: "stream" });
    // The bridge forwards record.data unchanged, so the plain number list has already become a
    // Uint8Array in the event source.
    sim.emit(EVENTS, { event: "onDecodeStream", type: "stream", data: [3, 4] });
    expect(await pcm).toEqual([Uint8Array.from([1, 2]), Uint8Array.from([3, 4])]);
    const after: Uint8Array[] = [];
    const late = bridge.stream.subscribe((chunk) => after.push(chunk));
    await expect(bridge.dispose()).resolves.toBe(true);
    sim.emit(EVENTS, { event: "onDecodeStream", type: "stream", data: Uint8Array.from([5]) });
    expect(after).toEqual([]);
    // Disposal completes the subject, which closes its subscribers instead of leaving them
    // waiting.
    expect(late.closed).toBe(true);
    // The second call returns true from the disposed flag without reaching the plugin, so the
    // trace still holds one dispose.
    await expect(bridge.dispose()).resolves.toBe(true);
    expect(calls("dispose")).toHaveLength(1);
  });

  it("reads every decoder event into a record; a value that is no map is an invalid-event error", async () => {
    const { nativeHost, sim } = handle.app;
    // Errors must arrive as ordinary records: a real stream error would reject this promise and
    // end the list before the third entry.
    const records = firstValueFrom(OpusDecodeEvents.of(nativeHost).events.pipe(take(3), toArray()));
    sim.emit(EVENTS, "garbage");
    sim.emit(EVENTS, { event: "onComplete", type: "file", filePath: "/cache/a.opus" });
    sim.emitError(EVENTS, { code: "DECODER_GONE", message: "native decoder died" });
    expect(await records).toEqual([
      { event: "onError", code: "INVALID_EVENT", message: "无效的事件数据" },
      { event: "onComplete", type: "file", filePath: "/cache/a.opus" },
      { event: "onError", code: "DECODER_GONE", message: "native decoder died" },
    ]);
  });

  it("gives false for a failing init, stop, gain or realtime call, and passes start and write failures on", async () => {
    const { nativeHost, sim } = handle.app;
    const bridge = new OpusDecoderBridge(nativeHost);
    try {
      // One failure is armed per method up front, and the matching call below uses it up.
      for (const method of [
        "initOpusDecoder",
        "stopDecodeStream",
        "setRealtimePlaybackGain",
        "setRealtimeDecodeEnabled",
        "startDecodeStream",
        "writeAudioStream",
      ]) {
        sim.failNext(OPUS, method, { code: "failed", message: `${method} failed` });
      }
      await expect(bridge.initDecoder()).resolves.toBe(false);
      await expect(bridge.stopDecodeStream()).resolves.toBe(false);
      await expect(bridge.setPlaybackGain(4)).resolves.toBe(false);
      await expect(bridge.setRealtimeDecodeEnabled(true)).resolves.toBe(false);
      const config = { hasHeader: false, channel: 1, sampleRate: 16000, packetSize: 40 };
      await expect(bridge.startDecodeStream(config)).rejects.toThrow("startDecodeStream failed");
      await expect(bridge.writeAudioStream(new Uint8Array(40))).rejects.toThrow("writeAudioStream failed");
      // Only enabled was passed; the rate and the channel are the method's defaults. The trace
      // holds the call although it failed.
      expect(calls("setRealtimeDecodeEnabled")[0]?.args).toEqual({
        enabled: true,
        sampleRate: 16000,
        channel: 1,
      });
    } finally {
      // This bridge was made directly, so SharedOpusDecoder does not hold it and the case has to
      // release it itself.
      await bridge.dispose();
    }
  });
});
