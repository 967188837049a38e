// The simulated headsets' firmware package: a magic, a JSON header naming the product and the
// version, then filler bytes so a download has something to show progress on. Pure data, shared
// with the development server's firmware store.

const MAGIC = [0x54, 0x46, 0x57, 0x31]; // "TFW1"
/** Filler after the header; the whole package is a little over this. */
export const FIRMWARE_BODY_BYTES = 96 * 1024;

export interface FirmwarePackageHeader {
  /** The catalogue pid of the product the package is for ("A0A5"). */
  readonly product: string;
  readonly version: string;
}

export function encodeFirmwarePackage(
  header: FirmwarePackageHeader,
  bodyBytes = FIRMWARE_BODY_BYTES,
): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify({ product: header.product, version: header.version }));
  const bytes = new Uint8Array(MAGIC.length + 2 + json.length + bodyBytes);
  bytes.set(MAGIC, 0);
  bytes[4] = json.length >> 8;
  bytes[5] = json.length & 0xff;
  bytes.set(json, 6);
  for (let at = 6 + json.length; at < bytes.length; at++) bytes[at] = (at * 31 + 7) & 0xff;
  return bytes;
}

/** The header of a package, or undefined for bytes that are no package of ours. */
export function decodeFirmwarePackage(bytes: Uint8Array): FirmwarePackageHeader | undefined {
  if (bytes.length < 6 || MAGIC.some((byte, index) => bytes[index] !== byte)) return undefined;
  const length = ((bytes[4] ?? 0) << 8) | (bytes[5] ?? 0);
  if (bytes.length < 6 + length) return undefined;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes.subarray(6, 6 + length)));
    if (typeof value !== "object" || value === null) return undefined;
    const { product, version } = value as Record<string, unknown>;
    if (typeof product !== "string" || typeof version !== "string") return undefined;
    return { product, version };
  } catch {
    return undefined;
  }
}
