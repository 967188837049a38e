/*
 * Exercises the way of a recording from a plugged USB drive to the app's ExternalAudio folder,
 * against a simulated storage plugin. The first group checks the pure helpers for size text and
 * folder choice. The second plugs a simulated drive, scans it through the import service and
 * judges the outcome by the returned entries, the service's state, the toasts and the log lines.
 * The last group checks how a cached copy is named, moved and removed. The scan and copy groups
 * run on fake timers, so a pending scan moves on only when a test advances the clock.
 */
import { describe, expect, it, vi } from "vitest";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import {
  type UsbAccessAnswer,
  type UsbDrivePreset,
  usbStorageControls,
  usbVolume,
} from "../../../../simulator/usb-storage";
import { findOpusRecFolder, formatFileSize, UsbFileEntry } from "./usb-file-entry";
import { MOUNT_WAIT_MS, UsbStorageImportService } from "./usb-storage-import-service";

/**
 * The two builders differ in the directory flag, so a test can set that flag against the MIME type
 * and see which one decides.
 */
const dir = (name: string, mimeType?: string) => new UsbFileEntry(`u/${name}`, name, true, 0, mimeType);
const file = (name: string, mimeType?: string) => new UsbFileEntry(`u/${name}`, name, false, 1, mimeType);

describe("the size text and the OPUSREC folder", () => {
  // The unit is chosen from the byte count before rounding: 1048575 is still below the MB limit,
  // and 1048575 / 1024 = 1023.999 rounds to "1024.0 KB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
  ])("shows %i bytes as %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // In the first case the partial match is listed first, so a single pass that takes any name
  // holding OPUSREC would return the wrong folder. The MIME case has its directory flag false and
  // still counts as a folder.
  it.each<[string, UsbFileEntry[], string | undefined]>([
    [
      "an exact name in any case with blanks beats one that only holds it",
      [dir("OLD_OPUSREC"), dir("opusrec ")],
      "opusrec ",
    ],
    ["a name that only holds it when none is exact", [dir("OLD_OPUSREC"), dir("Music")], "OLD_OPUSREC"],
    ["never a file of that name", [file("OPUSREC", "application/octet-stream")], undefined],
    ["a folder told by its MIME type", [file("OpusRec", "vnd.android.document/DIRECTORY")], "OpusRec"],
    ["nothing in an empty root", [], undefined],
  ])("finds %s", (_case, entries, found) => {
    expect(findOpusRecFolder(entries)?.name).toBe(found);
  });
});

