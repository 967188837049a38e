/*
 * Sends the same prebuilt deltas down two paths, and each run adds its own duration to a shared
 * timings object, beside what the bench runner measures. When both benches are over, afterAll
 * reduces the two lists to medians and prints them with their ratio. The limit of 2 is printed for
 * the reader and not asserted.
 */
import { afterAll, describe } from "vitest";
import { AppLogger } from "#/app/logging/app-logger";
import { AssistantReplyAudio } from "#/assistant/assistant-reply-audio";
import { base64Decode, base64Encode } from "#/platform/crypto/encoding";
import type { NativeSystemAudio } from "#/platform/media/native-system-audio";
import { bench } from "./quick";

// A 60 s reply at 24 kHz as the cloud streams it: 100 ms of PCM per Base64 delta. The reply's path
// (decode, 4800-byte chunks, the ordered queue to a player that answers at once) must cost at most
// twice a bare decode and copy of the same deltas.
AppLogger.setConsoleSink(() => {});
const RATE = 24_000;
/**
 * Two bytes per sample and a tenth of a second: 24,000 * 2 / 10 = 4,800 bytes, so 600 deltas make
 * up the 60 s.
 */
const DELTA_BYTES = (RATE * 2) / 10;
const DELTAS = Array.from({ length: 600 }, (_, i) => {
  const bytes = new Uint8Array(DELTA_BYTES);
  // The start value moves by 31 per delta, so neighbouring deltas differ while each run of the
  // file gets the same bytes: delta 1 begins 31, 38, 45.
  for (let j = 0; j < bytes.length; j++) bytes[j] = (i * 31 + j * 7) & 0xff;
  return base64Encode(bytes);
});

const player = {
  stopNativePcmPlayback: async () => true,
  startNativePcmPlayback: async () => true,
  ensureRealtimeAudioActive: async () => true,
  appendPcmToPlayback: async () => true,
} as unknown as NativeSystemAudio;

const timings = { reply: [] as number[], raw: [] as number[] };

async function replyPath(): Promise<void> {
  const from = performance.now();
  const audio = new AssistantReplyAudio(player, {
    replySampleRate: RATE,
    communicationMode: false,
    countReplyPcm: () => {},
  });
  audio.beginResponse();
  for (const delta of DELTAS) audio.onAudioDelta(delta);
  audio.flushReplyPcm();
  // The clock may stop only after this wait; without it the run would count the decoding but not
  // the queued appends.
  await audio.whenQueued();
  audio.cancelPlaybackDoneTimer();
  timings.reply.push(performance.now() - from);
}

function rawDecodeAndCopy(): void {
  const from = performance.now();
  const out = new Uint8Array(DELTAS.length * DELTA_BYTES);
  let at = 0;
  for (const delta of DELTAS) {
    const bytes = base64Decode(delta);
    out.set(bytes, at);
    at += bytes.length;
  }
  timings.raw.push(performance.now() - from);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values (index 2 of four); an empty list
  // gives 0.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

afterAll(() => {
  const [reply, raw] = [median(timings.reply), median(timings.raw)];
  console.log(
    [
      "assistant reply audio, 60 s at 24 kHz in 600 Base64 deltas (median):",
      `  onAudioDelta and the chunk queue: ${reply.toFixed(2)} ms`,
      `  raw Base64 decode and copy:       ${raw.toFixed(2)} ms`,
      `  ratio: ${(reply / raw).toFixed(2)} (at most 2)`,
    ].join("\n"),
  );
});

describe("Assistant reply audio: a 60 s reply", () => {
  bench("onAudioDelta and the chunk queue (player answering at once)", replyPath);
  bench("raw Base64 decode and copy of the same deltas", rawDecodeAndCopy);
});
