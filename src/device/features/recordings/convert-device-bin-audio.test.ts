/*
 * Runs whole conversions of headset recordings against the simulated app: a .bin goes into its
 * file store, passes through the decoder over the Opus channel, and the resulting WAV, the files
 * left behind, the log and the recorded channel calls are checked. The first group runs on the
 * real clock. The second fakes the clock to measure the wait for late PCM, so its conversions must
 * go through finish, which moves the time forward; awaited directly they would not end. Both
 * groups read the same fixture frames, loaded once.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { opusEvents, opusMethods } from "#/platform/media/opus.channel";
import { useTestApp } from "#/testing/test-app";
import { headsetCatalogue } from "../../../../simulator/bluetooth/headset-catalogue";
import { recordingBytes } from "../../../../simulator/bluetooth/headset-records";
import { loadOpusFixture, OPUS_FIXTURE } from "../../../../simulator/opus/opus-fixture";
import { convertDeviceBinAudio } from "./convert-device-bin-audio";
import { DRAIN_LIMIT_MS } from "./device-audio-decoder";

const NOW = 1_720_000_000_000;
const FOLDER = "/documents/ExternalAudio";
const OPUS = opusMethods.name;
// Captured before any test fakes the clock: the decoder's WebAssembly loads in real time.
const realTimeout = globalThis.setTimeout;

let monoFrames: Uint8Array;
beforeAll(async () => {
  monoFrames = await loadOpusFixture("mono");
});

/** A stored headset recording as the simulated headset sends it: header, data headers, frames. */
function fixtureBin(): Uint8Array {
  const file = headsetCatalogue.flatMap((entry) => entry.storedFiles)[0];
  if (file === undefined) throw new Error("The catalogue holds no recording");
  return recordingBytes(file, monoFrames);
}

