import {
  declareEventChannel,
  declareMethodChannel,
  method,
  payload,
} from "#/platform/channels/channel-declaration";
import { CONNECTION_KINDS } from "#/platform/device/connectivity";

const decodeKinds = payload.list(payload.oneOf(...CONNECTION_KINDS));

/**
 * The phone's connectivity facility.
 *
 * - `checkConnectivity`: the current connection kinds; ["none"] without any connection.
 */
export const connectivityMethods = declareMethodChannel("com.mirelo.parlen/connectivity", {
  checkConnectivity: method(decodeKinds),
});

/**
 * The phone's connectivity changes.
 *
 * - `changed` {kinds}: the connection kinds after a change; ["none"] without any connection.
 */
export const connectivityEvents = declareEventChannel("com.mirelo.parlen/connectivity/events", {
  changed: payload.map((fields) => ({ kinds: fields.get("kinds", decodeKinds) })),
});
