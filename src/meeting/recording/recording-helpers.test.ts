/*
 * Checks the pure helpers for titles, clock text and sound levels against tables of inputs and
 * expected results.
 */
import { describe, expect, it } from "vitest";
import { chunkRms, WaveformHolder } from "./level-meter";
import { formatElapsedClock, sanitizeRecordingTitle } from "./recording-names";

/**
 * Packs the values as little-endian 16-bit samples, two bytes each: samples(16384) gives the bytes
 * 0 and 64.
 */
const samples = (...values: number[]) => {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  for (const [i, value] of values.entries()) view.setInt16(i * 2, value, true);
  return bytes;
};

describe("recording names and clock text", () => {
  it.each([
    ["  Team: Q3/Plan  ", "Team_Q3_Plan"],
    ["a".repeat(100), "a".repeat(80)],
    // 200 bytes are 66 Chinese characters; an emoji is never cut in two.
    ["会".repeat(80), "会".repeat(66)],
    [`${"会".repeat(66)}👍🏽`, "会".repeat(66)],
    ["///", "live_recording"],
    ["", "live_recording"],
    ["..hidden name", "hidden_name"],
    ["tab\there|pipe", "tab_here_pipe"],
    ["__x__", "x"],
  ])("sanitizes %j to %j", (title, expected) => {
    expect(sanitizeRecordingTitle(title, "live_recording")).toBe(expected);
  });

  it.each([
    [59_000, "00:59"],
    [60_000, "01:00"],
    [3_600_000, "1:00:00"],
    [36_061_000, "10:01:01"],
    [-5, "00:00"],
  ])("formats %d ms as %s", (ms, text) => {
    // 36 061 000 ms is 36 061 s: 10 hours, 1 minute and 1 second. Minutes are padded, hours are
    // not, and a negative time counts as zero.
    expect(formatElapsedClock(ms)).toBe(text);
  });
});

describe("the level meter", () => {
  it.each([
    ["3 bytes in stereo: no whole frame", new Uint8Array(3), 2, 0],
    ["one mono sample", samples(16384), 1, 0.5],
    ["full scale", samples(-32768, -32768, -32768, -32768), 1, 1],
    ["silence", samples(0, 0, 0, 0), 1, 0],
    // Every other frame: the loud second frame is skipped.
    ["every other frame", samples(16384, 32767, 16384, 32767), 1, 0.5],
    ["stereo frames count both channels", samples(16384, 16384, 0, 0), 2, 0.5],
  ])("%s", (_label, chunk, channels, rms) => {
    // Levels are fractions of full scale: 16384 / 32768 is 0.5. The result may differ by less than
    // 0.00005.
    expect(chunkRms(chunk, channels)).toBeCloseTo(rms, 4);
  });

  it("keeps the last 100 levels, as square roots, and resets to the fast period", () => {
    const holder = new WaveformHolder();
    // One push more than the holder keeps: the oldest zero falls out and the last level is the
    // root of 0.25.
    for (let i = 0; i < 101; i++) holder.push(i === 100 ? 0.25 : 0);
    expect(holder.levels).toHaveLength(100);
    expect(holder.levels.at(-1)).toBe(0.5);
    // The root of 4 is 2, so this shows the cap at 1.
    holder.push(4);
    expect(holder.levels.at(-1)).toBe(1);
    expect(holder.updatePeriodMs).toBe(100);
    // The period has grown from 50 to 100 ms by now; a reset must bring back the short one along
    // with the empty list.
    holder.reset();
    expect(holder.levels).toEqual([]);
    expect(holder.updatePeriodMs).toBe(50);
  });
});
