import {
  ChannelPayloadError,
  declareMethodChannel,
  method,
  type PayloadDecoder,
  payload,
} from "#/platform/channels/channel-declaration";
import type { ChannelValue } from "#/platform/channels/channel-value";

/** An integral number (the codec carries ints and reals alike as numbers). */
export const integer: PayloadDecoder<number> = (value, path) => {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new ChannelPayloadError(path, `is ${describe(value)}, not an integer`);
  }
  return value;
};

const flag = payload.nullable(payload.boolean);
const text = payload.nullable(payload.string);
// The plugin's `disconnect` answers a text nobody reads; anything is taken.
const anything: PayloadDecoder<ChannelValue> = (value) => value;

const noArgs = <R>(result: PayloadDecoder<R>) => method(result);
const mapArgs = <A extends { readonly [key: string]: ChannelValue }, R>(
  result: PayloadDecoder<R>,
  read: Parameters<typeof payload.map<A>>[0],
) => method(result, payload.map(read));

const fileNameArgs = (fields: Parameters<Parameters<typeof payload.map>[0]>[0]) => ({
  fileName: fields.get("fileName", payload.nonEmptyString),
});

/**
 * The native headset service. Every answer may be null (the bridge then gives its default);
 * arguments are checked as the plugin reads them.
 *
 * Link: `startBleScan` {uuids, timeout, force}, `stopBleScan`, `connectBle` {address} (no argument
 * for an empty address), `connectSpp` {address, pid?}, `registerBackgroundScan` {macAddress, name,
 * uuids, useSppForBackgroundReconnect}, `unregisterBackgroundScan`, `disconnect`, `isConnected` (a
 * connection state), `clearAssociations`, `getPairedMacAddress` {macAddress?, authorizationCode?}.
 *
 * Queries (answers arrive later as command responses): `getProductPid` (answers the pid text),
 * `getMaxPacketLength`, `getDeviceFunctionInfo`, `getBatteryInfo`, `getDeviceVersion`,
 * `getTranslationMode`, `getBluetoothName`, `getEqConfig`, `getKeyConfig`, `getWorkMode`,
 * `getAncMode`, `getHeadsetStatus`.
 *
 * Settings, storage, codec and firmware commands follow with their arguments.
 */
