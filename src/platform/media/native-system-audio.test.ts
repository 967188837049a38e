/*
 * Drives the native audio wrapper from its public calls down to a simulated plugin, then checks
 * three sides of it: the returned value, the calls left in the simulator's trace, and the
 * simulator's state. Captured sound comes the other way, as events on the EVENTS channel that
 * reach whoever called listen. Fake timers stand in for recording time, so a test advances the
 * clock to make chunks arrive or a file grow. A smaller group puts a bare NativeHost under the
 * wrapper to fix what a null reply means. The tests that write WAV files read them back through
 * the app's FileSystem.
 */
import type { Subscription } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException } from "#/platform/channels/platform-exception";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import { useTestApp } from "#/testing/test-app";
import { consumeRealtimeEnhancedMark, enhanceWavFileNative, isAudioEnhanceAvailable } from "./audio-enhance";
import { type NativeCaptureSource, nativeSystemAudioOf } from "./native-system-audio";
import { decodeAudioDataEvent, nativeSystemAudioEvents } from "./native-system-audio.channel";
import { repairWavHeader, wavHeaderMatchesSize } from "./wav-header-repair";

const EVENTS = nativeSystemAudioEvents.name;
const METHODS = "native_system_audio/methods";

describe("decodeAudioDataEvent", () => {
  // The two empty rows have the right type and shape and still give undefined, so a listener is
  // not handed a chunk of no length. In the row [1, 256, -1] one bad number rejects the whole
  // list; the valid 1 is not kept.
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
    // Spreading turns the Uint8Array into a plain array, so chunks sent as bytes and as integer
    // lists compare against the same kind of expected value.
    expect(chunk === undefined ? undefined : [...chunk]).toEqual(expected);
  });
});

