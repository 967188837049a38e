import { BluetoothDataTransport } from "#/app/enums";

/**
 * The data transport of a product's connection list: BLE unless the list names SPP without BLE
 * or GATT; entries are read trimmed and in lower case.
 */
export function chooseDataTransport(
  connections: readonly string[] | null | undefined,
): BluetoothDataTransport {
  const kinds = new Set((connections ?? []).map((entry) => entry.trim().toLowerCase()));
  if (kinds.has("ble") || kinds.has("gatt")) return BluetoothDataTransport.ble;
  if (kinds.has("spp")) return BluetoothDataTransport.spp;
  return BluetoothDataTransport.ble;
}
