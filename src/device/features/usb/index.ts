// USB storage: the plugin's channels, the ready volume and the status dialog.
export * from "./usb-dialog-helpers";
export * from "./usb-dialog-status";
export * from "./usb-file-entry";
export * from "./usb-file-picker-dialog";
export * from "./usb-status-dialog";
export * from "./usb-storage.channel";
export * from "./usb-storage-bridge";
export * from "./usb-storage-import-service";
export * from "./usb-volume";
