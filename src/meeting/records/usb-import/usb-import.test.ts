/*
 * Drives the USB import with a simulated drive, a test app and a partly faked clock, and judges it
 * by the toasts, log lines and meeting rows it leaves. One case goes through the meeting home and
 * its picker dialog; the others call `importUsbFiles` directly with a host that just notes titles.
 * Cases that need files mount the drive before scanning it, and a copy failure is set between scan
 * and import, so that the scan itself succeeds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UsbFileEntry, UsbStorageImportService } from "#/device";
import { AppFolder } from "#/platform/storage/files/file-system";
import type { DialogRecord } from "#/platform/view/overlays";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { signInUsageAccount } from "#/testing/usage-accounts";
import { usbStorageControls } from "../../../../simulator/usb-storage";
import { MeetingDao } from "../meeting-dao";
import { obtainMeetingHomeController } from "../meeting-home-binding";
import { importUsbFiles, type UsbImportHost } from "./usb-import";

describe("importing recordings from a USB drive", () => {
  // Just the timeout functions are faked: timeouts wait until a test advances the clock, while
  // promises and requests to the backend go on by themselves.
  const t = useTestApp({ backend: true, fakeTimers: { toFake: ["setTimeout", "clearTimeout"] } });
  afterEach(() => vi.restoreAllMocks());

  const usb = () => t.app.find(UsbStorageImportService);
  // A toast without an icon is written as "plain", so an expected line tells success, error and
  // neutral messages apart as well as their text.
  const toasts = () =>
    t.app.overlays.recorded.flatMap((record) =>
      record.kind === "toast" ? [`${record.options.icon ?? "plain"}: ${record.message}`] : [],
    );
  // The prefix belongs to the failure of a single file; the line for a failed batch starts
  // differently and is not counted here.
  const errorLines = () => t.app.logLines.filter((line) => line.includes("USB import failed name="));

  /** A mounted drive holding two OPUSREC recordings that the app may read. */
  async function mountedDrive(): Promise<void> {
    putLocaleTexts(t.app.container, "en_US");
    await vi.advanceTimersByTimeAsync(2100);
    t.app.sim.update("usbStorage", { access: "root", mountDelayMs: 300 });
    usbStorageControls(t.app.sim)?.plug();
    // The drive mounts 300 ms after it is plugged in, so 1000 ms is enough for it to become ready.
    await vi.advanceTimersByTimeAsync(1000);
    expect(usb().isUsbReady).toBe(true);
  }

  async function scanned(): Promise<UsbFileEntry[]> {
    // Awaiting the scan here would block on any timeout it sets, because the faked clock moves
    // only in the next line.
    const files = usb().scanOpusRecFiles();
    await vi.advanceTimersByTimeAsync(2000);
    return files;
  }

  /** A meeting home that only notes what it was given; `onImport` runs at each file. */
  function countingHost(onImport: (title: string) => void = () => {}) {
    const titles: string[] = [];
    const host: UsbImportHost = {
      container: t.app.container,
      importAudioFileAsMeeting: async (title) => {
        titles.push(title);
        onImport(title);
        // Gives 1, then 2. The import counts a file only when it gets an id, so returning
        // undefined would lead to the failure toast.
        return titles.length;
      },
    };
    return { host, titles };
  }

  it("imports the two files chosen in the picker as meetings from ExternalAudio", async () => {
    await signInUsageAccount(t.app, t.app.backendUrl);
    await mountedDrive();
    const home = obtainMeetingHomeController(t.app.container);
    const done = home.importFromUsb();
    await vi.advanceTimersByTimeAsync(2000);
    const picker = t.app.overlays.open.find((record): record is DialogRecord => record.kind === "dialog");
    if (picker === undefined) throw new Error("no file picker");
    expect(picker.options.barrierDismissible).toBe(false);
    t.app.overlays.answer(picker.id, [...usb().usbFiles]);
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    const rows = await t.app.find(MeetingDao).queryMeetingRowsSorted();
    const external = `${t.app.files.folderPath(AppFolder.documents)}/ExternalAudio`;
    // Sorting makes the check independent of the order in which the rows come back.
    expect(rows.map((row) => [row.title, row.filepath, row.type]).sort()).toEqual([
      ["REC0001.wav", `${external}/REC0001.wav`, "IMPORT"],
      ["REC0002.wav", `${external}/REC0002.wav`, "IMPORT"],
    ]);
    expect(toasts()).toEqual(["success: Imported and uploading 2 audio files"]);
    expect(await t.app.files.list(t.app.files.folderPath(AppFolder.cache))).toEqual([]);
  });

  it("says so when every file fails, with no success toast", async () => {
    await mountedDrive();
    const files = await scanned();
    t.app.sim.update("usbStorage", { copyFailure: "all" });
    const { host, titles } = countingHost();
    await importUsbFiles(host, usb(), files);
    expect(titles).toEqual([]);
    expect(errorLines()).toHaveLength(2);
    expect(toasts()).toEqual(["error: Failed to import USB audio"]);
    // The loading overlay must be gone even when no file got through, or it would stay on top of
    // the app.
    expect(t.app.overlays.open.filter((record) => record.kind === "loading")).toEqual([]);
  });

  it("goes on after a failing file and counts only those that got through", async () => {
    await mountedDrive();
    const files = await scanned();
    // Fails one copy only: the first file is logged, the second goes through, and the count of 1
    // selects the singular text.
    t.app.sim.update("usbStorage", { copyFailure: "next" });
    const { host, titles } = countingHost();
    await importUsbFiles(host, usb(), files);
    expect(titles).toEqual(["REC0002.wav"]);
    expect(errorLines()).toEqual([expect.stringContaining("USB import failed name=REC0001.wav: ")]);
    expect(toasts()).toEqual(["success: Imported and uploading 1 audio file"]);
  });

  it("stops at a removed drive and keeps what was imported", async () => {
    await mountedDrive();
    const files = await scanned();
    // The drive goes away while the first file is being added, after its copy. That call still
    // returns an id and counts; the readiness check before the second file then ends the loop
    // without an error line.
    const { host, titles } = countingHost(() => usbStorageControls(t.app.sim)?.eject());
    await importUsbFiles(host, usb(), files);
    expect(titles).toEqual(["REC0001.wav"]);
    expect(toasts()).toEqual(["success: Imported and uploading 1 audio file"]);
  });

  it("asks for files when only folders were given", async () => {
    // `mountedDrive` normally puts the texts in place. No drive is needed here, because folders
    // are filtered out before its state is looked at.
    putLocaleTexts(t.app.container, "en_US");
    const { host, titles } = countingHost();
    await importUsbFiles(host, usb(), [new UsbFileEntry("u/OPUSREC", "OPUSREC", true, 0, undefined)]);
    expect(titles).toEqual([]);
    expect(toasts()).toEqual(["plain: Please select files to import"]);
  });
});
