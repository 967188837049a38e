import {
  ChannelPayloadError,
  declareMethodChannel,
  decodePayload,
  method,
  type PayloadDecoder,
  payload,
} from "#/platform/channels/channel-declaration";
import {
  type ChannelMap,
  type ChannelValue,
  isChannelMap,
  scalarText,
} from "#/platform/channels/channel-value";
import { integer } from "./ble-service.channel";

/** A classic (audio) Bluetooth link the phone holds, as the plugin reports it. */
export class ClassicConnection {
  constructor(
    readonly name: string,
    readonly address: string,
    /** The link the phone currently routes audio through. */
    readonly isActive: boolean,
  ) {}

  toString(): string {
    return `BluetoothDevice(name: ${this.name}, address: ${this.address}, isActive: ${this.isActive})`;
  }
}

// The plugin sends the active flag as the text "true"; anything else, the bool true included, is
// not active.
export const decodeClassicBluetoothDevice: PayloadDecoder<ClassicConnection> = payload.map(
  (fields) =>
    new ClassicConnection(
      fields.get("name", payload.string),
      fields.get("address", payload.nonEmptyString),
      fields.optional("isActive", (value) => value) === "true",
    ),
);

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

/** One event of the classic Bluetooth plugin. */
export class ClassicBluetoothEvent {
  constructor(
    readonly type: string,
    /** Epoch milliseconds of the event. */
    readonly timestamp: number,
    readonly state?: string,
    readonly device?: ClassicConnection,
    /** The plugin's diagnostics, when it sent a map. */
    readonly diag?: ChannelMap,
  ) {}

  toString(): string {
    switch (this.type) {
      case "stateChanged":
        return `BluetoothEvent(type: ${this.type}, state: ${this.state ?? "null"})`;
      case "deviceConnected":
      case "deviceDisconnected":
        return `BluetoothEvent(type: ${this.type}, device: ${this.device?.toString() ?? "null"}, diag: ${
          this.diag === undefined ? "null" : formatMap(this.diag)
        })`;
      default:
        return `BluetoothEvent(type: ${this.type})`;
    }
  }
}

const readEvent = payload.map((fields) => {
  const state = fields.optional("state", payload.string);
  const device = fields.optional("device", decodeClassicBluetoothDevice);
  const diag = fields.optional("diag", (value) => value);
  return new ClassicBluetoothEvent(
    fields.get("type", payload.string),
    fields.get("timestamp", integer),
    state,
    device,
    isChannelMap(diag) ? { ...diag } : undefined,
  );
});

const EVENTS_CHANNEL = "com.tessaline.classic_bluetooth/events";

/**
 * Events of the classic Bluetooth plugin, each with an int "timestamp" (epoch ms): "stateChanged"
 * with the radio's "state" ("on", "off", "turningOn", "turningOff"; turning off drops every link
 * without device events), "deviceConnected" / "deviceDisconnected" with the "device", optionally
 * "diag". Other types read too.
 */
export const classicBluetoothEvents = {
  name: EVENTS_CHANNEL,
  types: {
    stateChanged: "stateChanged",
    deviceConnected: "deviceConnected",
    deviceDisconnected: "deviceDisconnected",
  },
  /** Throws {@link ChannelPayloadError} for anything but a map with a text "type" and an int "timestamp". */
  decode(event: ChannelValue): ClassicBluetoothEvent {
    if (!isChannelMap(event)) {
      throw new ChannelPayloadError("$", "is not a map", `event on channel ${EVENTS_CHANNEL}`);
    }
    return decodePayload(
      readEvent,
      event,
      `${scalarText(event.type) ?? "untyped"} event on channel ${EVENTS_CHANNEL}`,
    );
  },
} as const;

/** A map in the usual key-value form: {key: value, …}; kept here so the declaration stands alone. */
function formatMap(map: ChannelMap): string {
  const item = (value: ChannelValue | undefined): string => {
    if (value === undefined || value === null) return "null";
    if (value instanceof Uint8Array) return `[${Array.from(value).join(", ")}]`;
    if (Array.isArray(value)) return `[${value.map(item).join(", ")}]`;
    if (typeof value === "object") return formatMap(value);
    return String(value);
  };
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${item(value)}`)
    .join(", ")}}`;
}
