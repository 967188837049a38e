/*
 * Checks how reply audio is cut into chunks, queued to the player and marked as finished, using a
 * fake player that records the length of each chunk it is given. Base64 deltas go in through
 * onAudioDelta, and the results are read from the recorded lengths, the counted bytes and the
 * playing flag. Two tests fake the clock to pin exact end times and restore it in a finally block;
 * the interrupt test runs on real timers and holds one append open by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { base64Encode } from "#/platform/crypto/encoding";
import type { NativeSystemAudio } from "#/platform/media/native-system-audio";
import { AssistantReplyAudio, PLAYBACK_TAIL_MS } from "./assistant-reply-audio";

function fakePlayer() {
  const appended: number[] = [];
  let answerAppend: (() => void) | undefined;
  const player = {
    stopNativePcmPlayback: vi.fn(async () => true),
    startNativePcmPlayback: vi.fn(async () => true),
    ensureRealtimeAudioActive: vi.fn(async () => true),
    appendPcmToPlayback: vi.fn(async (chunk: Uint8Array) => {
      appended.push(chunk.length);
      return true;
    }),
  };
  return {
    player,
    appended,
    /** The next append answers only when released. */
    holdNextAppend() {
      player.appendPcmToPlayback.mockImplementationOnce(
        (chunk) =>
          new Promise<boolean>((resolve) => {
            appended.push(chunk.length);
            answerAppend = () => resolve(true);
          }),
      );
      // The resolver is looked up when release is called, because it is only set once the held
      // append has been made.
      return () => answerAppend?.();
    },
  };
}

const made: AssistantReplyAudio[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no instance is disposed again after a
  // later test.
  for (const audio of made.splice(0)) audio.dispose();
});

function setUp(rate = 24000) {
  const fake = fakePlayer();
  const counted: number[] = [];
  const audio = new AssistantReplyAudio(fake.player as unknown as NativeSystemAudio, {
    replySampleRate: rate,
    communicationMode: false,
    countReplyPcm: (bytes) => counted.push(bytes),
  });
  made.push(audio);
  return { ...fake, audio, counted };
}

describe("assistant reply audio", () => {
  it("cuts 10000 bytes into two 4800-byte chunks and holds 400 until the end", async () => {
    vi.useFakeTimers();
    try {
      const { audio, appended, counted } = setUp();
      audio.beginResponse();
      audio.onAudioDelta(base64Encode(new Uint8Array(10000)));
      // Advancing by 0 ms lets the promise chain run: the player is prepared first, then the
      // chunks are appended one by one.
      await vi.advanceTimersByTimeAsync(0);
      expect(appended).toEqual([4800, 4800]);
      expect(counted).toEqual([10000]);
      audio.flushReplyPcm();
      await vi.advanceTimersByTimeAsync(0);
      expect(appended).toEqual([4800, 4800, 400]);
      // Decoding fails before the bytes are counted, so the total stays at 10000.
      audio.onAudioDelta("not base64!");
      expect(counted).toEqual([10000]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("estimates the end 1000 ms after 48000 bytes at 24 kHz and stops playing 220 ms later", async () => {
    // The class reads a start time of 0 as "not started", so the clock begins well above it.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const { audio } = setUp();
      audio.beginResponse();
      audio.onAudioDelta(base64Encode(new Uint8Array(48000)));
      // 24000 samples of 2 bytes make 48 bytes per ms, and 48000 / 48 = 1000 ms.
      expect(audio.playbackEndMs - audio.playbackStartMs).toBe(1000);
      await vi.advanceTimersByTimeAsync(0);
      expect(audio.assistantAudioPlaying).toBe(true);
      audio.finishResponse();
      await vi.advanceTimersByTimeAsync(1000 + PLAYBACK_TAIL_MS - 1);
      expect(audio.assistantAudioPlaying).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(audio.assistantAudioPlaying).toBe(false);

      // A response that ends after its audio played out: 220 ms after its end.
      audio.beginResponse();
      // 4800 bytes last 100 ms, so after 500 ms the estimated end has passed and only the 220 ms
      // tail is waited.
      audio.onAudioDelta(base64Encode(new Uint8Array(4800)));
      await vi.advanceTimersByTimeAsync(500);
      audio.finishResponse();
      await vi.advanceTimersByTimeAsync(PLAYBACK_TAIL_MS - 1);
      expect(audio.assistantAudioPlaying).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(audio.assistantAudioPlaying).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("does not mark audio playing for an append that answers after an interrupt", async () => {
    const { audio, holdNextAppend, appended } = setUp();
    audio.beginResponse();
    const release = holdNextAppend();
    // 9600 bytes make two chunks: the first hangs in the held append and the second waits behind
    // it in the chain.
    audio.onAudioDelta(base64Encode(new Uint8Array(9600)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appended).toEqual([4800]);
    // The interrupt raises the generation, so the released append finds itself outdated and leaves
    // the flag alone.
    audio.stop();
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(audio.assistantAudioPlaying).toBe(false);
    // The second chunk of the interrupted reply never reaches the player.
    expect(appended).toEqual([4800]);
  });
});
