import {
  ChannelPayloadError,
  declareEventChannel,
  declareMethodChannel,
  method,
  type PayloadDecoder,
  type PayloadFields,
  payload,
} from "#/platform/channels/channel-declaration";
import { isChannelMap } from "#/platform/channels/channel-value";
import { tryFullUuid } from "./ble-uuid";

const flag = payload.nullable(payload.boolean);

/** A UUID field, read into its full 128-bit form. */
const uuidValue: PayloadDecoder<string> = (value, path) => {
  const full = typeof value === "string" ? tryFullUuid(value) : undefined;
  if (full === undefined) throw new ChannelPayloadError(path, "is not a Bluetooth UUID");
  return full;
};

const address = (fields: PayloadFields) => ({
  deviceId: fields.get("deviceId", payload.nonEmptyString),
  serviceUuid: fields.get("serviceUuid", uuidValue),
  characteristicUuid: fields.get("characteristicUuid", uuidValue),
});

const device = payload.map((fields) => ({ deviceId: fields.get("deviceId", payload.nonEmptyString) }));

export const decodeScanStart = payload.map((fields) => ({
  serviceUuids: fields.get("serviceUuids", payload.list(uuidValue)),
  names: fields.get("names", payload.list(payload.string)),
  timeoutMs: fields.get("timeoutMs", payload.number),
}));
export type ScanStart = ReturnType<typeof decodeScanStart>;

export const decodeConnect = payload.map((fields) => ({
  deviceId: fields.get("deviceId", payload.nonEmptyString),
  autoConnect: fields.get("autoConnect", payload.boolean),
  timeoutMs: fields.get("timeoutMs", payload.number),
  mtu: fields.get("mtu", payload.number),
}));

export const decodeWrite = payload.map((fields) => ({
  ...address(fields),
  value: fields.get("value", payload.bytes),
}));

export const decodeNotify = payload.map((fields) => ({
  ...address(fields),
  enabled: fields.get("enabled", payload.boolean),
}));

/** One discovered service with the characteristics the app can address. */
export interface DiscoveredService {
  readonly uuid: string;
  readonly characteristics: readonly { readonly uuid: string; readonly serviceUuid: string }[];
}

/**
 * The services of a connected device. Null is none; a service or characteristic whose UUID does
 * not read is left out rather than failing the whole answer.
 */
export const decodeServices: PayloadDecoder<DiscoveredService[]> = (value, path) => {
  if (value === null) return [];
  if (!Array.isArray(value)) throw new ChannelPayloadError(path, "is not a list of services");
  const services: DiscoveredService[] = [];
  for (const entry of value) {
    if (!isChannelMap(entry)) continue;
    const uuid = typeof entry.uuid === "string" ? tryFullUuid(entry.uuid) : undefined;
    if (uuid === undefined) continue;
    const listed = Array.isArray(entry.characteristics) ? entry.characteristics : [];
    const characteristics = listed.flatMap((item) => {
      const charUuid =
        isChannelMap(item) && typeof item.uuid === "string" ? tryFullUuid(item.uuid) : undefined;
      return charUuid === undefined ? [] : [{ uuid: charUuid, serviceUuid: uuid }];
    });
    services.push({ uuid, characteristics });
  }
  return services;
};

/**
 * The phone's Bluetooth LE central. A characteristic is addressed by deviceId, serviceUuid and
 * characteristicUuid; UUIDs travel in full 128-bit form.
 *
 * - `startScan` {serviceUuids, names, timeoutMs}: starts a scan that stops by itself after
 *   `timeoutMs`; fails when it cannot start (Bluetooth off, no permission).
 * - `stopScan`: stops a running scan (true also when none ran).
 * - `isScanning`: whether a scan runs now.
 * - `connect` {deviceId, autoConnect, timeoutMs, mtu}: connects and then asks for the MTU; fails
 *   when the device cannot be reached in time.
 * - `discoverServices` {deviceId}: [{uuid, characteristics: [{uuid}]}] of a connected device.
 * - `writeWithoutResponse` {deviceId, serviceUuid, characteristicUuid, value: bytes};
 *   `setNotifyValue` {deviceId, serviceUuid, characteristicUuid, enabled}.
 * - `disconnect` {deviceId}: true also when it was not connected.
 */
export const bleCentralMethods = declareMethodChannel("com.mirelo.parlen/ble_central", {
  startScan: method(flag, decodeScanStart),
  stopScan: method(flag),
  isScanning: method(flag),
  connect: method(flag, decodeConnect),
  discoverServices: method(decodeServices, device),
  writeWithoutResponse: method(flag, decodeWrite),
  setNotifyValue: method(flag, decodeNotify),
  disconnect: method(flag, device),
});

/** One scan result; a result without a device id is dropped, an unknown name reads as "". */
export interface ScanResultRecord {
  readonly device: { readonly id: string; readonly name: string };
  /** Signal strength in dBm; -127 when the platform gave none. */
  readonly rssi: number;
}

const decodeScanResults: PayloadDecoder<ScanResultRecord[]> = (value, path) => {
  if (!Array.isArray(value)) throw new ChannelPayloadError(path, "is not a list of scan results");
  return value.flatMap((entry) => {
    const found = isChannelMap(entry) && isChannelMap(entry.device) ? entry.device : undefined;
    const id = found?.id;
    if (found === undefined || typeof id !== "string" || id.trim() === "") return [];
    const name = typeof found.name === "string" ? found.name : "";
    const rssi = isChannelMap(entry) && typeof entry.rssi === "number" ? entry.rssi : -127;
    return [{ device: { id, name }, rssi }];
  });
};

/**
 * What the central reports on its own:
 * - "scanResults" {results: [{device: {id, name}, rssi}]}: the devices seen so far in this scan;
 * - "scanState" {scanning}: a scan started or stopped (by itself at its time-out too);
 * - "valueReceived" {deviceId, serviceUuid, characteristicUuid, value}: a notification.
 */
export const bleCentralEvents = declareEventChannel("com.mirelo.parlen/ble_central/events", {
  scanResults: payload.map((fields) => ({ results: fields.get("results", decodeScanResults) })),
  scanState: payload.map((fields) => ({ scanning: fields.get("scanning", payload.boolean) })),
  valueReceived: payload.map((fields) => ({ ...address(fields), value: fields.get("value", payload.bytes) })),
});
