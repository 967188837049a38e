/** The controller of the device settings page. */
export class DeviceSettingsController {}
