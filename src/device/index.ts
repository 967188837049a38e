// The device area's public names: the headset link core, the home link and the device features.
export * from "./features";
export { buildSectionCard, type SectionCardOptions } from "./features/firmware/device-detail-view";
export { normalizeFirmwareVersion } from "./features/firmware/firmware-version";
export type {
  DeviceSettingSection,
  DeviceSettingTemplate,
  SettingOption,
} from "./features/settings/device-setting-template";
export { ConfirmSettingItem, OptionSettingItem } from "./features/settings/setting-items";
export * from "./link/connect";
export * from "./link/core";
export * from "./link/screens/connected-device-identity";
export * from "./link/screens/device-feature-groups";
export {
  hasAnyDeviceCapability,
  isDefaultPicture,
  navigateWithCallback,
  pageBackgroundDecoration,
  resolveDeviceImagePath,
} from "./link/screens/device-management";
export { openDeviceScanIfBluetoothOn } from "./link/screens/device-scan-entry";
export { DeviceStatusChip, type DeviceStatusChipProps } from "./link/screens/device-status-chip";
export { DeviceStatusChipController } from "./link/screens/device-status-chip-controller";
export { DevicesController } from "./link/screens/devices-controller";
export { RadarScanView, type RadarScanViewProps } from "./link/screens/radar-scan-view";
