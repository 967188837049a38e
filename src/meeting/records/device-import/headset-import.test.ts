/*
 * Checks the load of the headset's list that the user asks for: when its loading message goes,
 * which list it offers, and what it says when there is none. A spied link plays the headset and
 * publishes names after a set delay, while a real `DeviceRecordingsImport` carries the flags and
 * the dialog shared with unasked offers. Waiting runs on fake timers, so a test that has to wait
 * keeps the promise of `run()`, moves the clock, and awaits the promise last.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BluetoothDeviceManager } from "#/device";
import type { DialogRecord } from "#/platform/view/overlays";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { DeviceRecordingsImport } from "./device-recordings-import";
import { importFromHeadset } from "./headset-import";

describe("loading the headset's stored recordings on the user's request", () => {
  const t = useTestApp({ fakeTimers: true });
  afterEach(() => vi.restoreAllMocks());

  const link = () => t.app.find(BluetoothDeviceManager);
  const toasts = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "toast" ? [`${record.options.icon ?? "plain"}: ${record.message}`] : [],
    );
  // Looks at open overlays only, so an empty result means the loading has been dismissed.
  const loading = () => t.app.overlays.open.filter((record) => record.kind === "loading");
  const dialogs = () =>
    t.app.overlays.open.filter((record): record is DialogRecord => record.kind === "dialog");

  /** A connected headset whose list request goes out (or not) and publishes `names` after `answerMs`. */
  function headset(options: { sent?: boolean; names?: string[]; answerMs?: number; before?: string[] } = {}) {
    putLocaleTexts(t.app.container, "en_US");
    runInAction(() => {
      link().isConnected = true;
      // The earlier list is set without raising the revision, so it does not pass for an answer to
      // the request.
      link().headsetFiles = options.before ?? [];
    });
    const request = vi.spyOn(link(), "listHeadsetRecordings").mockImplementation(async () => {
      const { names, answerMs } = options;
      // Without `names` the request may still count as sent, but no list ever comes: a headset
      // that stays silent.
      if (names !== undefined)
        setTimeout(
          () =>
            runInAction(() => {
              link().headsetFiles = names;
              // List and revision change in one action, so no MobX reaction sees the new revision
              // with the old names.
              link().headsetFilesRevision += 1;
            }),
          answerMs ?? 0,
        );
      return options.sent ?? true;
    });
    const deviceImport = new DeviceRecordingsImport({
      container: t.app.container,
      isClosed: () => false,
      importAudioFileAsMeeting: async () => 1,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    const run = () =>
      importFromHeadset({
        container: t.app.container,
        deviceImport,
        isClosed: () => false,
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      });
    return { deviceImport, request, run };
  }

  it("drops the loading at the next 200 ms step after the list comes and offers the new list", async () => {
    const { deviceImport, run } = headset({
      names: ["NEW1.bin", "NEW2.bin"],
      answerMs: 1050,
      before: ["OLD.bin"],
    });
    const done = run();
    await vi.advanceTimersByTimeAsync(10);
    expect(deviceImport.headsetListLoading).toBe(true);
    expect(loading().map((record) => record.kind === "loading" && record.message)).toEqual([
      "Fetching device recordings...",
    ]);
    // The clock stands at 1040 ms, 10 ms before the list arrives, so the loading must still be up.
    await vi.advanceTimersByTimeAsync(1030);
    expect(loading()).toHaveLength(1);
    // Now at 1240 ms: the list came at 1050 ms and is noticed at the 1200 ms step.
    await vi.advanceTimersByTimeAsync(200);
    expect(loading()).toEqual([]);
    const [dialog] = dialogs();
    if (dialog === undefined) throw new Error("no dialog");
    expect(dialog.options.content).toBeDefined();
    // Answered before `done` is awaited, so a load that waits for its dialog can finish. Undefined
    // means nothing was chosen.
    t.app.overlays.answer(dialog.id, undefined);
    await done;
    expect(deviceImport.headsetListLoading).toBe(false);
  });

  it("offers the list known before when the headset does not answer within 8 s", async () => {
    const { deviceImport, run } = headset({ before: ["OLD.bin"] });
    // Replacing the offer keeps a dialog from opening, so the load can end without an answer and
    // the names handed over can be checked.
    const offer = vi.spyOn(deviceImport, "importDeviceRecordings").mockResolvedValue();
    const done = run();
    // Stops 100 ms short of the 8 s limit; the next advance passes it by the same amount.
    await vi.advanceTimersByTimeAsync(7900);
    expect(offer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(offer).toHaveBeenCalledWith(["OLD.bin"]);
  });

  it.each<[string, boolean, string]>([
    ["no answer and no earlier list", true, "plain: No recordings on the device"],
    ["a request that could not be sent", false, "error: Failed to fetch device recordings"],
  ])("with %s tells the user", async (_case, sent, toast) => {
    const { run } = headset({ sent });
    const done = run();
    await vi.advanceTimersByTimeAsync(8100);
    await done;
    expect(toasts()).toEqual([toast]);
    expect(dialogs()).toEqual([]);
  });

  it("does nothing without a link, or while a load or the dialog runs", async () => {
    const { deviceImport, request, run } = headset({ names: ["A.bin"] });
    // Each blocking condition is tried alone: the one before is undone first, so no run is stopped
    // by a leftover. The clock is not advanced here, so each run has to return without waiting on
    // a timer.
    runInAction(() => (link().isConnected = false));
    await run();
    runInAction(() => {
      link().isConnected = true;
      deviceImport.deviceImportBusy = true;
    });
    await run();
    runInAction(() => {
      deviceImport.deviceImportBusy = false;
      deviceImport.headsetListLoading = true;
    });
    await run();
    expect(request).not.toHaveBeenCalled();
  });

  it("leaves a list published during its load to that load: one dialog, not two", async () => {
    const { deviceImport, run } = headset({ names: ["A.bin"], answerMs: 300 });
    const done = run();
    await vi.advanceTimersByTimeAsync(300);
    // The list arrived at 300 ms, between two 200 ms steps, so the load has not picked it up and
    // its flag is still set. That flag makes this call return; the load then offers the list
    // itself at 400 ms.
    deviceImport.onHeadsetListPublished();
    await vi.advanceTimersByTimeAsync(200);
    expect(dialogs()).toHaveLength(1);
    t.app.overlays.answer(dialogs()[0]?.id ?? -1, undefined);
    await done;
  });
});
