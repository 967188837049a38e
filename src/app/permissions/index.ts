export {
  DENIAL_LIMIT,
  denialCountKey,
  type PermissionRequestOptions,
  PermissionUtil,
} from "./permission-util";
