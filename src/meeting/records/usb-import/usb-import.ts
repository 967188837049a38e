import { showErrorToast, showIconToast } from "#/app/common";
import { AppLogger } from "#/app/logging";
import { fillTextParams, uiCountText, uiTextLookup } from "#/app/texts";
import { convertDeviceBinAudio, type UsbFileEntry, UsbStorageImportService } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { fileNameOf } from "../meeting-list-rules";

const TAG = "MeetingHome";

/** What the USB import needs of the meeting home. */
export interface UsbImportHost {
  readonly container: ServiceContainer;
  importAudioFileAsMeeting(title: string, path: string): Promise<number | undefined>;
}

/** Lets the user choose recordings of the drive's OPUSREC folder and imports them; returns when done. */
export async function importFromUsb(host: UsbImportHost): Promise<void> {
  if (!host.container.isRegistered(UsbStorageImportService)) return;
  const usb = host.container.find(UsbStorageImportService);
  const chosen = await usb.pickOpusRecFiles();
  if (chosen !== undefined && chosen.length > 0) await importUsbFiles(host, usb, chosen);
}

/**
 * Copies each chosen file into "ExternalAudio", converts a headset ".bin" recording to WAV and
 * adds it as an imported meeting, one after another; a failing file is logged and the next one
 * tried. Removing the drive stops the loop, and what was imported stays.
 */
export async function importUsbFiles(
  host: UsbImportHost,
  usb: UsbStorageImportService,
  entries: readonly UsbFileEntry[],
): Promise<void> {
  const { container } = host;
  const text = (key: string, params: Readonly<Record<string, number>> = {}) =>
    fillTextParams(uiTextLookup(container)(key), params);
  const overlays = container.isRegistered(Overlays) ? container.find(Overlays) : undefined;
  const files = entries.filter((entry) => !entry.isDirectory);
  if (files.length === 0) {
    void overlays?.showToast(text("usbPleaseSelectFiles"));
    return;
  }
  try {
    void overlays?.showLoading(uiCountText(container, "usbImporting", files.length));
    let imported = 0;
    for (const entry of files) {
      if (!usb.isUsbReady) break;
      try {
        const copied = await usb.copyFileToExternalAudio(entry);
        const path = await convertDeviceBinAudio(container, copied);
        const id = await host.importAudioFileAsMeeting(fileNameOf(path), path);
        if (id !== undefined) imported += 1;
      } catch (error: unknown) {
        AppLogger.errorWithTag(
          TAG,
          `USB import failed name=${entry.name}: ${String(error)}`,
          error,
          error instanceof Error ? error.stack : undefined,
        );
      }
    }
    overlays?.dismissLoading();
    if (imported === 0) void showErrorToast(container, text("usbImportFailed"));
    else void showIconToast(container, uiCountText(container, "usbImportSuccess", imported));
  } catch (error: unknown) {
    AppLogger.errorWithTag(
      TAG,
      `USB import batch failed: ${String(error)}`,
      error,
      error instanceof Error ? error.stack : undefined,
    );
    overlays?.dismissLoading();
    void showErrorToast(container, text("usbImportFailed"));
  }
}