export const bleServiceMethods = declareMethodChannel("com.tessaline.ble_service", {
  startBleScan: mapArgs(flag, (f) => ({
    uuids: f.get("uuids", payload.list(payload.string)),
    timeout: f.get("timeout", integer),
    force: f.get("force", payload.boolean),
  })),
  stopBleScan: noArgs(flag),
  connectBle: method(
    flag,
    payload.nullable(payload.map((f) => ({ address: f.get("address", payload.nonEmptyString) }))),
  ),
  connectSpp: mapArgs(flag, (f) => {
    const pid = f.optional("pid", payload.nonEmptyString);
    return {
      address: f.get("address", payload.nonEmptyString),
      ...(pid === undefined ? {} : { pid }),
    };
  }),
  registerBackgroundScan: mapArgs(flag, (f) => ({
    macAddress: f.get("macAddress", payload.string),
    name: f.get("name", payload.string),
    uuids: f.get("uuids", payload.list(payload.string)),
    useSppForBackgroundReconnect: f.get("useSppForBackgroundReconnect", payload.boolean),
  })),
  unregisterBackgroundScan: noArgs(flag),
  disconnect: noArgs(anything),
  isConnected: noArgs(payload.nullable(integer)),
  stopOtaUpgrade: noArgs(flag),
  clearAssociations: noArgs(flag),
  getPairedMacAddress: method(
    text,
    payload.nullable(
      payload.map((f) => {
        const macAddress = f.optional("macAddress", payload.nonEmptyString);
        const authorizationCode = f.optional("authorizationCode", payload.nonEmptyString);
        return {
          ...(macAddress === undefined ? {} : { macAddress }),
          ...(authorizationCode === undefined ? {} : { authorizationCode }),
        };
      }),
    ),
  ),
  setBluetoothName: mapArgs(flag, (f) => ({ name: f.get("name", payload.string) })),
  getHeadsetStatus: noArgs(flag),
  openA2DPDecoder: noArgs(flag),
  /** The call-mode code as a bare int: mode in bits 0-3, overlay in bits 4-7. */
  toggleTranslationStatus: method(flag, integer),

  getProductPid: noArgs(text),
  getMaxPacketLength: noArgs(flag),
  getDeviceFunctionInfo: noArgs(flag),
  getBatteryInfo: noArgs(flag),
  getDeviceVersion: noArgs(flag),
  getTranslationMode: noArgs(flag),
  getBluetoothName: noArgs(flag),
  getEqConfig: noArgs(flag),
  getKeyConfig: noArgs(flag),
  getWorkMode: noArgs(flag),
  getAncMode: noArgs(flag),

  setWorkMode: mapArgs(flag, (f) => ({ mode: f.get("mode", integer) })),
  setAncMode: mapArgs(flag, (f) => ({ mode: f.get("mode", integer) })),
  setNoiseReductionLevel: mapArgs(flag, (f) => ({ level: f.get("level", integer) })),
  setLedEnabled: mapArgs(flag, (f) => ({ enabled: f.get("enabled", payload.boolean) })),
  setFindEarphonesEnabled: mapArgs(flag, (f) => ({ enabled: f.get("enabled", payload.boolean) })),
  setLdacEnabled: mapArgs(flag, (f) => ({ enabled: f.get("enabled", payload.boolean) })),
  setAutoShutdown: mapArgs(flag, (f) => ({ minutes: f.get("minutes", integer) })),
  setKeySetting: mapArgs(flag, (f) => ({
    type: f.get("type", integer),
    function: f.get("function", integer),
  })),
  setEqualizerValue: mapArgs(flag, (f) => ({
    mode: f.get("mode", integer),
    values: f.get("values", payload.list(integer)),
  })),

  getStorageFileList: noArgs(flag),
  getStorageFile: mapArgs(flag, fileNameArgs),
  deleteStorageFile: mapArgs(flag, fileNameArgs),
  deleteAllStorageFiles: noArgs(flag),

  openEncoder: noArgs(flag),
  openCallRecordDecoder: noArgs(flag),
  pauseLiveRecording: noArgs(flag),
  resumeLiveRecording: noArgs(flag),
  closeCodec: noArgs(flag),
  startOpusStreamDecoding: mapArgs(flag, (f) => ({
    hasHeader: f.get("hasHeader", payload.boolean),
    channel: f.get("channel", integer),
    sampleRate: f.get("sampleRate", integer),
    packetSize: f.get("packetSize", integer),
  })),
  stopOpusStreamDecoding: noArgs(flag),

  startOtaUpgrade: mapArgs(flag, (f) => ({
    filePath: f.get("filePath", payload.nonEmptyString),
    version: f.get("version", payload.string),
    callbackUrl: f.optional("callbackUrl", payload.string) ?? null,
  })),
  factoryReset: noArgs(flag),
  setWakeup: mapArgs(text, (f) => ({ wakeup: f.get("wakeup", payload.boolean) })),
});

export type BleServiceMethods = typeof bleServiceMethods.methods;
export type BleServiceMethod = keyof BleServiceMethods & string;

/** The scan "timeout" the app always asks for, in milliseconds. */
export const BLE_SCAN_TIMEOUT_MS = 15000;

/**
 * The headset service's event channels. The manager listens to the BLE and SPP status streams;
 * the others are opened with the bridge and left without listeners.
 */
export const BLE_SERVICE_STATUS_CHANNELS = {
  ble: "com.tessaline.ble_service/ble/status_events",
  spp: "com.tessaline.bluetooth/spp/status_events",
} as const;

export const BLE_SERVICE_SILENT_CHANNELS = [
  "com.tessaline.ble_service/data_events",
  "com.tessaline.ble_service/status_events",
  "com.tessaline.ble_service/ble/data_events",
  "com.tessaline.bluetooth/spp/data_events",
  "com.tessaline.bluetooth/ble/data_events",
] as const;

function describe(value: ChannelValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "bytes";
  if (typeof value === "object") return "a map";
  return `the ${typeof value} ${JSON.stringify(value)}`;
}