describe("NativeSystemAudio with the simulated plugin", () => {
  const t = useTestApp({ fakeTimers: true });
  const subscriptions: Subscription[] = [];
  afterEach(() => {
    // splice(0) empties the shared list while handing over its items, so a later test does not
    // unsubscribe them again.
    for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
  });
  const audio = () => nativeSystemAudioOf(t.app.nativeHost);

  // The wrapper counts its listeners: the first one opens the native stream, further ones join it,
  // and the last to leave closes it.
  it("shares one native subscription while anybody listens, and makes it again later", async () => {
    const first: number[][] = [];
    const second: number[][] = [];
    const a = audio().listen({ next: (chunk) => first.push([...chunk]) });
    const b = audio().listen({ next: (chunk) => second.push([...chunk]) });
    // Sharing works because the same host gives the same wrapper object; two wrappers would each
    // have their own listeners.
    expect(nativeSystemAudioOf(t.app.nativeHost)).toBe(audio());
    await t.app.settle();
    t.app.sim.emit(EVENTS, { type: "audioData", data: [9, 8] });
    await t.app.settle();
    expect([first, second]).toEqual([[[9, 8]], [[9, 8]]]);
    a.unsubscribe();
    // One listener is left, so the native stream has to stay open. The check after b leaves runs
    // without settling, which means the cancel must take effect at once.
    expect(t.app.sim.isListening(EVENTS)).toBe(true);
    b.unsubscribe();
    expect(t.app.sim.isListening(EVENTS)).toBe(false);
    subscriptions.push(audio().listen({ next: () => {} }));
    await t.app.settle();
    expect(t.app.sim.isListening(EVENTS)).toBe(true);
    // Two overlapping listeners left a single "listen" here; the second "listen" belongs to the
    // subscription made after the cancel.
    expect(t.app.sim.trace.filter((call) => call.channel === EVENTS).map((call) => call.kind)).toEqual([
      "listen",
      "cancel",
      "listen",
    ]);
  });

  it("asks for screen capture with the consent sheet, sends the captured sound, and stops a moment later", async () => {
    const chunks: number[] = [];
    subscriptions.push(audio().listen({ next: (chunk) => chunks.push(chunk.length) }));
    expect(await audio().queryScreenCapturing()).toBe(false);
    // Not awaited yet, because the promise stays pending until the consent sheet is answered.
    // Settling lets the sheet open, seen as an empty screenCapturePrompt, and the update then
    // supplies the answer.
    const refused = audio().requestScreenCapture();
    await t.app.settle();
    expect(t.app.sim.state.systemAudio.screenCapturePrompt).toEqual({});
    t.app.sim.update("systemAudio", { screenCapturePrompt: { answer: "deny" } });
    // A refusal by the user is an ordinary false, not a rejection.
    expect(await refused).toBe(false);
    const allowed = audio().requestScreenCapture();
    await t.app.settle();
    t.app.sim.update("systemAudio", { screenCapturePrompt: { answer: "allow" } });
    expect(await allowed).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await audio().queryScreenCapturing()).toBe(true);
    // 3200 bytes are 1600 samples of 16 bits, or 100 ms of mono sound at 16 kHz. A second
    // therefore holds about ten chunks, and asking for nine leaves room for one at the edge.
    expect(chunks.length).toBeGreaterThanOrEqual(9);
    expect(chunks.every((length) => length === 3200)).toBe(true);
    expect(await audio().stopScreenCaptureSafely()).toBe(true);
    // Stopping answers before the capture has ended, so a query right afterwards still says true.
    // It turns false within the next 500 ms, and a further stop then finds nothing to end.
    expect(await audio().queryScreenCapturing()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(await audio().queryScreenCapturing()).toBe(false);
    expect(await audio().stopScreenCaptureSafely()).toBe(false);
    expect(await audio().drainSystemBroadcastAudio(100, 2500)).toBe(true);
    // Both requests are in the trace, the refused one included, and both leave size and density
    // null for the system to choose.
    expect(
      t.app.sim.trace.filter((call) => call.method === "startScreenCapture").map((call) => call.args),
    ).toEqual([
      { width: null, height: null, dpi: null, quality: 80 },
      { width: null, height: null, dpi: null, quality: 80 },
    ]);
  });

  it("plays appended PCM on the speaker once the player is open", async () => {
    expect(await audio().appendPcmToPlayback(new Uint8Array(320))).toBe(false);
    expect(await audio().startNativePcmPlayback(false, 16000)).toBe(true);
    expect(await audio().appendPcmToPlayback(new Uint8Array(320))).toBe(true);
    // 320 bytes of 16-bit mono are 160 samples. The total also shows that the append refused
    // before the player was open added nothing.
    expect(t.app.sim.state.speaker.samples).toBe(160);
    expect(await audio().stopNativePcmPlayback()).toBe(true);
    expect(await audio().appendPcmToPlayback(new Uint8Array(320))).toBe(false);
  });

  // All three maps have integers in the required fields, which is as much as
  // decodePcmPlaybackStart asks of them. The refusal is thus about the values and not the shape of
  // the map.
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

  // Matches the channel as well as the method, so a method of the same name on another channel is
  // not counted.
  const calls = (method: string) =>
    t.app.sim.trace.filter((call) => call.channel === METHODS && call.method === method);

  it("subscribes the audio stream before a capture that hands its chunks to the app", async () => {
    await audio().startNativeCapture(true, undefined);
    // Stream entries are named by their kind where they carry no method, which puts "listen" and
    // "enableRecord" in one comparable list.
    const order = t.app.sim.trace
      .filter((call) => call.channel === EVENTS || call.method === "enableRecord")
      .map((call) => call.method ?? call.kind);
    // The order matters: a chunk sent before the stream is subscribed would have no listener to
    // reach.
    expect(order[0]).toBe("listen");
    expect(order).toContain("enableRecord");
    expect(await audio().stopSystemAudioRecording(false)).toBe(true);
    // Nobody listened: the subscription the capture made goes with it.
    expect(t.app.sim.isListening(EVENTS)).toBe(false);
  });

  it("captures without the audio stream when the app takes no chunks", async () => {
    expect(await audio().startNativeCapture(false, "")).toBe(true);
    expect(t.app.sim.isListening(EVENTS)).toBe(false);
    expect(t.app.sim.state.systemAudio.recording).toBe(true);
    expect(await audio().stopSystemAudioRecording(true)).toBe(true);
  });

  // The numbers are the wire values that decodeEnableRecord accepts, so reordering the sources
  // would make the plugin record from another one.
  it.each<[NativeCaptureSource, number]>([
    ["microphone", 0],
    ["systemAudio", 1],
    ["systemAudioPlusMicrophone", 2],
    ["external", 3],
  ])("sends the source %s as %i, with the whole map", async (audioSource, index) => {
    await audio().startNativeCapture(false, "", {
      audioSource,
      channels: 2,
      useCommunicationAudioMode: true,
    });
    // The caller gave neither a sample rate nor a denoise choice; 16000 and false are filled in by
    // the wrapper. toEqual on the whole map also catches a field that is added or dropped.
    expect(calls("enableRecord")[0]?.args).toEqual({
      audioSourceType: index,
      filePath: "",
      acceptAudioData: false,
      sampleRate: 16000,
      channels: 2,
      useCommunicationAudioMode: true,
      realtimeDenoise: false,
    });
    await audio().stopSystemAudioRecording(false);
  });

  it("fails the start the tester asked to fail, once", async () => {
    t.app.sim.update("systemAudio", { failNextEnableRecord: true });
    await expect(audio().startNativeCapture(false, "")).rejects.toMatchObject({
      code: "RECORD_START_FAILED",
    });
    // Nothing resets the flag between the two starts, so this success shows that it is used up by
    // one failure and that the failed start left no capture running.
    expect(await audio().startNativeCapture(false, "")).toBe(true);
    await audio().stopSystemAudioRecording(false);
  });

  it("refuses a second capture, logging the failure once and throwing it on", async () => {
    await audio().startNativeCapture(false, "");
    // Emptied after the first start, so that the count below covers the refused start alone.
    t.app.logLines.length = 0;
    await expect(audio().startNativeCapture(false, "")).rejects.toMatchObject({ code: "ALREADY_RECORDING" });
    expect(t.app.logLines.filter((line) => line.includes("开始录音: "))).toHaveLength(1);
    await audio().stopSystemAudioRecording(false);
  });

  it("stops an idle capture with false, as often as asked", async () => {
    expect(await audio().stopSystemAudioRecording(true)).toBe(false);
    expect(await audio().stopSystemAudioRecording(false)).toBe(false);
    // The first entry belongs to the call with true. The drain times 100 and 2000 come from the
    // wrapper; the channel's own decoder would read missing ones as 0.
    expect(calls("stopRecord")[0]?.args).toEqual({ isSave: true, drainStableMs: 100, drainTimeoutMs: 2000 });
  });

  // These calls go straight to the channel with values outside its declared sets: "C" is not A or
  // B, 3 is past the outputs 0 to 2, and 8000 is not the one capture rate. The last map lacks
  // required fields.
  it.each<[string, () => Promise<unknown>]>([
    ["an input target", () => t.app.invoke(METHODS, "setAstInputTarget", { serviceId: "C" })],
    ["an output", () => t.app.invoke(METHODS, "setTranslationAudioOutput", { type: 3 })],
    ["a capture rate", () => t.app.invoke(METHODS, "setAudioConfig", { sampleRate: 8000, channels: 1 })],
    ["a capture map", () => t.app.invoke(METHODS, "enableRecord", { audioSourceType: 0 })],
  ])("refuses %s the plugin does not know", async (_case, call) => {
    await expect(call()).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
  });

  it("routes the capture and the translated speech, and restores the route", async () => {
    expect(await audio().setAstInputTarget("B")).toBe(true);
    expect(await audio().setTranslationAudioOutput(2)).toBe(true);
    expect(await audio().setNativeAudioConfigSafely(2)).toBe(true);
    expect(t.app.sim.state.systemAudio).toMatchObject({ inputTarget: "B", output: 2, channels: 2 });
    expect(await audio().restoreSystemAudioRoute("face_to_face exit")).toBe(true);
    // The output was 2, the headset, and is now 0, the automatic route. The reason text reaches
    // the plugin unchanged.
    expect(t.app.sim.state.systemAudio).toMatchObject({ output: 0, restoreReason: "face_to_face exit" });
  });

  // A failed restore resolves with false and does not reject, so a session that is leaving can
  // finish without catching anything. The audio configuration below behaves differently and passes
  // its error on.
  it.each<[string, () => void]>([
    ["without a handler", () => t.app.sim.update("systemAudio", { noRestoreHandler: true })],
    ["on a platform error", () => t.app.sim.failNext(METHODS, "restoreSystemAudioRoute", { code: "X" })],
  ])("restores the route with false %s", async (_case, arrange) => {
    arrange();
    expect(await audio().restoreSystemAudioRoute("leave")).toBe(false);
  });

  it("logs a failed audio configuration and throws it on", async () => {
    t.app.sim.failNext(METHODS, "setAudioConfig", { code: "BUSY", message: "busy" });
    await expect(audio().setNativeAudioConfigSafely(1)).rejects.toMatchObject({ code: "BUSY" });
    // toContainEqual is needed for the stringContaining matcher; toContain compares by identity
    // and would not apply it.
    expect(t.app.logLines).toContainEqual(expect.stringContaining("设置音频配置: "));
  });

  it("writes the capture as a 16 kHz WAV only when it is saved", async () => {
    t.app.sim.update("systemAudio", { captureSource: "tones" });
    const files = t.app.find(FileSystem);
    const path = `${files.folderPath(AppFolder.documents)}/TranslatAudio/a.wav`;
    await audio().startNativeCapture(false, path);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await audio().stopSystemAudioRecording(true)).toBe(true);
    const wav = await files.readBytes(path);
    // Byte 24 of a standard WAV header holds the sample rate, little-endian, hence the true. The
    // byteOffset keeps the position right when the bytes are a view into a larger buffer.
    expect(new DataView(wav.buffer, wav.byteOffset).getUint32(24, true)).toBe(16000);
    // One second of 16-bit mono at 16 kHz is 32,000 bytes. Asking for more than half of that after
    // the 44-byte header leaves slack for the start of the capture.
    expect(wav.length).toBeGreaterThan(44 + 16000);
    const other = `${files.folderPath(AppFolder.documents)}/TranslatAudio/b.wav`;
    await audio().startNativeCapture(false, other);
    await vi.advanceTimersByTimeAsync(500);
    await audio().stopSystemAudioRecording(false);
    expect(await files.exists(other)).toBe(false);
  });

  it("writes a call heard through the headset as a stereo WAV that grows while it runs", async () => {
    t.app.sim.update("systemAudio", { captureSource: "tones" });
    const files = t.app.find(FileSystem);
    const path = `${files.folderPath(AppFolder.documents)}/TranslatAudio/call.wav`;
    await audio().startNativeCapture(false, path, { audioSource: "external", channels: 2 });
    await vi.advanceTimersByTimeAsync(500);
    // A file that does not exist yet counts as 0 here, and the later check against 44 rules that
    // case out: samples must be on disk after half a second.
    const early = (await files.stat(path))?.size ?? 0;
    await vi.advanceTimersByTimeAsync(500);
    expect((await files.stat(path))?.size ?? 0).toBeGreaterThan(early);
    expect(early).toBeGreaterThan(44);
    expect(await audio().stopSystemAudioRecording(true)).toBe(true);
    const wav = await files.readBytes(path);
    const header = new DataView(wav.buffer, wav.byteOffset);
    // Offset 22 is the channel count, 40 the length of the samples and 4 the RIFF length, which
    // leaves out its own first 8 bytes. A file of 32,044 bytes would have 32,000 and 32,036 there,
    // so the stop must have filled in the final lengths.
    expect([header.getUint16(22, true), header.getUint32(40, true), header.getUint32(4, true)]).toEqual([
      2,
      wav.length - 44,
      wav.length - 8,
    ]);
    const unsaved = `${files.folderPath(AppFolder.documents)}/TranslatAudio/dropped.wav`;
    await audio().startNativeCapture(false, unsaved, { audioSource: "external", channels: 2 });
    await vi.advanceTimersByTimeAsync(300);
    await audio().stopSystemAudioRecording(false);
    // The samples are written while the capture runs, so stopping without saving has to remove a
    // file that is already there.
    expect(await files.exists(unsaved)).toBe(false);
  });

  it("takes a second start during a slow one as already recording, and a stop cancels it", async () => {
    t.app.sim.update("systemAudio", { slowEnableRecord: true });
    // Kept pending on purpose. Settling lets the start reach the plugin, which from then on counts
    // as recording even though the start has not answered.
    const slow = audio().startNativeCapture(false, "");
    await t.app.settle();
    await expect(audio().startNativeCapture(false, "")).rejects.toMatchObject({ code: "ALREADY_RECORDING" });
    expect(await audio().stopSystemAudioRecording(false)).toBe(true);
    // Moves the clock on so that the delayed start can answer. It resolves with false because the
    // stop cancelled it, and no capture may begin afterwards.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await slow).toBe(false);
    expect(t.app.sim.state.systemAudio.capturing).toBe(false);
  });
});

