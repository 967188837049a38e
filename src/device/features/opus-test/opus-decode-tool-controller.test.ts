/*
 * Exercises the Opus lab in three layers: the small parsing and label helpers, the WAV source's
 * header and byte ranges, and the whole controller against a simulated device. Controller tests
 * build it through the real binding, wait until the simulated decoder is initialised, then set
 * simulator state or failures and check the status line together with the traced native calls.
 * Expected call lists depend on order, so tests clear the trace just before the action they
 * measure. A shared afterEach closes the controller unless a test has already handed that job to
 * the container.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RecordingShareSheet, ShareSheet } from "#/platform/device/share-sheet";
import { useTestApp } from "#/testing/test-app";
import { loadOpusFixture, OPUS_FIXTURE } from "../../../../simulator/opus/opus-fixture";
import type { SimulatorCall } from "../../../../simulator/simulator";
import { OpusDecodeToolBinding } from "./opus-decode-tool-binding";
import {
  gainLabel,
  kilobytes,
  OpusDecodeToolController,
  type OpusFileEntry,
  packetLengthOf,
} from "./opus-decode-tool-controller";
import { PcmWavAudioSource } from "./pcm-wav-audio-source";

const OPUS = "com.tessaline.opus";
const BLE = "com.tessaline.ble_service";

describe("Opus lab values", () => {
  // Spaces around the number are trimmed, but the rest must be digits only: "12ab" is not read as
  // 12. Zero, a sign or a decimal point falls back to 40, just as letters and empty text do.
  it.each([
    ["40", 40],
    ["80", 80],
    [" 120 ", 120],
    ["ab", 40],
    ["12ab", 40],
    ["", 40],
    ["-5", 40],
    ["0", 40],
    ["4.5", 40],
  ])("packet length %j reads %i", (text, packet) => {
    expect(packetLengthOf(text)).toBe(packet);
  });

  // Kilobytes are units of 1024 bytes with two fixed decimals, so 1536 / 1024 = 1.5 shows as
  // "1.50".
  it.each([
    [2048, "2.00"],
    [0, "0.00"],
    [1536, "1.50"],
  ])("%i bytes are %s kilobytes", (bytes, text) => {
    expect(kilobytes(bytes)).toBe(text);
  });

  // The label rounds instead of cutting off, which is why 4.6 shows as 5x.
  it.each([
    [0, "0x"],
    [12, "12x"],
    [4.6, "5x"],
  ])("gain %d shows as %s", (gain, label) => {
    expect(gainLabel(gain)).toBe(label);
  });
});

describe("PcmWavAudioSource", () => {
  // The bytes count 1 to 10, so a value tells its own position: PCM byte n sits at offset 43 + n,
  // right after the 44-byte header.
  const pcm = Uint8Array.from({ length: 10 }, (_, index) => index + 1);
  const source = new PcmWavAudioSource(pcm, 16000, 2, "fixed-id");

  it("serves a 44-byte PCM header for its rate and channels", () => {
    const whole = source.request();
    // This view begins at byte 0 of the underlying buffer, so the offsets below are right only
    // when the full response starts there too.
    const view = new DataView(whole.bytes.buffer);
    // Reads a four-character chunk tag at the given offset.
    const text = (at: number) => String.fromCharCode(...whole.bytes.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The `true` arguments read little-endian numbers, as WAV stores them. With 16-bit stereo at
    // 16000 Hz, one sample frame is 2 × 2 = 4 bytes and a second is 16000 × 4 = 64000 bytes. The
    // RIFF size leaves out its own first 8 bytes: 44 + 10 - 8 = 46.
    expect({
      riff: view.getUint32(4, true),
      fmt: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      align: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      data: view.getUint32(40, true),
    }).toEqual({
      riff: 46,
      fmt: 16,
      format: 1,
      channels: 2,
      rate: 16000,
      byteRate: 64000,
      align: 4,
      bits: 16,
      data: 10,
    });
    // 44 header bytes plus 10 PCM bytes give the source length of 54.
    expect(whole).toMatchObject({ sourceLength: 54, contentType: "audio/wav" });
    expect([...whole.bytes.subarray(44)]).toEqual([...pcm]);
  });

  // Range ends are exclusive and cut to the source length. From 50 to 52 gives PCM indexes 6 and
  // 7, which hold 7 and 8; an end of 99 stops at 54; a missing end reads to the last byte; equal
  // start and end give no bytes.
  it.each<[string, number, number | undefined, number[]]>([
    ["across the header's end", 42, 47, [0, 0, 1, 2, 3]],
    ["inside the PCM", 50, 52, [7, 8]],
    ["past the end", 52, 99, [9, 10]],
    ["to the end", 53, undefined, [10]],
    ["empty", 30, 30, []],
  ])("a range %s", (_case, start, end, bytes) => {
    const range = source.request(start, end).bytes;
    // The header's last four bytes are the PCM length: 10, 0, 0, 0.
    const expected = start === 42 ? [0, 0, ...bytes.slice(2)] : bytes;
    expect([...range]).toEqual(expected);
  });
});

describe("OpusDecodeToolController", () => {
  const t = useTestApp();
  let lab: OpusDecodeToolController | undefined;

  afterEach(async () => {
    // Closing here stops live decoding and frees the decoder between tests. A second close returns
    // at once, so a test may close the controller itself.
    await lab?.onClose();
    lab = undefined;
  });

  function open(): OpusDecodeToolController {
    // Uses the production binding, so its wiring is tested along with the controller.
    OpusDecodeToolBinding(t.app.container);
    lab = t.app.find(OpusDecodeToolController);
    return lab;
  }

  async function openReady(): Promise<OpusDecodeToolController> {
    const controller = open();
    // The decoder is set up a turn after creation. Acting before that would find no decoder, or
    // mix the setup calls into the trace.
    await until(() => t.app.sim.state.opus.initialised);
    return controller;
  }

  async function until(done: () => boolean): Promise<void> {
    // Limited to 200 turns, so a condition that stays false fails at the expect below instead of
    // hanging the run.
    for (let turn = 0; turn < 200 && !done(); turn++) await t.app.settle();
    expect(done()).toBe(true);
  }

  function calls(channel: string, method?: string): SimulatorCall[] {
    // Without a method name, every call on the channel is returned, which lets a test assert that
    // a channel was not used at all.
    return t.app.sim.trace.filter(
      (call) =>
        call.kind === "call" && call.channel === channel && (method === undefined || call.method === method),
    );
  }

  /** The headset's data channel is up, so it takes codec and stream commands. */
  function linkHeadset(): void {
    t.app.sim.update("headset", {
      link: { pid: "A0A4", address: "", transport: "ble", state: 5, target: 5 },
    });
  }

  // Stores a real mono Opus recording and returns the entry a scan or the chooser would give. The
  // size is the true byte count, which the slice count in the playback test relies on.
  async function fixtureFile(path = "/documents/opus/tone.opus"): Promise<OpusFileEntry> {
    const bytes = await loadOpusFixture("mono");
    await t.app.files.writeBytes(path, bytes);
    return { path, name: path.slice(path.lastIndexOf("/") + 1), size: bytes.length };
  }

  it("starts with its fixed values, asks for storage and initialises its own decoder", async () => {
    const controller = open();
    // Read in the same turn as the creation, before the deferred native calls have run, so these
    // are purely the starting values.
    expect({
      withHeader: controller.withHeader,
      packetLength: controller.packetLength,
      sampleRate: controller.sampleRate,
      sampleRates: controller.sampleRates,
      isMono: controller.isMono,
      gain: gainLabel(controller.gain),
      gains: controller.gains,
      isRealtimeDecoding: controller.isRealtimeDecoding,
      isPlaying: controller.isPlaying,
      isBusy: controller.isBusy,
      selected: controller.selectedFiles.length,
      storage: controller.storageFiles.length,
    }).toEqual({
      withHeader: false,
      packetLength: "40",
      sampleRate: 16000,
      sampleRates: [8000, 16000, 24000, 32000, 44100, 48000],
      isMono: true,
      gain: "0x",
      gains: [0, 4, 8, 12, 16],
      isRealtimeDecoding: false,
      isPlaying: false,
      isBusy: false,
      selected: 0,
      storage: 0,
    });
    // Storage and decoder setup are started together, so the test waits for each on its own and
    // assumes no order between them.
    await until(() => t.app.sim.state.opus.initialised);
    await until(() => t.app.sim.state.permissions.requested.includes("storage"));
    expect(controller.statusMessage).toBe("");
  });

  it("shows a refused decoder", async () => {
    // Has to be set before the controller opens, because initialisation starts on the very next
    // turn.
    t.app.sim.update("opus", { refuseInit: true });
    const controller = open();
    await until(() => controller.statusMessage !== "");
    expect(controller.statusMessage).toBe("OPUS解码器初始化失败");
  });

  it("decodes the picked file and plays the PCM as a WAV", async () => {
    const controller = await openReady();
    const file = await fixtureFile();
    controller.selectStorageFile(file);
    await controller.togglePlayback();
    expect([controller.isPlaying, controller.isBusy, controller.statusMessage]).toEqual([
      true,
      false,
      "正在播放解码后的音频",
    ]);
    // The file goes out in slices of 80 bytes and the last one may be shorter, hence the rounding
    // up: 200 bytes would take three writes of 80, 80 and 40.
    expect(calls(OPUS, "writeAudioStream")).toHaveLength(Math.ceil(file.size / 80));
    // The duration check below has precision -1, so it accepts a difference of less than 5 ms from
    // 75 × 20 = 1500 ms.
    const [player] = t.app.sim.state.audioPlayer.players;
    expect(player).toMatchObject({ source: "bytes (audio/wav)", playing: true });
    // 75 frames of 20 ms.
    expect(player?.durationMs).toBeCloseTo(OPUS_FIXTURE.frames * OPUS_FIXTURE.frameMs, -1);

    // The same toggle stops playback once it is running.
    await controller.togglePlayback();
    expect([controller.isPlaying, controller.statusMessage]).toEqual([false, "已停止播放"]);
    expect(t.app.sim.state.audioPlayer.players[0]?.playing).toBe(false);
  });

  it.each([
    ["with no file picked", undefined, "请先选择Opus文件"],
    [
      "with the picked file gone",
      { path: "/documents/gone.opus", name: "gone.opus", size: 1 },
      "文件不存在: /documents/gone.opus",
    ],
  ])("does not decode %s", async (_case, file, status) => {
    const controller = await openReady();
    if (file) controller.selectStorageFile(file);
    // Drops the initialisation calls, so the empty list at the end shows that both checks come
    // before any decoder call.
    t.app.sim.clearTrace();
    await controller.togglePlayback();
    expect([controller.statusMessage, controller.isBusy, controller.isPlaying]).toEqual([
      status,
      false,
      false,
    ]);
    expect(calls(OPUS)).toEqual([]);
  });

  it("does not claim to play a file that gave no audio", async () => {
    const controller = await openReady();
    // Shorter than one packet: nothing to decode.
    await t.app.files.writeBytes("/documents/short.opus", new Uint8Array(10));
    controller.selectStorageFile({ path: "/documents/short.opus", name: "short.opus", size: 10 });
    // The decode itself ends normally but collects no PCM. The controller then throws its own
    // error, and the toggle's catch puts the general failure prefix in front of it.
    await controller.togglePlayback();
    expect([controller.statusMessage, controller.isPlaying, controller.isBusy]).toEqual([
      "解码或播放失败: 未解码出音频数据",
      false,
      false,
    ]);
    // The controller has held a player object since its construction, but the error comes before
    // any audio is loaded, so the simulator lists none.
    expect(t.app.sim.state.audioPlayer.players).toEqual([]);
  });

  it("reports a decode stream that does not start", async () => {
    const controller = await openReady();
    controller.selectStorageFile(await fixtureFile());
    // Fails one call only: the start rejects, and the native message reaches the status line
    // through the catch.
    t.app.sim.failNext(OPUS, "startDecodeStream", { code: "BUSY", message: "no stream" });
    await controller.togglePlayback();
    expect([controller.statusMessage, controller.isBusy]).toEqual(["解码或播放失败: no stream", false]);
    // 44100 is not a rate Opus decodes at, and here the start answers false instead of throwing,
    // which has its own status text. This second attempt also depends on the first having cleared
    // the busy flag.
    controller.setSampleRate(44100);
    await controller.togglePlayback();
    expect([controller.statusMessage, controller.isBusy]).toEqual(["启动流解码失败", false]);
  });

  it("sends 40 for a packet length of letters, to the file decode and to the headset", async () => {
    const controller = await openReady();
    linkHeadset();
    controller.setPacketLength("ab");
    controller.selectStorageFile(await fixtureFile());
    await controller.togglePlayback();
    // Playback is running at this point. That does not block live decoding, because the busy flag
    // covers only the decode and the start, not the listening.
    await controller.toggleRealtimeDecoding();
    // Both paths turn the typed text into a number through the same helper, so the two native
    // calls carry equal arguments. Mono is sent as channel 1.
    expect(calls(OPUS, "startDecodeStream").at(-1)?.args).toEqual({
      hasHeader: false,
      channel: 1,
      sampleRate: 16000,
      packetSize: 40,
    });
    expect(calls(BLE, "startOpusStreamDecoding").at(-1)?.args).toEqual({
      hasHeader: false,
      channel: 1,
      sampleRate: 16000,
      packetSize: 40,
    });
    expect(controller.statusMessage).toBe("实时解码已开启: 16000Hz, 单通道, 包长40, 增益0x");
  });

  it("starts realtime decoding in order and stops it again", async () => {
    const controller = await openReady();
    linkHeadset();
    controller.setMono(false);
    controller.setWithHeader(true);
    // Sent before the trace is cleared, so the gain call in the expected list is the one that the
    // start itself repeats.
    await controller.setGain(8);
    t.app.sim.clearTrace();
    await controller.toggleRealtimeDecoding();
    const sent = t.app.sim.trace
      .filter((call) => call.kind === "call" && (call.channel === OPUS || call.channel === BLE))
      .map((call) => [call.method, call.args]);
    // Old decoding is switched off and the gain set before the headset opens its encoder, and the
    // decoder is enabled only after the stream has started. The first call shows channel 1 despite
    // the stereo setting because the controller passes no rate or channel when switching off.
    expect(sent).toEqual([
      ["setRealtimeDecodeEnabled", { enabled: false, sampleRate: 16000, channel: 1 }],
      ["setRealtimePlaybackGain", { gain: 8 }],
      ["openEncoder", null],
      ["startOpusStreamDecoding", { hasHeader: true, channel: 2, sampleRate: 16000, packetSize: 40 }],
      ["setRealtimeDecodeEnabled", { enabled: true, sampleRate: 16000, channel: 2 }],
    ]);
    expect([controller.isRealtimeDecoding, controller.isBusy, controller.statusMessage]).toEqual([
      true,
      false,
      "实时解码已开启: 16000Hz, 双通道, 包长40, 增益8x",
    ]);

    // While live decoding runs, a gain change is also reported in the status line.
    await controller.setGain(12);
    expect(controller.statusMessage).toBe("实时播报增益已调整为 12x");

    t.app.sim.clearTrace();
    await controller.toggleRealtimeDecoding();
    // The calls are grouped by channel here, decoder first and headset second. The closing test at
    // the end checks the order across both channels.
    expect(
      calls(OPUS)
        .concat(calls(BLE))
        .map((call) => call.method),
    ).toEqual(["setRealtimeDecodeEnabled", "stopOpusStreamDecoding", "closeCodec"]);
    expect([controller.isRealtimeDecoding, controller.statusMessage]).toEqual([false, "已停止实时解码"]);
  });

  it("stops when the headset refuses its encoder", async () => {
    // No headset linked: the headset service answers false.
    const controller = await openReady();
    await controller.toggleRealtimeDecoding();
    expect([controller.statusMessage, controller.isRealtimeDecoding, controller.isBusy]).toEqual([
      "开启设备录音失败",
      false,
      false,
    ]);
    // With no encoder open, the start ends before it asks for a stream.
    expect(calls(BLE, "startOpusStreamDecoding")).toEqual([]);
  });

  it.each([
    ["refused", false, "启动实时解码失败"],
    ["failing", true, "启动实时解码失败"],
  ])("closes the opened codec when the live stream start is %s", async (_case, throws, status) => {
    const controller = await openReady();
    linkHeadset();
    // One row makes the native call fail, the other makes it answer false. Both end in the same
    // status, so the headset side turns the failure into false and the controller's refusal branch
    // runs, not its catch.
    if (throws) t.app.sim.failNext(BLE, "startOpusStreamDecoding", { code: "X", message: "lost" });
    else t.app.sim.update("headset", { failNext: { method: "startOpusStreamDecoding", mode: "false" } });
    await controller.toggleRealtimeDecoding();
    expect([controller.statusMessage, controller.isRealtimeDecoding, controller.isBusy]).toEqual([
      status,
      false,
      false,
    ]);
    // Exactly one close: the refusal branch closes the codec, and the cleanup in the finally block
    // must not close it a second time.
    expect(calls(BLE, "closeCodec")).toHaveLength(1);
    expect(t.app.sim.state.opus.realtime.enabled).toBe(false);
  });

  it("sends only the gain while realtime decoding is off", async () => {
    const controller = await openReady();
    controller.selectStorageFile({ path: "/documents/a.opus", name: "a.opus", size: 1 });
    // Selecting a file first gives a status text that is not empty, so the check that it stays
    // unchanged means something.
    const before = controller.statusMessage;
    t.app.sim.clearTrace();
    await controller.setGain(16);
    expect(calls(OPUS).map((call) => [call.method, call.args])).toEqual([
      ["setRealtimePlaybackGain", { gain: 16 }],
    ]);
    // The gain belongs to the decoder's playback; the headset is not told about it.
    expect(calls(BLE)).toEqual([]);
    expect([controller.gain, controller.statusMessage]).toEqual([16, before]);
  });

  it("maps the decoder's events to the status line", async () => {
    const controller = await openReady();
    // The type picks the file or stream wording for start and completion. An error shows its code
    // and message whichever type it has.
    const events = [
      [{ event: "onStart", type: "file" }, "开始文件解码..."],
      [{ event: "onStart", type: "stream" }, "开始流解码..."],
      [{ event: "onComplete", type: "file", filePath: "/cache/a.wav" }, "解码完成: /cache/a.wav"],
      [{ event: "onComplete", type: "stream" }, "流解码完成"],
      [{ event: "onError", code: "E1", message: "bad frame" }, "解码错误: [E1] bad frame"],
    ] as const;
    for (const [event, status] of events) {
      t.app.sim.emit(`${OPUS}/events`, { ...event });
      // Lets each event reach the listener before the next one would overwrite the status.
      await t.app.settle();
      expect(controller.statusMessage).toBe(status);
    }
  });

  describe("files", () => {
    it("picks an .opus file through the chooser's filter", async () => {
      const controller = await openReady();
      await t.app.files.writeBytes("/downloads/voice.opus", new Uint8Array(2048));
      t.app.sim.update("filePicker", { nextAnswer: "file", fileName: "voice.opus" });
      // An earlier selection, so the result shows that picking replaces the entry and does not add
      // a second one.
      controller.selectStorageFile({ path: "/documents/old.opus", name: "old.opus", size: 3 });
      await controller.pickOpusFile();
      expect(t.app.sim.state.filePicker.lastExtensions).toEqual(["opus"]);
      // Spreading turns the observable array into a plain one for the comparison. The size comes
      // from the 2048 bytes written above.
      expect([...controller.selectedFiles]).toEqual([
        { path: "/downloads/voice.opus", name: "voice.opus", size: 2048 },
      ]);
      // The chooser's message has a full-width colon, while selecting from the storage list uses a
      // plain one. They are separate strings, so a change to one does not carry over.
      expect(controller.statusMessage).toBe("已选择文件：voice.opus");
    });

    // A cancel and a result without a path are silent, so the status is still the one from the
    // earlier selection. Only a failure writes a new text.
    it.each([
      ["a cancel", "cancel", "已选择文件: old.opus"],
      ["a file without a path", "noPath", "已选择文件: old.opus"],
      ["a failure", "failure", "选择文件失败: The file chooser could not open"],
    ] as const)("keeps the selection after %s", async (_case, answer, status) => {
      const controller = await openReady();
      const old = { path: "/documents/old.opus", name: "old.opus", size: 3 };
      controller.selectStorageFile(old);
      t.app.sim.update("filePicker", { nextAnswer: answer });
      await controller.pickOpusFile();
      expect([...controller.selectedFiles]).toEqual([old]);
      expect(controller.statusMessage).toBe(status);
    });

    it("scans the storage folders for .opus, .txt and .wav files, sub-folders included", async () => {
      const controller = await openReady();
      // Covers each filter once: NOTE.TXT shows that sub-folders are searched and letter case is
      // ignored, c.mp3 is left out by its extension, and d.opus by its folder.
      await t.app.files.writeBytes("/documents/a.opus", new Uint8Array(2048));
      await t.app.files.writeBytes("/documents/deep/er/NOTE.TXT", new Uint8Array(5));
      await t.app.files.writeBytes("/downloads/b.wav", new Uint8Array(7));
      await t.app.files.writeBytes("/downloads/c.mp3", new Uint8Array(1));
      await t.app.files.writeBytes("/cache/d.opus", new Uint8Array(1));
      await controller.scanStorage();
      expect([...controller.storageFiles]).toEqual([
        { path: "/documents/a.opus", name: "a.opus", size: 2048 },
        { path: "/documents/deep/er/NOTE.TXT", name: "NOTE.TXT", size: 5 },
        { path: "/downloads/b.wav", name: "b.wav", size: 7 },
      ]);
      expect(controller.statusMessage).toBe("扫描完成，找到 3 个Opus文件");
      // A new scan replaces the list; appending would give six entries.
      await controller.scanStorage();
      expect(controller.storageFiles).toHaveLength(3);
    });

    it("replaces the selection with the tapped storage file", async () => {
      const controller = await openReady();
      controller.selectStorageFile({ path: "/documents/a.opus", name: "a.opus", size: 1 });
      controller.selectStorageFile({ path: "/documents/b.opus", name: "b.opus", size: 2 });
      expect(controller.selectedFiles.map((file) => file.name)).toEqual(["b.opus"]);
      expect(controller.statusMessage).toBe("已选择文件: b.opus");
    });

    it("deletes the selected file from disk and from both lists", async () => {
      const controller = await openReady();
      await t.app.files.writeBytes("/documents/a.opus", new Uint8Array(4));
      await t.app.files.writeBytes("/documents/b.opus", new Uint8Array(4));
      await controller.scanStorage();
      const [first] = controller.storageFiles;
      // Stops with a clear message if the scan found nothing, and narrows the type for the calls
      // below.
      if (!first) throw new Error("nothing listed");
      controller.selectStorageFile(first);
      await controller.deleteFile(first);
      expect(await t.app.files.exists("/documents/a.opus")).toBe(false);
      // Only the deleted entry leaves the list; the other file stays without a new scan.
      expect(controller.storageFiles.map((file) => file.name)).toEqual(["b.opus"]);
      expect(controller.selectedFiles).toHaveLength(0);
      expect(controller.statusMessage).toBe("文件已删除: a.opus");
    });

    it("shares a file with its text", async () => {
      const sheet = new RecordingShareSheet();
      // The controller asks for the share sheet when a file is shared, so the recording one
      // registered here receives the call.
      t.app.container.put(ShareSheet, sheet);
      const controller = await openReady();
      const file = await fixtureFile("/documents/tone.opus");
      await controller.shareFile(file);
      expect(sheet.sharedFiles).toEqual([
        { paths: ["/documents/tone.opus"], text: "分享Opus音频文件: tone.opus" },
      ]);
      expect(controller.statusMessage).toBe("正在分享文件: tone.opus");
    });

    it.each(["shareFile", "deleteFile"] as const)("%s of a missing file says so", async (operation) => {
      const sheet = new RecordingShareSheet();
      t.app.container.put(ShareSheet, sheet);
      const controller = await openReady();
      await controller[operation]({ path: "/documents/gone.opus", name: "gone.opus", size: 1 });
      // Sharing and deleting name the missing file by its file name, whereas playback shows the
      // full path.
      expect(controller.statusMessage).toBe("文件不存在: gone.opus");
      expect(sheet.sharedFiles).toEqual([]);
    });

    it("reports a path outside the app's folders as a failure", async () => {
      const controller = await openReady();
      await controller.deleteFile({ path: "/documents/../../etc/x.opus", name: "x.opus", size: 1 });
      // The ".." segments lead out of /documents, and the attempt ends as a failure, not as a
      // missing file. Only the prefix is matched, since the rest is the error's own text.
      expect(controller.statusMessage).toMatch(/^删除文件失败: /);
    });
  });

  it("stops realtime decoding when it closes and releases player, listener and decoder", async () => {
    const controller = await openReady();
    linkHeadset();
    controller.selectStorageFile(await fixtureFile());
    await controller.togglePlayback();
    await controller.toggleRealtimeDecoding();
    expect(controller.isRealtimeDecoding).toBe(true);
    t.app.sim.clearTrace();
    // The container closes the controller this time, so the shared afterEach must not do it again.
    lab = undefined;
    t.app.container.delete(OpusDecodeToolController);
    // Releasing the decoder is the last step of closing, so once this call appears the rest of the
    // shutdown is done and can be checked.
    await until(() => calls(OPUS, "dispose").length === 1);
    const sent = t.app.sim.trace.filter(
      (call) => call.kind === "call" && (call.channel === OPUS || call.channel === BLE),
    );
    // Order matters here: the decoder stops taking live audio, the headset ends its stream and
    // closes its codec, and only then is the decoder released.
    expect(sent.map((call) => call.method)).toEqual([
      "setRealtimeDecodeEnabled",
      "stopOpusStreamDecoding",
      "closeCodec",
      "dispose",
    ]);
    expect(t.app.sim.state.audioPlayer.players).toEqual([]);
    // The event listener has to be gone as well, or later decoder events would still reach a
    // closed controller.
    expect(t.app.sim.isListening(`${OPUS}/events`)).toBe(false);
  });
});
