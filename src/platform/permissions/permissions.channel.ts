import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

/** The runtime permissions the app asks the phone for. */
export const RUNTIME_PERMISSIONS = [
  "calendarFullAccess",
  "locationWhenInUse",
  "locationAlways",
  "bluetoothScan",
  "bluetoothConnect",
  "notification",
  "scheduleExactAlarm",
  "microphone",
  "storage",
  "manageExternalStorage",
  "location",
  "sms",
  "calendarWriteOnly",
  "bluetooth",
  "phone",
  "camera",
  "contacts",
] as const;
export type RuntimePermission = (typeof RUNTIME_PERMISSIONS)[number];

export const PERMISSION_STATUSES = [
  "granted",
  "denied",
  "restricted",
  "limited",
  "permanentlyDenied",
  "provisional",
] as const;
export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

const decodePermission = payload.map((fields) => ({
  permission: fields.get("permission", payload.oneOf(...RUNTIME_PERMISSIONS)),
}));

/** A status the app does not know reads as none, so that the caller counts it as denied. */
export const decodePermissionStatus = (value: unknown): PermissionStatus | undefined =>
  typeof value === "string" && (PERMISSION_STATUSES as readonly string[]).includes(value)
    ? (value as PermissionStatus)
    : undefined;

/**
 * The phone's runtime permissions.
 *
 * - `checkPermissionStatus` {permission}: the current status, without asking the user.
 * - `requestPermissions` {permissions: [name]}: asks (the system prompt while undecided) and answers a
 *   map of permission name to status; a permission missing from the map got no status.
 * - `openAppSettings`: shows the app's page in the system settings; answers whether it opened.
 */
export const permissionMethods = declareMethodChannel("com.mirelo.parlen/permissions", {
  checkPermissionStatus: method(decodePermissionStatus, decodePermission),
  requestPermissions: method(
    payload.map(
      (fields) => (permission: RuntimePermission) => fields.optional(permission, decodePermissionStatus),
    ),
    payload.map((fields) => ({
      permissions: fields.get("permissions", payload.list(payload.oneOf(...RUNTIME_PERMISSIONS))),
    })),
  ),
  openAppSettings: method(payload.boolean, payload.none),
});
