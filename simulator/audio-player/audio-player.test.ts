/*
 * Drives the app's audio player against the simulated plugin and checks both what the app is told
 * and what the simulator state holds. The sounds are WAV files built in memory, so their exact
 * lengths are known. Fake timers move the player's clock, which lets the cases name exact
 * positions and ends without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformException } from "#/platform/channels/platform-exception";
import { AudioPlayerFactory } from "#/platform/media/audio-player";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { useTestApp } from "#/testing/test-app";

/** A 16-bit PCM WAV whose header claims `claimedBytes` of data (the real size by default). */
function wav(durationMs: number, rate: number, channels = 1, claimedBytes?: number): Uint8Array {
  const mono = humSamples(durationMs, rate);
  const samples = new Int16Array(mono.length * channels);
  // Repeats each mono sample once per channel: in stereo, samples 0 and 1 both come from mono
  // sample 0, so the file lasts as long as the mono one.
  for (let i = 0; i < samples.length; i++) samples[i] = mono[Math.floor(i / channels)] ?? 0;
  const bytes = encodeWav(samples, rate, channels);
  // The data chunk starts at byte 36, after the RIFF header and the format chunk, which puts its
  // little-endian size field at byte 40.
  if (claimedBytes !== undefined) new DataView(bytes.buffer).setUint32(40, claimedBytes, true);
  return bytes;
}

describe("simulated audio player", () => {
  const t = useTestApp({ fakeTimers: true });

  // In the last row the claimed size is far past the end of the file, so the duration has to come
  // from the bytes present: 22400 bytes at 32000 bytes per second are 700 ms.
  it.each([
    ["a mono WAV", wav(1500, 16000), 1500],
    ["a stereo WAV", wav(2000, 44100, 2), 2000],
    ["a WAV whose recorder never wrote its size", wav(700, 16000, 1, 0xffffffff), 700],
  ])("tells the duration of %s from its header", async (_name, bytes, expectedMs) => {
    await t.app.files.writeBytes("/documents/a.wav", bytes);
    const player = t.app.find(AudioPlayerFactory).create();
    expect(await player.load({ kind: "file", path: "/documents/a.wav" })).toBe(expectedMs);
    expect(await player.load({ kind: "bytes", bytes, contentType: "audio/wav" })).toBe(expectedMs);
    await player.dispose();
  });

  // An undefined entry means the file is never written. The text bytes lack a RIFF header and so
  // need Web Audio, which Node does not have. The cut at 36 bytes keeps the format chunk and drops
  // the data chunk.
  it.each([
    ["a missing file", undefined],
    ["a file no decoder here reads", new TextEncoder().encode("ID3 not really an mp3")],
    ["a WAV without its data chunk", wav(100, 16000).slice(0, 36)],
  ])("rejects %s with a platform error", async (_name, bytes) => {
    if (bytes) await t.app.files.writeBytes("/documents/b.mp3", bytes);
    const player = t.app.find(AudioPlayerFactory).create();
    const loading = player.load({ kind: "file", path: "/documents/b.mp3" });
    await expect(loading).rejects.toBeInstanceOf(PlatformException);
    await expect(loading).rejects.toMatchObject({ code: "open_failed" });
    // Nothing was loaded, so there is nothing to play.
    await expect(player.play()).rejects.toMatchObject({ code: "not_loaded" });
    await player.dispose();
  });

  it("plays through the loudspeaker until the end, stops early, and keeps players apart", async () => {
    await t.app.files.writeBytes("/documents/long.wav", wav(3000, 16000));
    await t.app.files.writeBytes("/documents/short.wav", wav(400, 16000));
    const factory = t.app.find(AudioPlayerFactory);
    const [long, short] = [factory.create(), factory.create()];
    await long.load({ kind: "file", path: "/documents/long.wav" });
    await short.load({ kind: "file", path: "/documents/short.wav" });
    await long.play();
    await short.play();
    // Reads the state afresh at each call, in the order the players' sessions were created.
    const playing = () =>
      t.app.sim.state.audioPlayer.players.filter((player) => player.playing).map((player) => player.source);
    expect(playing()).toEqual(["long.wav", "short.wav"]);
    expect(t.app.sim.state.speaker.lastSource).not.toBe("");
    await t.app.settle();
    // Long enough for the 400 ms file to end, while the 3000 ms one is only halfway.
    await vi.advanceTimersByTimeAsync(1500);
    expect(playing()).toEqual(["long.wav"]);
    await long.stop();
    expect(playing()).toEqual([]);
    // The count is taken after the stop, so a feed timer still running would raise it during the
    // next 3000 ms.
    const samples = t.app.sim.state.speaker.samples;
    await vi.advanceTimersByTimeAsync(3000);
    // Nothing more reached the loudspeaker after the stop.
    expect(t.app.sim.state.speaker.samples).toBe(samples);
    await long.dispose();
    await short.dispose();
    expect(t.app.sim.state.audioPlayer.players).toEqual([]);
  });

  it("pauses in place, plays on, and tells each change and the end", async () => {
    await t.app.files.writeBytes("/documents/two.wav", wav(2000, 16000));
    const player = t.app.find(AudioPlayerFactory).create();
    const states: string[] = [];
    const watching = player.states.subscribe(({ playing, completed }) =>
      states.push(completed ? "end" : playing ? "play" : "hold"),
    );
    await player.load({ kind: "file", path: "/documents/two.wav" });
    await player.play();
    await vi.advanceTimersByTimeAsync(1000);
    await player.pause();
    const heard = t.app.sim.state.speaker.samples;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.app.sim.state.speaker.samples).toBe(heard);
    await player.resume();
    // The resume had 1000 of the 2000 ms left, so the sound still plays 300 ms later.
    await vi.advanceTimersByTimeAsync(300);
    expect(states).toEqual(["play", "hold", "play"]);
    // What was left and the tail end well before the whole file would have played again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual(["play", "hold", "play", "end"]);
    await player.dispose();
    expect(watching.closed).toBe(true);
  });

  it("keeps time on the clock: positions every 200 ms, seeks, rate and a pause at the end", async () => {
    await t.app.files.writeBytes("/documents/ten.wav", wav(10_000, 8000));
    const player = t.app.find(AudioPlayerFactory).create();
    const positions: number[] = [];
    const ends: boolean[] = [];
    const watching = player.positions.subscribe((ms) => positions.push(ms));
    const states = player.states.subscribe(({ completed }) => ends.push(completed));
    await player.load({ kind: "file", path: "/documents/ten.wav" });
    await player.setFinishMode("pause", 200);
    await player.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(positions).toEqual([200, 400, 600, 800, 1000]);
    await player.seek(8000);
    expect(positions.at(-1)).toBe(8000);
    // At rate 2 the next 400 ms on the clock cover 800 ms of sound, from 8000 to 8800.
    await player.setRate(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(positions.at(-1)).toBe(8800);
    // The 1200 ms left at rate 2 need 600 ms on the clock, so the end falls inside this step.
    await vi.advanceTimersByTimeAsync(1000);
    // At the end the place stays there, and a later play starts again from the start.
    expect(positions.at(-1)).toBe(10_000);
    expect(ends.at(-1)).toBe(true);
    expect(t.app.sim.state.audioPlayer.players[0]?.positionMs).toBe(10_000);
    // A seek past the end is held at the file's length, and the position is told even though
    // nothing plays.
    await player.seek(20_000);
    expect(positions.at(-1)).toBe(10_000);
    await player.play();
    expect(t.app.sim.state.audioPlayer.players[0]?.positionMs).toBe(0);
    watching.unsubscribe();
    states.unsubscribe();
    await player.dispose();
  });
});
