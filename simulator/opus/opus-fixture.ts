// The Opus fixture (made by scripts/make-opus-fixture.mjs): a 440 Hz tone of 1.5 s at 16 kHz in
// constant-bit-rate 20 ms frames, stored as the bare frames one after the other.

import { readFixtureFile } from "../fixture-file";

export const OPUS_FIXTURE = {
  toneHz: 440,
  sampleRate: 16000,
  frameMs: 20,
  /** Frames in each file. */
  frames: 75,
  mono: { channels: 1, frameBytes: 40, url: new URL("./fixtures/tone-440hz-16k-mono.opus", import.meta.url) },
  stereo: {
    channels: 2,
    frameBytes: 80,
    url: new URL("./fixtures/tone-440hz-16k-stereo.opus", import.meta.url),
  },
} as const;

export type OpusFixtureKind = "mono" | "stereo";

const loads = new Map<OpusFixtureKind, Promise<Uint8Array>>();
const loaded = new Map<OpusFixtureKind, Uint8Array>();

/** The fixture's frames as one byte array (read once; a failed read is tried again next time). */
export function loadOpusFixture(kind: OpusFixtureKind): Promise<Uint8Array> {
  const ready = opusFixtureIfLoaded(kind);
  if (ready !== undefined) return Promise.resolve(ready);
  let load = loads.get(kind);
  if (load === undefined) {
    load = readFixtureFile(OPUS_FIXTURE[kind].url, "Opus").then((bytes) => {
      loaded.set(kind, bytes);
      return bytes;
    });
    load.catch(() => loads.delete(kind));
    loads.set(kind, load);
  }
  return load;
}

/**
 * The fixture at once when it can be had without waiting: read before, or read from disk under
 * Node. Answers that depend on it then keep their timing (tests run them on fake clocks).
 */
export function opusFixtureIfLoaded(kind: OpusFixtureKind): Uint8Array | undefined {
  const known = loaded.get(kind);
  if (known !== undefined) return known;
  const { url } = OPUS_FIXTURE[kind];
  const node = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (url.protocol !== "file:" || typeof node?.getBuiltinModule !== "function") return undefined;
  const fs = node.getBuiltinModule("node:fs") as { readFileSync(path: URL): Uint8Array };
  const bytes = new Uint8Array(fs.readFileSync(url));
  loaded.set(kind, bytes);
  return bytes;
}

/** The fixture's frames one by one. */
export function fixtureFrames(bytes: Uint8Array, frameBytes: number): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let at = 0; at + frameBytes <= bytes.length; at += frameBytes)
    frames.push(bytes.subarray(at, at + frameBytes));
  return frames;
}
