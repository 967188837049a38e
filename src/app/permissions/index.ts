export {
  hasOverlayPermission,
  OVERLAY_SETTINGS_SETTLE_MS,
  requestOverlayPermission,
} from "./overlay-permission";
export {
  BLUETOOTH_PERMISSIONS,
  DENIAL_LIMIT,
  denialCountKey,
  isPermissionGranted,
  type NotificationPermissionOwner,
  type PermissionRequestOptions,
  type PermissionTexts,
  PermissionUtil,
  RATIONALE_DELAY_MS,
  requestLegacyStoragePermission,
  type StoragePermissionTextKeys,
  showBackgroundLocationDisclosure,
} from "./permission-util";
export { PermissionRationaleCard, PermissionSettingsDialog } from "./permission-views";
