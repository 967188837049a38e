/** The scan-and-bind controller of the device pages. */
export class DeviceScanController {}
