/*
 * Runs the app's recorder against the simulator in real time and checks what ends up in the app's
 * files and in the simulator state. Interruptions and permissions are set through `sim.update`,
 * and the recorder then has to react to them. Lengths are measured from the bytes of the written
 * WAV, so the limits leave room for timer drift.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "#/platform/channels/platform-exception";
import { AudioRecorderFactory } from "#/platform/media/audio-recorder";
import { VOICE_SAMPLE_CONFIG } from "#/speech/timbre/start-wav-recording";
import { useTestApp } from "#/testing/test-app";

const PATH = "/documents/sample.wav";
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds of 16-bit mono audio in a WAV file. */
function durationMs(bytes: Uint8Array, rate = 24000): number {
  // Takes off a 44-byte header and counts two bytes a sample: 48044 bytes at 24000 Hz are 24000
  // samples, or 1000 ms.
  return ((bytes.length - 44) / 2 / rate) * 1000;
}

describe("simulated recorder", () => {
  const t = useTestApp();

  it("writes a WAV as long as it ran, not counting an interruption", async () => {
    const recorder = t.app.find(AudioRecorderFactory).create();
    await recorder.start(PATH, VOICE_SAMPLE_CONFIG);
    await pause(300);
    t.app.sim.update("recorder", { interrupted: true });
    await pause(300);
    t.app.sim.update("recorder", { interrupted: false });
    await pause(200);
    expect(await recorder.stop()).toBe(PATH);
    const bytes = await t.app.files.readBytes(PATH);
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe("RIFF");
    // About 300 + 200 = 500 ms should be recorded. Counting the 300 ms interruption would give
    // about 800 and break the upper limit.
    expect(durationMs(bytes)).toBeGreaterThanOrEqual(450);
    expect(durationMs(bytes)).toBeLessThan(700);
    await recorder.dispose();
  });

  it("does not count a pause and gives no file for a second stop", async () => {
    const recorder = t.app.find(AudioRecorderFactory).create();
    await recorder.start(PATH, VOICE_SAMPLE_CONFIG);
    await recorder.pause();
    await pause(300);
    await recorder.resume();
    expect(await recorder.stop()).toBe(PATH);
    // The pause alone lasts about 300 ms, so a file under 150 ms shows it was left out.
    expect(durationMs(await t.app.files.readBytes(PATH))).toBeLessThan(150);
    expect(await recorder.stop()).toBeUndefined();
    await recorder.dispose();
  });

  it.each(["denied", "permanentlyDenied"] as const)(
    "refuses to start with the microphone %s",
    async (status) => {
      t.app.sim.update("permissions", {
        statuses: { ...t.app.sim.state.permissions.statuses, microphone: status },
      });
      const recorder = t.app.find(AudioRecorderFactory).create();
      // Turns the rejection into a value; a start that succeeded would leave undefined here and
      // fail the next check.
      const failure = await recorder.start(PATH, VOICE_SAMPLE_CONFIG).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlatformException);
      expect((failure as PlatformException).code).toBe("permission_denied");
      expect(recorder.isRecording).toBe(false);
      await recorder.dispose();
    },
  );

  it("drops a recording under way when its recorder is disposed", async () => {
    const recorder = t.app.find(AudioRecorderFactory).create();
    await recorder.start(PATH, VOICE_SAMPLE_CONFIG);
    await recorder.dispose();
    expect(t.app.sim.state.recorder.active).toEqual([]);
    // The recorder was never stopped, so disposing must leave neither an active entry nor a file.
    expect(await t.app.files.exists(PATH)).toBe(false);
  });
});
