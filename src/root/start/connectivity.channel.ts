import { declareMethodChannel, method, payload } from "#/platform/channels/channel-declaration";
import { CONNECTION_KINDS } from "#/platform/device/connectivity";

/**
 * The phone's connectivity facility.
 *
 * - `checkConnectivity`: the current connection kinds; ["none"] without any connection.
 */
export const connectivityMethods = declareMethodChannel("com.mirelo.parlen/connectivity", {
  checkConnectivity: method(payload.list(payload.oneOf(...CONNECTION_KINDS))),
});
