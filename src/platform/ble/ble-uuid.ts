const BASE_SUFFIX = "-0000-1000-8000-00805f9b34fb";
const SHORT = /^(?:0x)?([0-9a-f]{4}|[0-9a-f]{8})$/i;
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A Bluetooth UUID in its full 128-bit form, lower case: 16- and 32-bit ones ("FFF0",
 * "0000FFF0") sit on the Bluetooth base UUID. Throws for anything that is no UUID.
 */
export function fullUuid(uuid: string): string {
  const trimmed = uuid.trim();
  const short = SHORT.exec(trimmed);
  if (short?.[1] !== undefined) return `${short[1].padStart(8, "0").toLowerCase()}${BASE_SUFFIX}`;
  if (FULL.test(trimmed)) return trimmed.toLowerCase();
  throw new TypeError(`Not a Bluetooth UUID: ${JSON.stringify(uuid)}`);
}

/** The full form, or undefined for a text that is no UUID. */
export function tryFullUuid(uuid: string): string | undefined {
  try {
    return fullUuid(uuid);
  } catch {
    return undefined;
  }
}

/** Whether two UUIDs name the same thing once both are in full form; false when either is no UUID. */
export function sameUuid(a: string, b: string): boolean {
  const left = tryFullUuid(a);
  return left !== undefined && left === tryFullUuid(b);
}
