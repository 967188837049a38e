/*
 * Checks the reading of ".bin" recordings and the WAV header written around raw PCM. Most parser
 * cases build a file in memory with `bin`, whose defaults give a valid header, and override just
 * the field under test. Where the log matters, `recordingLog` collects the lines so that a case
 * can check both the result and what was reported. The expected payloads come from `body`, a
 * predictable byte pattern.
 */
import { describe, expect, it } from "vitest";
import {
  deviceBinAudioHeader,
  FALLBACK_DEVICE_BIN_AUDIO_HEADER,
  parseDeviceBinAudio,
  readBinFileSize,
  stripEmbeddedDataHeaders,
} from "./device-bin-audio";
import { wrapPcmAsWav } from "./wav-file";

/**
 * Four magic bytes, then five that the stripper skips without reading them.
 */
const DATA_HEADER = [0x0d, 0x58, 0x51, 0x44, 1, 0, 10, 40, 0];

/** A recording: "XQD " header with the codes and the stated size, then `body`. */
function bin(body: readonly number[], options: { size?: number; codes?: number[]; magic?: string } = {}) {
  // The 512 header bytes start as zeros; the magic goes to 0..3, the codes to 4..7 and the
  // little-endian size to 8..11. By default the stated size is the true length, so a body of 100
  // bytes states 612.
  const bytes = new Uint8Array(512 + body.length);
  bytes.set(Array.from(options.magic ?? "XQD ", (c) => c.charCodeAt(0)));
  bytes.set(options.codes ?? [0, 1, 0, 0], 4);
  new DataView(bytes.buffer).setUint32(8, options.size ?? bytes.length, true);
  bytes.set(body, 512);
  return bytes;
}

function recordingLog() {
  const lines: string[] = [];
  return {
    lines,
    log: {
      // The level becomes part of the line, so an expectation also fails when a message is logged
      // at the wrong level.
      info: (line: string) => lines.push(`INFO ${line}`),
      warning: (line: string) => lines.push(`WARNING ${line}`),
    },
  };
}

/**
 * Gives 1, 8, 15 and so on, wrapping past 255: index 37 gives 260, kept as 4. After 0x0D comes
 * 0x14, not 0x58, so the pattern cannot contain a data header by accident.
 */
const body = (length: number) => Array.from({ length }, (_, i) => (i * 7 + 1) & 0xff);

