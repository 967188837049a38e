import { readFixtureFile } from "../fixture-file";
import { tonePcm } from "./simulated-speaker";

/** Where the simulated capture takes its sound from. */
export const CAPTURE_SOURCES = ["fixture", "tones", "microphone"] as const;
export type CaptureSource = (typeof CAPTURE_SOURCES)[number];

export const CAPTURE_SAMPLE_RATE = 16000;
/** One chunk: 100 ms of 16 kHz mono. */
export const CHUNK_SAMPLES = CAPTURE_SAMPLE_RATE / 10;

/** The recorded sentence (our own synthesised speech). */
export const SPEECH_FIXTURE = {
  url: new URL("./fixtures/hello-nice-to-meet-you.wav", import.meta.url),
} as const;

/** Silence between two repetitions of the sound, long enough to end an utterance. */
const GAP_MS = 1200;

/** A tone burst, then silence: speech as far as an energy detector can tell. */
export function tonesLoop(): Int16Array {
  const tone = tonePcm(330, 900, CAPTURE_SAMPLE_RATE, 0.25);
  const loop = new Int16Array(tone.length + (GAP_MS * CAPTURE_SAMPLE_RATE) / 1000);
  loop.set(tone);
  return loop;
}

let fixture: Promise<Int16Array> | undefined;

/**
 * The fixture as 16 kHz samples, followed by the gap. Read from disk (or the page's server) once:
 * a capture that starts again at once takes no real time that a test on a fake clock would race.
 */
export function fixtureLoop(): Promise<Int16Array> {
  fixture ??= readFixtureLoop().catch((error: unknown) => {
    fixture = undefined;
    throw error;
  });
  return fixture;
}

async function readFixtureLoop(): Promise<Int16Array> {
  const bytes = await readFixtureFile(SPEECH_FIXTURE.url, "speech");
  const pcm = wavSamples(bytes);
  const loop = new Int16Array(pcm.length + (GAP_MS * CAPTURE_SAMPLE_RATE) / 1000);
  loop.set(pcm);
  return loop;
}

/** The samples of a 16-bit mono WAV file, found by its "data" sub-chunk. */
export function wavSamples(bytes: Uint8Array): Int16Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === "data") {
      const end = Math.min(bytes.length, at + 8 + size);
      const samples = new Int16Array(Math.floor((end - at - 8) / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(at + 8 + i * 2, true);
      return samples;
    }
    at += 8 + size + (size % 2);
  }
  throw new Error("The speech fixture has no data");
}
