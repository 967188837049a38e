/*
 * Drives the import of headset recordings through its queue, its deletions and its dialog offer,
 * on a test app with fake timers. Each test builds an importer over a spied Bluetooth link and a
 * host that merely collects titles, then moves the clock and reads the overlays and log lines the
 * app recorded. Enqueueing starts the pulls without returning a promise, so the timers must be
 * advanced before results are checked. A closing table covers the estimate of an imported file's
 * seconds from its size.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BluetoothDeviceManager } from "#/device";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { DEVICE_DELETE_PAUSE_MS, DeviceRecordingsImport } from "./device-recordings-import";
import { estimateImportedSeconds } from "./imported-audio-seconds";

describe("the headset's stored recordings on the meeting home", () => {
  const t = useTestApp({ fakeTimers: true });
  afterEach(() => vi.restoreAllMocks());

  // The importer looks up the manager in this same container, so spies and lists set here are what
  // it works with.
  const link = () => t.app.find(BluetoothDeviceManager);
  // Reads the recorded overlays rather than the open ones, so messages already replaced or
  // dismissed still count and their order can be checked.
  const loadingTexts = () =>
    t.app.overlays.recorded.flatMap((record) => (record.kind === "loading" ? [record.message ?? ""] : []));
  const toasts = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "toast" ? [`${record.options.icon ?? "plain"}: ${record.message}`] : [],
    );

  /**
   * The import over a headset whose pulls take `pullMs` each and give "<name>.wav" (none for the
   * names in `failing`); the meeting home's side only counts what it was given.
   */
  function deviceImport(failing: readonly string[] = [], pullMs = 1000) {
    putLocaleTexts(t.app.container, "en_US");
    const imported: string[] = [];
    // A failing name resolves to undefined instead of rejecting, which leads into the warning and
    // early return of `pullOne`, not into the catch around it.
    vi.spyOn(link(), "requestStorageFile").mockImplementation(
      (name) =>
        new Promise((resolve) =>
          setTimeout(() => resolve(failing.includes(name) ? undefined : `/documents/${name}.wav`), pullMs),
        ),
    );
    const importer = new DeviceRecordingsImport({
      container: t.app.container,
      isClosed: () => false,
      importAudioFileAsMeeting: async (title) => {
        imported.push(title);
        return imported.length;
      },
      // Built on `setTimeout`, so the pauses between deletions follow the fake clock.
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    return { importer, imported };
  }

  it("counts three pulls 1/3 to 3/3 and ends with the success toast", async () => {
    const { importer, imported } = deviceImport();
    // The padded name is trimmed and the empty one dropped, so the total is 3, not 4.
    importer.enqueueDeviceRecordings(["a.bin", " b.bin ", "c.bin", ""]);
    // Three pulls of 1000 ms run one after another and end at 3000 ms; the rest is slack.
    await vi.advanceTimersByTimeAsync(3500);
    expect(loadingTexts()).toEqual([
      "Started fetching 3 device recordings",
      "Importing (1/3) a.bin",
      "Importing (2/3) b.bin",
      "Importing (3/3) c.bin",
    ]);
    expect(imported).toEqual(["a.bin.wav", "b.bin.wav", "c.bin.wav"]);
    expect(toasts()).toEqual(["success: Imported and uploading 3 device recordings"]);
    // The counters go back to 0 when the run ends, so the next run counts from 1 again.
    expect([importer.deviceImportTotal, importer.deviceImportDone, importer.deviceImportRunning]).toEqual([
      0,
      0,
      false,
    ]);
  });

  it("takes names added during the third pull into the same run, each name once", async () => {
    const { importer, imported } = deviceImport();
    importer.enqueueDeviceRecordings(["a", "b", "c"]);
    // At 2500 ms "a" and "b" are done and "c" has been in flight since 2000 ms, with the queue
    // empty.
    await vi.advanceTimersByTimeAsync(2500);
    // The second "e" is dropped, so the total grows from 3 to 5. The new call to pull returns at
    // once because a run is active, and that run's loop finds the names after "c". For "d" one
    // name is still queued, hence 5 - 1 = 4, shown as 4/5.
    importer.enqueueDeviceRecordings(["d", "e", "e"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(loadingTexts().slice(-4)).toEqual([
      "Importing (3/3) c",
      "Started fetching 5 device recordings",
      "Importing (4/5) d",
      "Importing (5/5) e",
    ]);
    expect(imported).toHaveLength(5);
    expect(toasts()).toEqual(["success: Imported and uploading 5 device recordings"]);
  });

  it("queues a name chosen twice while it waits only once", () => {
    const { importer } = deviceImport();
    // Setting the flag by hand makes `pullDeviceRecordings` return immediately, so the names stay
    // in the queue where they can be compared.
    importer.deviceImportRunning = true;
    importer.enqueueDeviceRecordings(["a", "b"]);
    importer.enqueueDeviceRecordings(["b", "a"]);
    expect(importer.deviceImportQueue).toEqual(["a", "b"]);
    expect(importer.deviceImportTotal).toBe(2);
  });

  it("ends a run where every pull failed with the Bluetooth error toast and counters at 0", async () => {
    const { importer, imported } = deviceImport(["a", "b"]);
    importer.enqueueDeviceRecordings(["a", "b"]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(imported).toEqual([]);
    // Nothing was imported while the total is 2, and that combination selects the error toast when
    // the run ends.
    expect(toasts()).toEqual(["error: Failed to import device recordings"]);
    expect([importer.deviceImportTotal, importer.deviceImportDone]).toEqual([0, 0]);
    expect(t.app.logLines.filter((line) => line.includes("MeetingHome E2 下载失败: "))).toHaveLength(2);
  });

  it("deletes everything with one request and empties the list", async () => {
    const { importer } = deviceImport();
    runInAction(() => (link().headsetFiles = ["a", "b"]));
    const all = vi.spyOn(link(), "deleteAllStorageFiles").mockResolvedValue(true);
    const one = vi.spyOn(link(), "deleteStorageFile");
    // The names are passed along but not used one by one: with `deleteAll` true a single request
    // covers them, and the importer empties the list itself.
    await importer.deleteDeviceRecordings(true, ["a", "b"]);
    expect(all).toHaveBeenCalledOnce();
    expect(one).not.toHaveBeenCalled();
    expect(link().headsetFiles).toEqual([]);
    expect(toasts()).toEqual(["success: Deleted all device recordings"]);
  });

  it("deletes three names 50 ms apart; the second failing leaves 2 deleted", async () => {
    const { importer } = deviceImport();
    runInAction(() => (link().headsetFiles = ["a", "b", "c", "d"]));
    const at: number[] = [];
    vi.spyOn(link(), "deleteStorageFile").mockImplementation(async (name) => {
      at.push(Date.now());
      // A refused deletion keeps "b" in the list and out of the count, but the pause still
      // follows, so "c" goes out at 100 ms.
      return name !== "b";
    });
    const done = importer.deleteDeviceRecordings(false, ["a", "b", "c"]);
    // The pause also follows the last name, so the promise needs all three pauses, 150 ms, to
    // settle.
    await vi.advanceTimersByTimeAsync(3 * DEVICE_DELETE_PAUSE_MS);
    await done;
    expect(at.map((time) => time - (at[0] ?? 0))).toEqual([0, 50, 100]);
    expect(link().headsetFiles).toEqual(["b", "d"]);
    expect(toasts()).toEqual(["success: Deleted 2 device recordings"]);
  });

  it("offers a published list in the dialog and imports what was chosen", async () => {
    const { importer, imported } = deviceImport([], 10);
    runInAction(() => (link().headsetFiles = ["REC_1.bin", "REC_2.bin"]));
    importer.onHeadsetListPublished();
    // The first call marks the names as offered before it awaits anything, so this repeat finds no
    // new name and opens nothing.
    importer.onHeadsetListPublished();
    const dialogs = t.app.overlays.recorded.filter((record) => record.kind === "dialog");
    expect(dialogs).toHaveLength(1);
    const dialog = dialogs[0];
    if (dialog?.kind !== "dialog") throw new Error("no dialog");
    expect(dialog.options.waitForOthers).toBe(true);
    t.app.overlays.answer(dialog.id, { names: ["REC_1.bin", "REC_2.bin"], delete: false, deleteAll: false });
    // Two pulls of 10 ms each fit well within this time.
    await vi.advanceTimersByTimeAsync(100);
    expect(imported).toEqual(["REC_1.bin.wav", "REC_2.bin.wav"]);
    expect(importer.deviceImportBusy).toBe(false);
  });

  it("offers a list published again unasked only once it holds a new name", async () => {
    const { importer } = deviceImport([], 10);
    const dialogs = () => t.app.overlays.recorded.filter((record) => record.kind === "dialog");
    const publish = async (names: string[]) => {
      runInAction(() => (link().headsetFiles = names));
      importer.onHeadsetListPublished();
      await vi.advanceTimersByTimeAsync(10);
    };
    await publish(["REC_1.bin", "REC_2.bin"]);
    // Closing the dialog must clear the busy flag before the next list is published; otherwise
    // that flag, not the remembered names, would hold back the offer.
    t.app.overlays.dismiss(dialogs()[0]?.id);
    await vi.advanceTimersByTimeAsync(10);
    // Back on the meeting page, the headset lists the same files (or fewer) again.
    await publish(["REC_2.bin", "REC_1.bin"]);
    await publish(["REC_1.bin"]);
    expect(dialogs()).toHaveLength(1);
    // One unknown name is enough: REC_1.bin was offered before, REC_3.bin was not, so a second
    // dialog opens.
    await publish(["REC_1.bin", "REC_3.bin"]);
    expect(dialogs()).toHaveLength(2);
    t.app.overlays.dismiss(dialogs()[1]?.id);
    await vi.advanceTimersByTimeAsync(10);
  });

  // The expected seconds depend on the extension, whatever its case. The wav rows fit 32,000 bytes
  // a second after 44 bytes are taken off: 3,200,044 gives 100 and 44 gives 0. The opus row fits
  // 2,000 bytes a second and the m4a row 4,000.
  it.each<[string, number, number]>([
    ["a.wav", 3_200_044, 100],
    ["a.WAV", 44, 0],
    ["a.opus", 20_000, 10],
    ["a.m4a", 8000, 2],
  ])("estimates %s of %i bytes as %i s", (title, size, seconds) => {
    expect(estimateImportedSeconds(title, size)).toBe(seconds);
  });
});