describe("parseDeviceBinAudio", () => {
  // 511 is one byte short of the header. In the last case the file and its stated size are both
  // 512, which leaves the payload empty.
  it.each<[string, Uint8Array, string]>([
    [
      "a file shorter than the header",
      new Uint8Array(511),
      "WARNING DeviceBinAudio bin too short for 512B header: 511",
    ],
    [
      "a file without the magic",
      bin(body(40), { magic: "XQE " }),
      "WARNING DeviceBinAudio missing XQD magic",
    ],
    ["a header and nothing after it", bin([]), "WARNING DeviceBinAudio empty opus payload"],
  ])("gives nothing for %s", (_case, bytes, line) => {
    const { lines, log } = recordingLog();
    expect(parseDeviceBinAudio(bytes, log)).toBeNull();
    expect(lines).toContain(line);
  });

  // All files here are 612 bytes long. A stated 542 leaves 30 payload bytes, and 5512 is cut to
  // the real end. 0 and 512 are below the smallest plausible size, 513, so they are ignored and
  // all 100 bytes are read; 513 itself leaves one byte.
  it.each<[string, number, number]>([
    ["a stated size within the file", 512 + 30, 30],
    ["a stated size past the end", 512 + 5000, 100],
    ["a stated size of 0", 0, 100],
    ["a stated size of exactly 512", 512, 100],
    ["a stated size of 513", 513, 1],
  ])("reads the payload up to %s", (_case, size, length) => {
    const parsed = parseDeviceBinAudio(bin(body(100), { size }));
    expect(parsed?.payload).toEqual(Uint8Array.from(body(length)));
  });

  it("reads the format codes, and goes on with a type it cannot decode after a warning", () => {
    const { lines, log } = recordingLog();
    // Channel code 0 means two channels and so 80-byte packets; rate code 2 gives 48000 and depth
    // code 1 gives 24.
    const parsed = parseDeviceBinAudio(bin(body(80), { codes: [1, 0, 2, 1] }), log);
    expect(parsed?.header).toEqual({
      audioType: 1,
      channelCode: 0,
      rateCode: 2,
      depthCode: 1,
      channels: 2,
      sampleRate: 48000,
      bitDepth: 24,
      packetSize: 80,
    });
    expect(lines).toContain("WARNING DeviceBinAudio unsupported audioType=1 (only opus=0 supported)");
  });

  it("drops the embedded data headers, and counts them", () => {
    const [first, second] = [body(40), body(40).reverse()];
    const { lines, log } = recordingLog();
    const parsed = parseDeviceBinAudio(bin([...DATA_HEADER, ...first, ...DATA_HEADER, ...second]), log);
    expect(parsed?.payload).toEqual(Uint8Array.from([...first, ...second]));
    expect(lines).toContain("INFO DeviceBinAudio stripped 2 embedded data headers");
  });

  // Back-to-back headers need the scan to test for the magic again right after each skip. A run
  // cut off by the end of the data, with 8 or 6 bytes instead of 9, is kept as audio.
  it.each<[string, number[], number[], number]>([
    ["two back to back", [1, ...DATA_HEADER, ...DATA_HEADER, 2], [1, 2], 2],
    [
      "0x0D XQD and only 4 more bytes at the end",
      [1, 2, ...DATA_HEADER.slice(0, 8)],
      [1, 2, ...DATA_HEADER.slice(0, 8)],
      0,
    ],
    [
      "a run that only starts like one",
      [1, 2, ...DATA_HEADER.slice(0, 6)],
      [1, 2, ...DATA_HEADER.slice(0, 6)],
      0,
    ],
  ])("strips embedded data headers: %s", (_case, input, output, count) => {
    const { lines, log } = recordingLog();
    expect(stripEmbeddedDataHeaders(Uint8Array.from(input), log)).toEqual(Uint8Array.from(output));
    // Nothing is logged when nothing was stripped, so a count of 0 expects no line.
    expect(lines.filter((line) => line.includes(`stripped ${count} embedded`))).toHaveLength(
      count > 0 ? 1 : 0,
    );
  });

  it("reads a 600-byte file with a stated size of 0 to its end, and the size field as stated", () => {
    const bytes = bin(body(88), { size: 0 });
    expect(bytes.length).toBe(600);
    expect(parseDeviceBinAudio(bytes)?.payload).toHaveLength(88);
    // The file is 1000 bytes long but states 530, so 530 - 512 = 18 payload bytes remain. Two
    // bytes alone end before the size field, which then reads as 0.
    expect(readBinFileSize(bin(body(488), { size: 530 }))).toBe(530);
    expect(parseDeviceBinAudio(bin(body(488), { size: 530 }))?.payload).toHaveLength(18);
    expect(readBinFileSize(Uint8Array.from([0x58, 0x51]))).toBe(0);
  });
});

describe("the recording header codes", () => {
  // Unknown codes fall back instead of failing: channel code 7 reads as mono, depth code 9 as 16
  // bit and rate code 9 as 16000 Hz.
  it.each<[number[], number, number, number, number]>([
    [[0, 1, 0, 0], 1, 16000, 16, 40],
    [[0, 0, 1, 2], 2, 44100, 32, 80],
    [[0, 7, 3, 9], 1, 96000, 16, 40],
    [[0, 1, 9, 1], 1, 16000, 24, 40],
  ])("read %j as %i channels at %i Hz, %i bit, %i-byte packets", (codes, channels, rate, depth, packet) => {
    const [type, channel, rateCode, depthCode] = codes as [number, number, number, number];
    expect(deviceBinAudioHeader(type, channel, rateCode, depthCode)).toMatchObject({
      channels,
      sampleRate: rate,
      bitDepth: depth,
      packetSize: packet,
    });
  });

  it("falls back to Opus at 16 kHz mono with 40-byte packets", () => {
    expect(FALLBACK_DEVICE_BIN_AUDIO_HEADER).toMatchObject({
      audioType: 0,
      channels: 1,
      sampleRate: 16000,
      packetSize: 40,
    });
  });
});

describe("wrapPcmAsWav", () => {
  it("puts a 16-bit PCM header of the channels and rate in front of the bytes as they are", () => {
    const pcm = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    const wav = wrapPcmAsWav(pcm, 2, 48000);
    // The view starts at the beginning of the underlying buffer, so these offsets hold only while
    // the WAV bytes start there too.
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // For 8 bytes of 16-bit stereo the RIFF size is 44, the 52-byte file less its first 8. A frame
    // takes 2 * 2 = 4 bytes, so the byte rate is 48000 * 4 = 192000.
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([8 + 36, 16, 1, 2, 48000, 48000 * 2 * 2, 4, 16, 8]);
    expect(wav.subarray(44)).toEqual(pcm);
  });
});
