import { makeObservable, observable, observableRef } from "mobx";
import type { UsbStorageBridge } from "./usb-storage-bridge";

export type UsbImportState = "waiting" | "importing" | "done" | "failed";

/** One file found on the USB storage. */
export interface UsbStorageFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

/** Imports recordings from a USB storage device. */
export class UsbStorageImportService {
  isAttached = false;
  isImporting = false;
  /** Raised by every attach, so answers of an older session are dropped. */
  sessionGeneration = 0;
  importState: UsbImportState = "waiting";
  usbFiles: readonly UsbStorageFile[] = [];
  isScanning = false;

  constructor(readonly bridge: UsbStorageBridge) {
    makeObservable(
      this,
      { importState: observable, usbFiles: observableRef, isScanning: observable },
      { name: "UsbStorageImportService" },
    );
  }
}
