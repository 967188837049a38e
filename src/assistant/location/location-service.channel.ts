import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";

/** The methods of the location plugin, for the stand-in's failure switches. */
export const LOCATION_SERVICE_METHODS = [
  "checkPermission",
  "requestPermission",
  "location",
  "isLocationServiceEnabled",
] as const;
export type LocationServiceMethod = (typeof LOCATION_SERVICE_METHODS)[number];

/** The permission flags, each false when the reply lacks it; a flag that is no boolean is refused. */
const decodePermissionFlags = payload.nullable(
  payload.map((fields) => ({
    hasPermission: fields.optional("hasPermission", payload.boolean) ?? false,
    hasForegroundPermission: fields.optional("hasForegroundPermission", payload.boolean) ?? false,
    hasBackgroundPermission: fields.optional("hasBackgroundPermission", payload.boolean) ?? false,
  })),
);

/** The position as the plugin gives it: decimal texts and the address, any of them missing. */
const decodeLocationReply = payload.nullable(
  payload.map((fields) => ({
    userLat: fields.optional("user_lat", payload.string),
    userLng: fields.optional("user_lng", payload.string),
    userLocation: fields.optional("user_location", payload.string),
  })),
);

/**
 * The phone's location plugin (calls without arguments).
 *
 * - `checkPermission`: {hasPermission, hasForegroundPermission, hasBackgroundPermission}.
 * - `requestPermission`: asks the user; {granted}.
 * - `location`: {user_lat, user_lng (decimal texts), user_location (the address)}; null when the
 *   phone gave no position.
 * - `isLocationServiceEnabled`: whether the system location service is on.
 */
export const locationServiceMethods = declareMethodChannel("com.tessaline.location_service", {
  checkPermission: method(decodePermissionFlags),
  requestPermission: method(
    payload.nullable(payload.map((fields) => ({ granted: fields.optional("granted", payload.boolean) }))),
  ),
  location: method(decodeLocationReply),
  isLocationServiceEnabled: method(payload.nullable(payload.boolean)),
});
