/** What the USB status dialog says: the disk is mounting, did not mount in time, or went away. */
export const UsbDialogStatus = {
  waiting: "waiting",
  timeout: "timeout",
  ejected: "ejected",
} as const;
export type UsbDialogStatus = (typeof UsbDialogStatus)[keyof typeof UsbDialogStatus];

/** The text key of each status. */
export function usbStatusText(status: UsbDialogStatus): string {
  switch (status) {
    case UsbDialogStatus.waiting:
      return "usbWaitingDisk";
    case UsbDialogStatus.timeout:
      return "usbDiskTimeout";
    case UsbDialogStatus.ejected:
      return "usbDiskEjected";
  }
}
