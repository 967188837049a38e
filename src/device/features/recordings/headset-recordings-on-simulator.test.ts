/*
 * Runs recording and live-stream calls of BluetoothDeviceManager against one simulated headset
 * from the catalogue. Both cases start from a helper that puts the headset on the account,
 * connects it and waits for the link. The first case then lists the stored files, fetches one,
 * converts it and measures the tone of the WAV. The second opens and closes the encoder and the
 * stream decoding, and reads the outcome from the simulator's state.
 */
import { describe, expect, it, vi } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { AppLogger, LOG_FOLDER_NAME } from "#/app/logging";
import { BluetoothDeviceManager } from "#/device/link/core";
import { useTestApp } from "#/testing/test-app";
import { wavSamples } from "../../../../simulator/audio/capture-sources";
import { headsetCatalogue } from "../../../../simulator/bluetooth/headset-catalogue";
import { OPUS_FIXTURE } from "../../../../simulator/opus/opus-fixture";
import { convertDeviceBinAudio } from "./convert-device-bin-audio";

/**
 * The lookup can come back empty, so the throw narrows the type for the code below and stops the
 * file at load instead of failing later on a missing field.
 */
const AIR = (() => {
  const entry = headsetCatalogue.find((headset) => headset.pid === "A0A4");
  if (!entry) throw new Error("the catalogue lost Parlen Air A4");
  return entry;
})();

/** Crossings of zero per second, halved: the frequency of a pure tone. */
function toneOf(samples: Int16Array, rate: number): number {
  let crossings = 0;
  // Starts at 1 because each step compares a sample with the one before it. Zero counts as
  // non-negative, so -5, 0, 5 is one crossing, not two.
  for (let i = 1; i < samples.length; i++)
    if ((samples[i - 1] ?? 0) < 0 !== (samples[i] ?? 0) < 0) crossings++;
  // A pure tone crosses zero twice per cycle. With 880 crossings in 16000 samples at 16000 Hz this
  // gives 880 / 2 / 1 s = 440 Hz.
  return crossings / 2 / (samples.length / rate);
}

/** The account's headset, linked to the simulated one up to its data channel. */
describe("headset recordings on the simulated headset", () => {
  const t = useTestApp();

  async function linked(): Promise<BluetoothDeviceManager> {
    const devices = [new UserDevice({ devicemac: AIR.mac, devicename: AIR.name, productid: AIR.productId })];
    t.app.find(UserInfoSlot).set(new UserInfo({ devices }));
    const manager = t.app.find(BluetoothDeviceManager);
    manager.setCurrentDevice(AIR.mac);
    await manager.channels.connectBle(AIR.mac);
    // The helper returns only once connectionState reads 5; until then the assertion is retried
    // for at most 3 seconds.
    await vi.waitFor(() => expect(manager.connectionState).toBe(5), { timeout: 3000 });
    return manager;
  }

  it("lists, fetches and converts a stored recording into a WAV of the headset's tone", async () => {
    const manager = await linked();
    await expect(manager.listHeadsetRecordings()).resolves.toBe(true);
    await vi.waitFor(() => expect(manager.headsetFiles).toEqual(AIR.storedFiles.map((file) => file.name)), {
      timeout: 3000,
    });
    const name = AIR.storedFiles[0]?.name ?? "";
    await AppLogger.setFileLoggingEnabled(true);
    const binPath = await manager.requestStorageFile(name);
    expect(binPath).toBe(`/documents/ExternalAudio/${name}`);
    // Queued log lines must be written out before the files are measured, or the size and text
    // checks below would miss part of them.
    await AppLogger.drainQueue();
    // The transfer's bytes reach the debug console, not the log files.
    const logs = await t.app.files.list(`/documents/${LOG_FOLDER_NAME}`);
    const logged = logs.reduce((sum, entry) => sum + entry.size, 0);
    const text = (await Promise.all(logs.map((entry) => t.app.files.readText(entry.path)))).join("");
    const size = (await t.app.files.readBytes(binPath ?? "")).length;
    expect(text).not.toMatch(/存储读写响应|以字节数组处理设备信息|接收到的事件数据/);
    // The limit scales with the recording: a file of 1000 bytes allows fewer than 5000 bytes of
    // log.
    expect(logged).toBeLessThan(5 * size);
    const wavPath = await convertDeviceBinAudio(t.app.container, binPath ?? "");
    const samples = wavSamples(await t.app.files.readBytes(wavPath));
    expect(samples.length).toBe(75 * 320);
    // The first 320 samples, 20 ms at 16000 Hz, are left out of the measurement. A precision of -1
    // accepts a difference below 5 Hz.
    expect(toneOf(samples.subarray(320), 16000)).toBeCloseTo(OPUS_FIXTURE.toneHz, -1);
  });

  it("opens and closes the codec and the live stream decoding, logging who closed the codec", async () => {
    const manager = await linked();
    await expect(manager.openDeviceEncoder()).resolves.toBe(true);
    await expect(manager.startOpusStreamDecoding(true, 1, 16000, 40)).resolves.toBe(true);
    expect(t.app.sim.state.headset.opusStream).toEqual({
      hasHeader: true,
      channel: 1,
      sampleRate: 16000,
      packetSize: 40,
    });
    await expect(manager.stopOpusStreamDecoding()).resolves.toBe(true);
    await expect(manager.closeDeviceCodec()).resolves.toBe(true);
    // toMatchObject compares just these two fields, so other headset state may differ.
    expect(t.app.sim.state.headset).toMatchObject({ encoderOpen: false, opusStream: null });
    expect(t.app.logLines.some((line) => line.includes("[ClassicAclDiag] closeCodec 调用栈:\n"))).toBe(true);
  });
});