describe("scanning a USB drive for OPUSREC recordings", () => {
  const t = useTestApp({ fakeTimers: true });
  const service = () => t.app.find(UsbStorageImportService);
  const controls = () => {
    const found = usbStorageControls(t.app.sim);
    if (!found) throw new Error("the USB plugin is not attached");
    return found;
  };
  // Each toast becomes "icon: message", with "plain" for one without an icon, so a single
  // comparison covers both kind and text, and toEqual([]) proves that none was shown.
  const toasts = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "toast" ? [`${record.options.icon ?? "plain"}: ${record.message}`] : [],
    );
  const lines = (fragment: string) => t.app.logLines.filter((line) => line.includes(fragment));
  const names = (entries: readonly UsbFileEntry[] | undefined) => entries?.map((entry) => entry.name);

  /** A drive of `preset`, plugged and mounted, the app holding access or not. */
  async function mountedDrive(
    preset: UsbDrivePreset = "OPUSREC",
    access: "none" | "root" = "root",
    accessAnswer: UsbAccessAnswer = "drive",
  ) {
    putLocaleTexts(t.app.container, "en_US");
    // Lets timers that are already pending run out before the drive is plugged.
    await vi.advanceTimersByTimeAsync(2100);
    // The drive is described before it is plugged. Its mount delay of 300 ms fits well inside the
    // 1000 ms advanced afterwards, which is why isUsbReady can be expected at the end.
    t.app.sim.update("usbStorage", { drivePreset: preset, access, accessAnswer, mountDelayMs: 300 });
    controls().plug();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service().isUsbReady).toBe(true);
  }

  // The scan is started without awaiting it, then the clock is moved, and only then is the result
  // awaited. Awaiting first would hang on any timer the scan needs, as nothing else moves the fake
  // clock.
  async function scan() {
    const result = service().scanOpusRecFiles();
    await vi.advanceTimersByTimeAsync(2000);
    return result;
  }

  it("goes straight to the listing when access is held: no hint, no folder picker", async () => {
    await mountedDrive();
    expect(names(await scan())).toEqual(["REC0001.wav", "REC0002.wav"]);
    expect(names(service().usbFiles)).toEqual(["REC0001.wav", "REC0002.wav"]);
    expect(toasts()).toEqual([]);
    expect(service().isScanning).toBe(false);
    expect(lines("scanOpusRecFiles done count=2")).toHaveLength(1);
  });

  it("draws the folder picker with its hint and scans once the drive is picked", async () => {
    await mountedDrive("OPUSREC", "none", "ask");
    // With the answer "ask" the prompt stays open until the test answers it, so the scan is
    // started by hand here and the state between start and answer can be checked.
    const result = service().scanOpusRecFiles();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.app.sim.state.usbStorage.accessPrompt).toEqual({});
    expect(toasts()).toEqual([
      "plain: In the system picker, select the USB drive (not phone storage), then tap “Use this folder”",
    ]);
    expect(controls().answerAccess("drive")).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(await result)).toEqual(["REC0001.wav", "REC0002.wav"]);
  });

  it.each<[UsbAccessAnswer, string]>([
    ["cancel", "plain: Access cancelled"],
    ["phoneStorage", "error: Phone storage was selected. Please choose the USB drive instead."],
  ])("a picker answered %s gives nothing and says why", async (answer, toast) => {
    await mountedDrive("OPUSREC", "none", answer);
    expect(await scan()).toEqual([]);
    expect(toasts().at(-1)).toBe(toast);
    expect(lines("access granted=false")).toHaveLength(1);
  });

  it("a granted folder that lists empty is given up and asked for once more", async () => {
    await mountedDrive("OPUSREC", "none", "wrongFolder");
    // The spy still calls the real method, so access is really given up and the service has to ask
    // again. "wrongFolder" answers both requests, yet the release happens once: the second empty
    // listing is accepted instead of starting another round.
    const release = vi.spyOn(service().bridge, "releaseAccess");
    expect(await scan()).toEqual([]);
    expect(release).toHaveBeenCalledOnce();
    expect(toasts().filter((toast) => toast.includes("re-select the USB drive root"))).toHaveLength(1);
    // The second pick was the wrong folder again: its listing is used and holds no OPUSREC.
    expect(toasts().at(-1)).toBe("info: OPUSREC folder not found on USB root");
  });

  // The recursive walk starts at depth 0 and returns nothing once the depth passes 8, which bounds
  // what the nine-level drive yields. The unsafe names come back unchanged: a scan reports names
  // as listed, and they are made fit for a path only when a file is moved into the app's folder.
  it.each<[UsbDrivePreset, string[]]>([
    ["opusrec ", ["REC0001.wav", "REC0002.wav"]],
    ["OLD_OPUSREC", ["REC0001.wav", "REC0002.wav"]],
    ["nine levels", ["deep8.wav"]],
    ["unsafe names", ["../../escape.wav", "..", "a\\b.wav"]],
  ])("finds the files of a drive holding %j", async (preset, found) => {
    await mountedDrive(preset);
    expect(names(await scan())).toEqual(found);
  });

  it("clears the files of an earlier scan when no OPUSREC folder is found", async () => {
    await mountedDrive();
    await scan();
    // The preset changes while the drive stays plugged and the first scan's two files are still in
    // usbFiles, so the empty list below shows that a scan without a result replaces the old one.
    t.app.sim.update("usbStorage", { drivePreset: "no OPUSREC" });
    expect(await scan()).toEqual([]);
    expect(service().usbFiles).toEqual([]);
    expect(toasts()).toEqual(["info: OPUSREC folder not found on USB root"]);
  });

  it("tells an empty OPUSREC folder and a failing listing apart", async () => {
    await mountedDrive();
    // Just the next walk is replaced by an empty list, and the rejection below is queued for the
    // walk after it. Both scans return [], so the toast is what tells the user which case it was.
    const list = vi.spyOn(service().bridge, "listFilesRecursive").mockResolvedValueOnce([]);
    expect(await scan()).toEqual([]);
    list.mockRejectedValueOnce(new Error("the drive stopped answering"));
    expect(await scan()).toEqual([]);
    expect(toasts()).toEqual(["info: No files found in OPUSREC folder", "error: Failed to read OPUSREC"]);
    expect(lines("scanOpusRecFiles failed: the drive stopped answering")).toHaveLength(1);
    // The loading indicator must be gone after a failed scan too, or it would go on covering the
    // screen.
    expect(t.app.overlays.open.filter((record) => record.kind === "loading")).toEqual([]);
  });

  it("answers a second scan during the first with the last result", async () => {
    await mountedDrive();
    await scan();
    // The first scan is left pending. The second call resolves without the clock moving, which
    // shows that it does not wait for the first but returns the files of the finished scan before
    // it.
    const first = service().scanOpusRecFiles();
    expect(names(await service().scanOpusRecFiles())).toEqual(["REC0001.wav", "REC0002.wav"]);
    expect(lines("UsbStorageImport scanOpusRecFiles skipped: busy")).toHaveLength(1);
    // Lets the pending scan finish inside this test, so it does not run on into the teardown.
    await vi.advanceTimersByTimeAsync(2000);
    await first;
  });

  it("ends quietly with nothing when the drive goes while the folder picker is up", async () => {
    await mountedDrive("OPUSREC", "none", "ask");
    const result = service().scanOpusRecFiles();
    await vi.advanceTimersByTimeAsync(200);
    controls().eject();
    await vi.advanceTimersByTimeAsync(1000);
    // An eject during the access request resolves the scan with an empty list; it neither rejects
    // nor shows an error toast, and the open prompt is withdrawn.
    expect(await result).toEqual([]);
    expect(lines("UsbStorageImport scan aborted: USB ejected during access")).toHaveLength(1);
    expect(t.app.sim.state.usbStorage.accessPrompt).toBeUndefined();
    expect(toasts().filter((toast) => toast.startsWith("error"))).toEqual([]);
  });

  it("closes the file picker with nothing when the drive goes, and nothing is chosen", async () => {
    await mountedDrive();
    const picked = service().pickOpusRecFiles();
    await vi.advanceTimersByTimeAsync(2000);
    expect(service().isSelectionDialogShown).toBe(true);
    controls().eject();
    await vi.advanceTimersByTimeAsync(100);
    // A picker closed by the eject gives undefined, which a caller can tell from an array of
    // chosen files.
    expect(await picked).toBeUndefined();
    expect(service().isSelectionDialogShown).toBe(false);
    expect(t.app.overlays.open.filter((record) => record.kind === "dialog")).toEqual([]);
  });

  it("waits up to 15 s for a mounted volume, then says the drive is not ready", async () => {
    await mountedDrive("OPUSREC", "none");
    // The drive was mounted first, so the service already counts it as ready; the plugin now lists
    // the same volumes as unmounted, which forces the scan to poll for a mounted one.
    t.app.sim.update("usbStorage", {
      volumes: t.app.sim.state.usbStorage.volumes.map((volume) => ({ ...volume, isMounted: false })),
    });
    const list = vi.spyOn(service().bridge, "listRemovableVolumes");
    const result = service().scanOpusRecFiles();
    await vi.advanceTimersByTimeAsync(MOUNT_WAIT_MS + 1000);
    expect(await result).toEqual([]);
    // A range, because the exact count depends on how the first and last polls fall. About 38
    // calls in 15 s means one roughly every 400 ms.
    expect(list.mock.calls.length).toBeGreaterThanOrEqual(37);
    expect(list.mock.calls.length).toBeLessThanOrEqual(39);
    expect(toasts()).toEqual(["error: USB drive is not mounted yet. Please try again shortly."]);
  });

  it("asks access for the first mounted volume when the remembered one is not among them", async () => {
    await mountedDrive("OPUSREC", "none");
    // Replaced after the drive was mounted, so the volume the service remembers is missing from
    // this list. The id and the uuid differ, and the request must carry "usb:7-uuid", not "usb:7".
    vi.spyOn(service().bridge, "listRemovableVolumes").mockResolvedValue(
      ["usb:7", "usb:8"].map(
        (id) => ({ id, uuid: `${id}-uuid`, isMounted: true, volumeKey: `${id}-uuid` }) as never,
      ),
    );
    const request = vi.spyOn(service().bridge, "requestAccess");
    await scan();
    expect(request).toHaveBeenCalledWith("usb:7-uuid");
  });
});

