import { ChannelPayloadError, decodePayload, payload } from "#/platform/channels/channel-declaration";
import {
  type ChannelMap,
  type ChannelValue,
  isChannelMap,
  scalarText,
} from "#/platform/channels/channel-value";
import { integer } from "./ble-service.channel";

/** Command ids of the headset's answers ("command" of a command response). */
export const HeadsetCommand = {
  equaliserAck: 0x20,
  deviceInfo: 0x27,
  deviceReport: 0x28,
  storage: 0x9e,
  otaStart: 0xa0,
  otaStatus: 0xa3,
} as const;

/** Sub-commands of a storage answer (first payload byte of command 0x9E). */
export const StorageSubCommand = { fileList: 0xe1, fileTransfer: 0xe2 } as const;

/** A device found by a BLE scan, read leniently: every key may be absent. */
export interface ScannedDevice {
  readonly id: string;
  readonly name: string;
  readonly rssi: number;
  readonly uuids: readonly string[];
  readonly hex?: string;
  readonly cid?: string;
  readonly bid?: string;
  readonly pid?: string;
  /** "mac", else "macDecoded". */
  readonly mac?: string;
  /** "license", else "licenseDecoded". */
  readonly license?: string;
}

/** One decoded status event; `event` is the map as received, for the answer decoding. */
export type HeadsetStatusEvent =
  | {
      readonly type: "connectionStateChanged";
      readonly state: number;
      readonly transport: ChannelValue | undefined;
      readonly event: ChannelMap;
    }
  | {
      readonly type: "scanResult";
      /** Undefined when "devices" is neither a list nor a map. */
      readonly devices: readonly ScannedDevice[] | undefined;
      /** "devices" came as one map rather than a list. */
      readonly single: boolean;
      readonly event: ChannelMap;
    }
  | {
      readonly type: "secondaryChipConnectionStateChanged";
      readonly isConnected: boolean;
      readonly deviceAddress: string | undefined;
      readonly stateStr: string;
      readonly reason: string | undefined;
      readonly event: ChannelMap;
    }
  | {
      readonly type: "secondaryChipConnectionsCountChanged";
      readonly count: number;
      /** As received; undefined when absent. */
      readonly addresses: readonly string[] | undefined;
      readonly event: ChannelMap;
    }
  /** A command response, a wake or any other type: handed on as it is. */
  | { readonly type: "other"; readonly event: ChannelMap };

function textOf(value: ChannelValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Uint8Array) return `[${Array.from(value).join(", ")}]`;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Reads one scanned device map by the lenient rules of the scan results. */
export function readScannedDevice(map: ChannelMap, defaultUuids: readonly string[] = []): ScannedDevice {
  const field = (key: string) => (Object.hasOwn(map, key) ? map[key] : undefined);
  const rssiValue = field("rssi");
  let rssi = 0;
  if (typeof rssiValue === "number" && Number.isInteger(rssiValue)) rssi = rssiValue;
  else {
    const parsed = scalarText(rssiValue)?.trim() ?? "";
    rssi = /^[-+]?\d+$/.test(parsed) ? Number.parseInt(parsed, 10) : 0;
  }
  const uuidsValue = field("uuids");
  const optional = (key: string) => {
    const value = textOf(field(key));
    return value === undefined ? {} : { [key]: value };
  };
  const mac = textOf(field("mac")) ?? textOf(field("macDecoded"));
  const license = textOf(field("license")) ?? textOf(field("licenseDecoded"));
  return {
    id: textOf(field("id")) ?? "",
    name: textOf(field("name")) ?? "",
    rssi,
    uuids: Array.isArray(uuidsValue) ? uuidsValue.map((u) => textOf(u) ?? "null") : [...defaultUuids],
    ...optional("hex"),
    ...optional("cid"),
    ...optional("bid"),
    ...optional("pid"),
    ...(mac === undefined ? {} : { mac }),
    ...(license === undefined ? {} : { license }),
  };
}

const stateEvent = payload.map((f) => ({ state: f.get("state", integer) }));
const chipStateEvent = payload.map((f) => ({
  isConnected: f.optional("isConnected", payload.boolean) ?? false,
  deviceAddress: f.optional("deviceAddress", payload.string),
  stateStr: f.optional("stateStr", payload.string) ?? "",
  reason: f.optional("reason", payload.string),
}));
const chipCountEvent = payload.map((f) => ({
  count: f.optional("count", integer) ?? 0,
  addresses: f.optional("addresses", payload.list(payload.string)),
}));

/**
 * Reads one event of the headset service's status streams. Throws {@link ChannelPayloadError}
 * for a value that is not a map, a "state" that is not an int, and secondary-chip fields of the
 * wrong type; every other map reads (command responses and unknown types as "other").
 */
export function decodeHeadsetStatusEvent(value: ChannelValue, channel: string): HeadsetStatusEvent {
  if (!isChannelMap(value)) {
    throw new ChannelPayloadError("$", "is not a map", `event on channel ${channel}`);
  }
  const event = value;
  const type = event.type;
  const source = `${scalarText(type) ?? "untyped"} event on channel ${channel}`;
  switch (type) {
    case "connectionStateChanged":
      return {
        type,
        state: decodePayload(stateEvent, event, source).state,
        transport: event.transport,
        event,
      };
    case "scanResult": {
      const devices = event.devices;
      if (Array.isArray(devices)) {
        return {
          type,
          devices: devices.filter(isChannelMap).map((d) => readScannedDevice(d)),
          single: false,
          event,
        };
      }
      if (isChannelMap(devices)) return { type, devices: [readScannedDevice(devices)], single: true, event };
      return { type, devices: undefined, single: false, event };
    }
    case "secondaryChipConnectionStateChanged":
      return { type, ...decodePayload(chipStateEvent, event, source), event };
    case "secondaryChipConnectionsCountChanged":
      return { type, ...decodePayload(chipCountEvent, event, source), event };
    default:
      return { type: "other", event };
  }
}
