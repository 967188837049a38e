export {
  DENIAL_LIMIT,
  denialCountKey,
  type PermissionRequestOptions,
  type PermissionTexts,
  PermissionUtil,
} from "./permission-util";
export { PermissionRationaleCard, PermissionSettingsDialog } from "./permission-views";
