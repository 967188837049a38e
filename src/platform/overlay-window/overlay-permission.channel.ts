import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

const flag = payload.nullable(payload.boolean);

/**
 * The permission to draw over other apps (the floating window of a translation session).
 *
 * - `hasOverlayPermission`: whether the app may draw over other apps; null counts as no.
 * - `requestOverlayPermission`: opens the system page where the user grants it; answers when the
 *   user leaves it or, on some phones, at once (ask `hasOverlayPermission` again afterwards).
 */
export const overlayPermissionMethods = declareMethodChannel("overlay_permission", {
  hasOverlayPermission: method(flag),
  requestOverlayPermission: method(flag),
});
