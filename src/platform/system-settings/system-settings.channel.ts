import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

/**
 * The phone's own settings screens.
 *
 * - `openBluetoothSettings`: shows the system Bluetooth screen over the app; answers whether it opened.
 * - `openLocationSettings`: shows the system location-services screen; answers whether it opened.
 */
export const systemSettingsMethods = declareMethodChannel("com.mirelo.parlen/system_settings", {
  openBluetoothSettings: method(payload.boolean, payload.none),
  openLocationSettings: method(payload.boolean, payload.none),
});