/** Power of one frequency in the samples (Goertzel). */
function power(samples: Int16Array, hz: number, rate: number): number {
  const k = (2 * Math.cos((2 * Math.PI * hz) / rate)) as number;
  let [s1, s2] = [0, 0];
  for (const sample of samples) {
    // Dividing by 32768 brings 16-bit samples into the range -1 to 1. s1 and s2 are the last two
    // outputs of the filter, so s2 must take the old s1 before s1 is replaced.
    const s = sample / 32768 + k * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // This is the squared strength, which grows with the number of samples; compare it only between
  // frequencies of the same recording.
  return s1 * s1 + s2 * s2 - k * s1 * s2;
}

function wavParts(wav: Uint8Array) {
  // Offset and length are passed because the bytes may be a view into a larger buffer.
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const samples = new Int16Array(Math.floor((wav.length - 44) / 2));
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + i * 2, true);
  // The fixed offsets hold for a 44-byte header with the data chunk straight after the fmt chunk;
  // extra chunks would shift them.
  return {
    tags: [0, 8, 12, 36].map((at) => String.fromCharCode(...wav.subarray(at, at + 4))),
    riffSize: view.getUint32(4, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    bits: view.getUint16(34, true),
    dataSize: view.getUint32(40, true),
    samples,
  };
}

describe("convertDeviceBinAudio", () => {
  const handle = useTestApp();
  const files = () => handle.app.files;
  const convert = (path: string) => convertDeviceBinAudio(handle.app.container, path);
  const opusCalls = () => handle.app.sim.trace.filter((call) => call.channel === OPUS);

  it("turns a headset recording into a WAV of its tone and removes the .bin and .opus", async () => {
    await files().makeFolder(FOLDER);
    await files().writeBytes(`${FOLDER}/REC001.bin`, fixtureBin());
    const wavPath = await convert(`${FOLDER}/REC001.bin`);
    expect(wavPath).toBe(`${FOLDER}/REC001.wav`);
    const wav = wavParts(await files().readBytes(wavPath));
    expect(wav).toMatchObject({
      tags: ["RIFF", "WAVE", "fmt ", "data"],
      format: 1,
      channels: 1,
      rate: 16000,
    });
    // 16000 samples a second of 2 bytes each make 32000 bytes a second.
    expect(wav).toMatchObject({ byteRate: 32000, bits: 16, dataSize: wav.samples.length * 2 });
    // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the data.
    expect(wav.riffSize).toBe(wav.dataSize + 36);
    // 75 frames of 20 ms, the last cut short by the file's end.
    expect(wav.samples.length).toBeGreaterThan(74 * 320);
    const tone = power(wav.samples, OPUS_FIXTURE.toneHz, 16000);
    // A ratio keeps the check independent of loudness, and silence fails it.
    expect(tone).toBeGreaterThan(100 * power(wav.samples, 1000, 16000));
    expect(tone).toBeGreaterThan(100 * power(wav.samples, 250, 16000));
    expect(await files().exists(`${FOLDER}/REC001.bin`)).toBe(false);
    expect(await files().exists(`${FOLDER}/REC001.opus`)).toBe(false);
    const lines = handle.app.logLines.join("\n");
    expect(lines).toContain("DeviceBinAudio stripped 8 embedded data headers");
    expect(lines).toContain(`DeviceBinAudio wrote wav → ${FOLDER}/REC001.wav`);
  });

  it("decodes a file without the XQD header as raw Opus at 16 kHz mono, after a warning", async () => {
    const raw = monoFrames.slice(0, 2000);
    await files().writeBytes("/cache/raw.bin", raw);
    const wav = wavParts(await files().readBytes(await convert("/cache/raw.bin")));
    expect(wav).toMatchObject({ channels: 1, rate: 16000 });
    // 2000 bytes are 50 packets of 40, and each gives 20 ms, which is 320 samples at 16 kHz.
    expect(wav.samples.length).toBe(50 * 320);
    expect(power(wav.samples, 440, 16000)).toBeGreaterThan(100 * power(wav.samples, 1000, 16000));
    expect(handle.app.logLines.join("\n")).toContain(
      "DeviceBinAudio no XQD header, use raw 2000B as opus payload (fallback 16000Hz ch=1)",
    );
  });

  it("feeds the payload in packet-size slices, the last one shorter", async () => {
    await files().writeBytes("/cache/short.bin", monoFrames.slice(0, 100));
    handle.app.sim.clearTrace();
    await convert("/cache/short.bin");
    const writes = opusCalls().filter((call) => call.method === "writeAudioStream");
    expect(writes.map((call) => ((call.args as { data: Uint8Array }).data ?? []).length)).toEqual([
      40, 40, 20,
    ]);
    const methods = opusCalls().map((call) => call.method);
    expect(methods.slice(0, 3)).toEqual(["initOpusDecoder", "stopDecodeStream", "startDecodeStream"]);
    // A successful decode stops the stream twice: after the drain, and once more after the try
    // block.
    expect(methods.slice(-2)).toEqual(["stopDecodeStream", "stopDecodeStream"]);
    expect(opusCalls().find((call) => call.method === "startDecodeStream")?.args).toEqual({
      hasHeader: false,
      channel: 1,
      sampleRate: 16000,
      packetSize: 40,
    });
  });

  it.each([
    ["/cache/REC002.BIN", "/cache/REC002.wav"],
    ["/cache/Mixed.Bin", "/cache/Mixed.wav"],
  ])("converts %s whatever the letter case", async (path, wavPath) => {
    await files().writeBytes(path, monoFrames.slice(0, 400));
    await expect(convert(path)).resolves.toBe(wavPath);
    expect(await files().exists(path)).toBe(false);
  });

  it("gives back any other path untouched, without reading it", async () => {
    // The file does not exist, so this resolves only if the extension is checked before the file
    // is looked for.
    await expect(convert("/cache/missing.wav")).resolves.toBe("/cache/missing.wav");
    expect(opusCalls()).toEqual([]);
  });

  it.each([
    ["a missing file", null, "bin file not found: /cache/a.bin"],
    ["an empty file", new Uint8Array(0), "empty bin file: /cache/a.bin"],
  ])("refuses %s and leaves the files as they are", async (_case, bytes, message) => {
    if (bytes !== null) await files().writeBytes("/cache/a.bin", bytes);
    await expect(convert("/cache/a.bin")).rejects.toThrow(message);
    expect(await files().exists("/cache/a.bin")).toBe(bytes !== null);
    expect(opusCalls()).toEqual([]);
  });

  it("refuses a recording of another audio type before decoding, keeping the .bin", async () => {
    const bin = fixtureBin();
    // Byte 4 holds the audio type, as the message below reports; the type check comes before the
    // .opus file is written, so no payload file is left.
    bin[4] = 1;
    await files().writeBytes("/cache/pcm.bin", bin);
    await expect(convert("/cache/pcm.bin")).rejects.toThrow("unsupported audioType=1 (only opus=0)");
    expect(await files().exists("/cache/pcm.bin")).toBe(true);
    expect(await files().exists("/cache/pcm.opus")).toBe(false);
  });
});

describe("the decode's drain", () => {
  const handle = useTestApp({ fakeTimers: { now: NOW } });
  const files = () => handle.app.files;

  /** Lets fake time run in steps, with real turns between them for the decoder to load. */
  async function finish<T>(work: Promise<T>): Promise<{ result: PromiseSettledResult<T>; elapsed: number }> {
    const start = Date.now();
    let result: PromiseSettledResult<T> | undefined;
    // Both handlers are attached before time moves, so a rejection is stored as a result and is
    // not reported as unhandled.
    work.then(
      (value) => {
        result = { status: "fulfilled", value };
      },
      (reason: unknown) => {
        result = { status: "rejected", reason };
      },
    );
    // The bound is fake time: 40000 ms in steps of 50, which leaves 10 s beyond the drain limit
    // for loading and file work.
    for (let spent = 0; result === undefined && spent < DRAIN_LIMIT_MS + 10_000; spent += 50) {
      // The real timer gives the event loop a turn; a faked one would not fire until the clock is
      // advanced.
      await new Promise((resolve) => realTimeout(resolve, 0));
      await vi.advanceTimersByTimeAsync(50);
    }
    if (result === undefined) throw new Error("The conversion did not end");
    return { result, elapsed: Date.now() - start };
  }

  it("ends 250 ms after the last PCM when the decoder gives none: empty PCM, and the files are gone", async () => {
    // Bytes that are no Opus: every packet fails to decode.
    await files().writeBytes("/cache/noise.bin", new Uint8Array(400).fill(0xff));
    const { result, elapsed } = await finish(convertDeviceBinAudio(handle.app.container, "/cache/noise.bin"));
    expect(result.status).toBe("rejected");
    expect(String((result as PromiseRejectedResult).reason)).toContain(
      "opus decode produced empty PCM (16000Hz ch=1 pkt=40 in=400B)",
    );
    // Without PCM the quiet time counts from the start of the stream. The decoder looks every 50
    // ms and needs more than 250, so when the writes take no fake time, the look at 250 goes on
    // and the one at 300 ends it.
    expect(elapsed).toBeGreaterThanOrEqual(250);
    expect(elapsed).toBeLessThan(1000);
    expect(await files().exists("/cache/noise.bin")).toBe(false);
    expect(await files().exists("/cache/noise.opus")).toBe(false);
    expect(
      handle.app.logLines.some((line) =>
        line.includes("opus→wav failed: Error: opus decode produced empty PCM"),
      ),
    ).toBe(true);
  });

  it("ends after 30 s when the decoder never goes quiet, writing what came", async () => {
    await files().writeBytes("/cache/long.bin", monoFrames.slice(0, 400));
    const sim = handle.app.sim;
    // The interval runs on the fake clock, so chunks arrive every 20 ms while finish advances it,
    // and the 250 ms of quiet is not reached.
    const chatter = setInterval(() => {
      sim.emit(opusEvents.name, { event: "onDecodeStream", type: "stream", data: new Uint8Array(64) });
    }, 20);
    try {
      const { result, elapsed } = await finish(
        convertDeviceBinAudio(handle.app.container, "/cache/long.bin"),
      );
      // Reaching the limit is no failure: the drain loop just ends and the PCM collected so far is
      // written.
      expect(result).toEqual({ status: "fulfilled", value: "/cache/long.wav" });
      expect(elapsed).toBeGreaterThanOrEqual(DRAIN_LIMIT_MS);
      expect(elapsed).toBeLessThan(DRAIN_LIMIT_MS + 1000);
    } finally {
      clearInterval(chatter);
    }
    const wav = await files().readBytes("/cache/long.wav");
    // The ten decoded frames and 30 s of chatter.
    expect(wav.length).toBeGreaterThan(44 + 10 * 640 + 1000 * 64);
  });

  it("writes beside files of the same names under the base name and the epoch milliseconds", async () => {
    await files().writeBytes("/cache/REC.bin", monoFrames.slice(0, 400));
    // Both target names are taken, because the .opus and the .wav path are each checked for
    // themselves.
    await files().writeText("/cache/REC.wav", "an earlier conversion");
    await files().writeText("/cache/REC.opus", "an earlier payload");
    const { result } = await finish(convertDeviceBinAudio(handle.app.container, "/cache/REC.bin"));
    const wavPath = result.status === "fulfilled" ? result.value : "";
    // If the conversion failed or took the plain name, nothing matches, Number gives NaN and both
    // comparisons fail.
    const stamp = Number(/^\/cache\/REC_(\d+)\.wav$/.exec(wavPath)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(NOW);
    expect(stamp).toBeLessThan(NOW + 1000);
    expect(wavParts(await files().readBytes(wavPath)).samples.length).toBe(10 * 320);
    expect(await files().readText("/cache/REC.wav")).toBe("an earlier conversion");
    expect(await files().readText("/cache/REC.opus")).toBe("an earlier payload");
    expect(await files().exists(`/cache/REC_${stamp}.opus`)).toBe(false);
  });

  it("runs one decode at a time; a failed one does not hold up the next", async () => {
    await files().writeBytes("/cache/bad.bin", new Uint8Array(200).fill(0xff));
    await files().writeBytes("/cache/good.bin", monoFrames.slice(0, 400));
    handle.app.sim.clearTrace();
    // The bad file must be started first: the counts below rest on its decode being queued ahead.
    // Both finish loops push the same fake clock.
    const bad = finish(convertDeviceBinAudio(handle.app.container, "/cache/bad.bin"));
    const good = convertDeviceBinAudio(handle.app.container, "/cache/good.bin");
    const [first, second] = await Promise.all([bad, finish(good)]);
    expect(first.result.status).toBe("rejected");
    expect(second.result).toEqual({ status: "fulfilled", value: "/cache/good.wav" });
    const starts = handle.app.sim.trace
      .filter((call) => call.channel === OPUS && /DecodeStream|writeAudioStream/.test(call.method))
      .map((call) => call.method);
    // The first stream is stopped (twice: after its drain and on its failure) before the second starts.
    const secondStart = starts.lastIndexOf("startDecodeStream");
    // With only one start both indexes would be equal and this would fail.
    expect(starts.indexOf("startDecodeStream")).toBeLessThan(secondStart);
    // 200 bytes make 5 packets and 400 make 10; if the decodes overlapped, writes of one would be
    // counted on the other's side.
    expect(starts.slice(0, secondStart).filter((method) => method === "writeAudioStream")).toHaveLength(5);
    expect(starts.slice(secondStart).filter((method) => method === "writeAudioStream")).toHaveLength(10);
  });
});
