import { AppLogger } from "#/app/logging";
import { BluetoothDeviceManager, isHeadsetLinked, UsbStorageImportService } from "#/device";
import { type MeetingHomeController, obtainMeetingHomeController, showMeetingTip } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import type { MeetingRecorderController } from "../meeting-recorder-controller";
import { openWorkbenchActivity } from "./workbench-actions";
import {
  availableWorkbenchModes,
  obtainMeetingRecorderController,
  readWorkbenchMode,
  selectWorkbenchMode,
  WorkbenchMode,
} from "./workbench-mode";

export type WorkbenchImport = "local" | "usb" | "bluetooth";

/** Call translation and call recording listen through the headset. */
export function modeNeedsHeadset(mode: WorkbenchMode): boolean {
  return mode === WorkbenchMode.call || mode === WorkbenchMode.callTranslation;
}

/**
 * What the workbench panel and its sheets read and do. Holds no state: every value is read from
 * the recorder, the store and the link, so the views follow them.
 */
export class WorkbenchController {
  constructor(private readonly container: ServiceContainer) {}

  get recorder(): MeetingRecorderController {
    return obtainMeetingRecorderController(this.container);
  }

  get overlays(): Overlays {
    return this.container.find(Overlays);
  }

  get mode(): WorkbenchMode {
    return readWorkbenchMode(this.container);
  }

  get modes(): WorkbenchMode[] {
    return availableWorkbenchModes(this.container);
  }

  get headsetLinked(): boolean {
    return isHeadsetLinked(this.container);
  }

  /** A USB disk is ready for its import entry. */
  get usbReady(): boolean {
    return this.container.isRegistered(UsbStorageImportService)
      ? this.container.find(UsbStorageImportService).isUsbReady
      : false;
  }

  /** The headset is connected for its import entry. */
  get headsetConnected(): boolean {
    return this.container.isRegistered(BluetoothDeviceManager)
      ? this.container.find(BluetoothDeviceManager).isConnected
      : false;
  }

  tip(messageKey: string): void {
    showMeetingTip(this.container, messageKey);
  }

  isModeDisabled(mode: WorkbenchMode): boolean {
    return modeNeedsHeadset(mode) && !this.headsetLinked;
  }

  /** A tapped tile: false (and a tip) when it needs a headset that is not linked. */
  chooseMode(mode: WorkbenchMode): boolean {
    if (this.isModeDisabled(mode)) {
      this.tip("headsetDisconnected");
      return false;
    }
    selectWorkbenchMode(this.container, mode);
    return true;
  }

  openActivity(): void {
    openWorkbenchActivity(this.container);
  }

  /** The meeting list's controller, registered first when needed. */
  homeController(): MeetingHomeController {
    return obtainMeetingHomeController(this.container);
  }

  /** Runs an import entry; its failures are reported by the import, a throw only logged. */
  runImport(choice: WorkbenchImport, home: MeetingHomeController): void {
    const run =
      choice === "local"
        ? home.importAudioFile()
        : choice === "usb"
          ? home.importFromUsb()
          : home.importFromHeadset();
    void run.catch((error: unknown) =>
      AppLogger.warningWithTag("MeetingHome", `import failed: ${String(error)}`),
    );
  }
}
