/** The user's bound devices, grouped by device type, for the device management page. */
export class DevicesController {}
