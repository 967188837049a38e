import {
  declareEventChannel,
  declareMethodChannel,
  method,
  type PayloadDecoder,
  payload,
} from "#/platform/channels/channel-declaration";

/** A classic (audio) Bluetooth link the phone holds, as the plugin reports it. */
export interface ClassicBluetoothDevice {
  readonly name: string;
  readonly address: string;
  /** The link the phone currently routes audio through. */
  readonly isActive: boolean;
}

// The plugin sends the active flag as the text "true" / "false".
const flagText = payload.oneOf("true", "false");

export const decodeClassicBluetoothDevice: PayloadDecoder<ClassicBluetoothDevice> = payload.map((fields) => ({
  name: fields.get("name", payload.string),
  address: fields.get("address", payload.nonEmptyString),
  isActive: fields.get("isActive", flagText) === "true",
}));

/**
 * The phone's classic Bluetooth plugin.
 *
 * - `isBluetoothEnabled`: whether the radio is on.
 * - `getAllConnectedDevices`: the held links; empty while Bluetooth is off.
 * - `connectByMac` {"macAddress"}: links a paired device and makes it the active link; answers
 *   the link, or null for a device out of reach. Fails with "invalid_argument" without a MAC and
 *   with "bluetooth_off" while the radio is off.
 */
export const classicBluetoothMethods = declareMethodChannel("com.tessaline.classic_bluetooth/methods", {
  isBluetoothEnabled: method(payload.boolean),
  getAllConnectedDevices: method(payload.list(decodeClassicBluetoothDevice)),
  connectByMac: method(
    payload.nullable(decodeClassicBluetoothDevice),
    payload.map((fields) => ({ macAddress: fields.get("macAddress", payload.nonEmptyString) })),
  ),
});

const deviceEvent = payload.map((fields) => ({
  device: fields.get("device", decodeClassicBluetoothDevice),
  timestamp: fields.get("timestamp", payload.number),
}));

/**
 * Events of the classic Bluetooth plugin, each with "timestamp" (epoch ms): "stateChanged" when
 * the radio turns on or off (turning off drops every link without device events), and
 * "deviceConnected" / "deviceDisconnected" with the "device" while the radio stays on.
 */
export const classicBluetoothEvents = declareEventChannel("com.tessaline.classic_bluetooth/events", {
  stateChanged: payload.map((fields) => ({
    state: fields.get("state", payload.oneOf("on", "off")),
    timestamp: fields.get("timestamp", payload.number),
  })),
  deviceConnected: deviceEvent,
  deviceDisconnected: deviceEvent,
});

/** One decoded event: "type" tells which, with its fields. */
export type ClassicBluetoothEvent = ReturnType<typeof classicBluetoothEvents.decode>;