describe("copying a file of the drive into ExternalAudio", () => {
  const t = useTestApp({ fakeTimers: true });
  const service = () => t.app.find(UsbStorageImportService);
  const files = () => t.app.find(FileSystem);
  const cache = () => files().folderPath(AppFolder.cache);
  const external = () => `${files().folderPath(AppFolder.documents)}/ExternalAudio`;

  // Puts a three-byte file into the cache folder, standing for what copyToCache leaves there
  // before the move.
  async function cached(name: string): Promise<string> {
    const path = `${cache()}/${name}`;
    await files().writeBytes(path, new Uint8Array([1, 2, 3]));
    return path;
  }

  it("keeps an earlier copy of the same name and adds the time to the later one", async () => {
    // The clock is fixed because the suffix of the second name is the current time in
    // milliseconds, here 1766000000123.
    vi.setSystemTime(1_766_000_000_123);
    const first = await service().moveIntoExternalAudio(await cached("c1"), "REC0001.wav");
    const second = await service().moveIntoExternalAudio(await cached("c2"), "REC0001.wav");
    expect([first, second]).toEqual([`${external()}/REC0001.wav`, `${external()}/REC0001_1766000000123.wav`]);
    // The source is gone afterwards, so this is a move and the cache does not fill up with
    // imported recordings.
    expect(await files().exists(`${cache()}/c1`)).toBe(false);
  });

  // Only the part after the last slash or backslash is kept. For ".." and "" nothing usable is
  // left, so the cached file's own name, usb_9_.wav, is taken instead.
  it.each([
    ["../../escape.wav", "escape.wav"],
    ["a\\b.wav", "b.wav"],
    ["..", "usb_9_.wav"],
    ["", "usb_9_.wav"],
  ])("stores a file named %j as %s, never outside the folder", async (name, stored) => {
    const path = await service().moveIntoExternalAudio(await cached("usb_9_.wav"), name);
    expect(path).toBe(`${external()}/${stored}`);
  });

  it("removes the cached copy when the move fails", async () => {
    const path = await cached("c3");
    // The copy step is made to fail once. The caller must still get the original error, and the
    // cached file must be removed even though nothing was stored.
    vi.spyOn(files(), "copy").mockRejectedValueOnce(new Error("disk full"));
    await expect(service().moveIntoExternalAudio(path, "REC.wav")).rejects.toThrow("disk full");
    expect(await files().exists(path)).toBe(false);
  });

  it("turns an empty answer of the plugin into COPY_FAILED", async () => {
    const volume = usbVolume(1);
    // The setting "next" fails a single copy, so the same uri is refused first and copied on the
    // second call.
    t.app.sim.update("usbStorage", { volumes: [volume], copyFailure: "next" });
    const uri = `${volume.rootUri}/OPUSREC/REC0001.wav`;
    await expect(service().bridge.copyToCache(uri, "REC0001.wav")).rejects.toMatchObject({
      code: "COPY_FAILED",
      message: "Failed to copy file into cache",
    });
    const copy = await service().bridge.copyToCache(uri, "REC0001.wav");
    // The whole file has to arrive: 44 + 3 * 32,000 = 96,044 bytes.
    expect((await files().stat(copy))?.size).toBe(44 + 3 * 32_000);
  });
});