describe("NativeSystemAudio replies", () => {
  // The channel's decoder lets null through for these methods, so the wrapper has to turn it into
  // a boolean. The bare host answers null to whatever is called, which leaves the simulator's
  // behaviour out of the result.
  it.each(["stopPcmPlayback", "setAstInputTarget", "stopRecord", "restoreSystemAudioRoute"])(
    "counts a null reply of %s as false",
    async (name) => {
      const host = new NativeHost();
      host.setMethodHandler(METHODS, () => null);
      const audio = nativeSystemAudioOf(host);
      const calls: Record<string, () => Promise<boolean>> = {
        stopPcmPlayback: () => audio.stopNativePcmPlayback(),
        setAstInputTarget: () => audio.setAstInputTarget("A"),
        stopRecord: () => audio.stopSystemAudioRecording(true),
        restoreSystemAudioRoute: () => audio.restoreSystemAudioRoute("x"),
      };
      await expect(calls[name]?.()).resolves.toBe(false);
    },
  );
});

describe("the meeting recorder's native operations", () => {
  const t = useTestApp({ fakeTimers: true });
  const audio = () => nativeSystemAudioOf(t.app.nativeHost);
  const host = () => t.app.find(NativeHost);

  it("holds the capture's file and chunks while paused, and logs a failed pause and throws it on", async () => {
    t.app.sim.update("systemAudio", { captureSource: "tones" });
    const files = t.app.find(FileSystem);
    const path = `${files.folderPath(AppFolder.documents)}/MeetingAudio/a.wav`;
    await audio().startNativeCapture(false, path);
    await vi.advanceTimersByTimeAsync(500);
    expect(await audio().pauseSystemAudioRecording()).toBe(true);
    // The size is taken after the pause has answered. A second of clock time must then add
    // nothing, and growth after the resume shows that the same file is continued.
    const held = (await files.stat(path))?.size;
    await vi.advanceTimersByTimeAsync(1000);
    expect((await files.stat(path))?.size).toBe(held);
    expect(await audio().resumeSystemAudioRecording()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect((await files.stat(path))?.size ?? 0).toBeGreaterThan(held ?? 0);
    t.app.sim.update("systemAudio", { failPauseRecord: true });
    await expect(audio().pauseSystemAudioRecording()).rejects.toMatchObject({ code: "PAUSE_FAILED" });
    expect(t.app.logLines).toContainEqual(expect.stringContaining("暂停录音: "));
    await audio().stopSystemAudioRecording(false);
  });

  it("leaves a killed recording as a WAV whose header only needs repairing", async () => {
    t.app.sim.update("systemAudio", { captureSource: "tones" });
    const files = t.app.find(FileSystem);
    const path = `${files.folderPath(AppFolder.documents)}/MeetingAudio/killed.wav`;
    await audio().startNativeCapture(false, path);
    await vi.advanceTimersByTimeAsync(1000);
    // Nobody stops it: the header still says no data, the samples are on disk.
    const size = (await files.stat(path))?.size ?? 0;
    expect(size).toBeGreaterThan(44 + 16000);
    // The size stays valid through both checks although the capture is still running, because the
    // clock is not advanced and no samples are added in between.
    expect(await wavHeaderMatchesSize(files, path, size)).toBe(false);
    await repairWavHeader(files, path);
    expect(await wavHeaderMatchesSize(files, path, size)).toBe(true);
    await audio().stopSystemAudioRecording(false);
  });

  // The pause has no result to give, so it resolves with undefined; the others answer false, which
  // callers can treat as not available or nothing done.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ["the live Opus pause without the plugin", () => audio().setLiveOpusPaused(true), undefined],
    ["the wake stop without the plugin", () => audio().stopWakeMeetingRecordingNative(true), false],
    ["the enhancement check without the plugin", () => isAudioEnhanceAvailable(host()), false],
    ["the enhanced mark without the plugin", () => consumeRealtimeEnhancedMark(host(), "/a.wav"), false],
  ])("answers %s quietly", async (_label, call, expected) => {
    // The flag and the throwing handler are both set for every row, so a row does not depend on
    // which of the two its call meets.
    t.app.sim.update("systemAudio", { enhancePlugin: false });
    t.app.nativeHost.setMethodHandler(METHODS, () => {
      throw new MissingPluginException("gone");
    });
    await expect(call()).resolves.toBe(expected);
  });

  it("enhances a file beside it, and lets a failing enhancement reach the caller", async () => {
    const files = t.app.find(FileSystem);
    const path = `${files.folderPath(AppFolder.documents)}/MeetingAudio/talk.wav`;
    await files.writeBytes(path, new Uint8Array(100));
    expect(await isAudioEnhanceAvailable(host())).toBe(true);
    // The result goes into a new file next to the source, talk.wav giving talk_enhanced.wav.
    // Unlike the availability check, the enhancement itself rejects when it fails, so callers need
    // to handle that.
    expect(await enhanceWavFileNative(host(), path)).toBe(path.replace(".wav", "_enhanced.wav"));
    await expect(enhanceWavFileNative(host(), "/nowhere.wav")).rejects.toBeDefined();
  });
});
