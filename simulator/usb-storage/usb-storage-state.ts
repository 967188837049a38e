import type { UsbDrivePreset } from "./usb-drive";

/** One volume as the phone's storage manager reports it. */
export interface SimulatedUsbVolume {
  readonly id: string;
  /** The volume's display name. */
  readonly description: string;
  readonly isRemovable: boolean;
  readonly isMounted: boolean;
  readonly uuid: string;
  readonly hasAccess: boolean;
  readonly rootUri: string;
}

/** How a plugged disk ends: mounted after the delay, or the plugin gives up waiting. */
export const USB_PLUG_OUTCOMES = ["mounted", "mount_timeout"] as const;
export type UsbPlugOutcome = (typeof USB_PLUG_OUTCOMES)[number];

/** How the system folder picker answers "requestAccess": "ask" draws it and waits for a tap. */
export const USB_ACCESS_ANSWERS = ["ask", "drive", "wrongFolder", "phoneStorage", "cancel"] as const;
export type UsbAccessAnswer = (typeof USB_ACCESS_ANSWERS)[number];

/** Which copies into the app's cache fail: none, the next one, or every one. */
export const USB_COPY_FAILURES = ["none", "next", "all"] as const;
export type UsbCopyFailure = (typeof USB_COPY_FAILURES)[number];

export interface UsbStorageState {
  /** What "listRemovableVolumes" answers, in order; tests may put any list here. */
  readonly volumes: readonly SimulatedUsbVolume[];
  /** A disk is in the port and being mounted. */
  readonly mounting: boolean;
  readonly mountDelayMs: number;
  readonly plugOutcome: UsbPlugOutcome;
  /** The name the next plugged disk reports. */
  readonly diskName: string;
  /** The next plugged disk reports an empty uuid (some sticks do). */
  readonly emptyUuid: boolean;
  /** What the drive holds. */
  readonly drivePreset: UsbDrivePreset;
  /** The app holds folder access to the drive; "wrongFolder" when it was granted a folder inside it. */
  readonly access: "none" | "root" | "wrongFolder";
  readonly accessAnswer: UsbAccessAnswer;
  /** The folder picker on screen, until tapped or the drive goes. */
  readonly accessPrompt: { readonly answer?: Exclude<UsbAccessAnswer, "ask"> } | undefined;
  readonly copyFailure: UsbCopyFailure;
}

export const DEFAULT_MOUNT_DELAY_MS = 1200;
export const DEFAULT_DISK_NAME = "Recorder Disk";

/** A removable volume with all seven keys the plugin reports. */
export function usbVolume(serial: number, fields: Partial<SimulatedUsbVolume> = {}): SimulatedUsbVolume {
  const uuid = fields.uuid ?? `${(0x1a2b + serial).toString(16).toUpperCase()}-3C4D`;
  return {
    id: `usb:${serial}`,
    description: DEFAULT_DISK_NAME,
    isRemovable: true,
    isMounted: true,
    uuid,
    hasAccess: true,
    rootUri: `content://usb-storage/tree/${uuid === "" ? `usb${serial}` : uuid}`,
    ...fields,
  };
}

/** The volume as the plugin's list carries it. */
export function volumeMap(volume: SimulatedUsbVolume): Record<string, string | boolean> {
  return {
    id: volume.id,
    description: volume.description,
    isRemovable: volume.isRemovable,
    isMounted: volume.isMounted,
    uuid: volume.uuid,
    hasAccess: volume.hasAccess,
    rootUri: volume.rootUri,
  };
}
