import { runInAction } from "mobx";
import { showErrorToast } from "#/app/common";
import { uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import type { DeviceRecordingsImport } from "./device-recordings-import";

/** How often, and how many times, the load looks for the headset's answer (8 s in all). */
export const HEADSET_LIST_POLL_MS = 200;
export const HEADSET_LIST_POLLS = 40;

export interface HeadsetImportHost {
  readonly container: ServiceContainer;
  readonly deviceImport: DeviceRecordingsImport;
  isClosed(): boolean;
  /** Waits `ms` on a timer the meeting home owns. */
  wait(ms: number): Promise<void>;
}

/**
 * The user's own load of the headset's stored recordings: asks the headset for its list, waits
 * up to 8 s for it and offers it in the device recordings dialog (the list known before when
 * the headset does not answer). Returns when the dialog has been handled.
 */
export async function importFromHeadset(host: HeadsetImportHost): Promise<void> {
  const { container, deviceImport } = host;
  if (!container.isRegistered(BluetoothDeviceManager)) return;
  const link = container.find(BluetoothDeviceManager);
  if (!link.isConnected || deviceImport.deviceImportBusy || deviceImport.headsetListLoading) return;
  const overlays = container.isRegistered(Overlays) ? container.find(Overlays) : undefined;
  const texts = uiTextLookup(container);
  runInAction(() => (deviceImport.headsetListLoading = true));
  try {
    void overlays?.showLoading(texts("deviceRecordingFilesLoading"), { barrierDismissible: false });
    const revision = link.headsetFilesRevision;
    const sent = await link.listHeadsetRecordings();
    if (sent) {
      for (let poll = 0; poll < HEADSET_LIST_POLLS && !host.isClosed(); poll += 1) {
        await host.wait(HEADSET_LIST_POLL_MS);
        if (link.headsetFilesRevision !== revision) break;
      }
    }
    overlays?.dismissLoading();
    if (host.isClosed()) return;
    const names = [...link.headsetFiles];
    if (names.length > 0) await deviceImport.importDeviceRecordings(names);
    else if (sent) void overlays?.showToast(texts("deviceRecordingFilesEmpty"));
    else void showErrorToast(container, texts("deviceRecordingFilesFailed"));
  } catch (error: unknown) {
    overlays?.dismissLoading();
    throw error;
  } finally {
    runInAction(() => (deviceImport.headsetListLoading = false));
  }
}
