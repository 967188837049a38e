/**
 * A MAC as it enters the app (from the headset, the server or the user): trimmed and upper case,
 * its separators as given, so it is shown and sent back as the sender wrote it.
 */
export function normalizeMac(mac: string | null | undefined): string {
  return (mac ?? "").trim().toUpperCase();
}

/**
 * The one MAC rule of the app: trimmed, upper case, without ":" or "-" separators. Native sides
 * and the server write the same headset as "aa:bb:…", "AA-BB-…" or "AABB…".
 */
export function macKey(mac: string | null | undefined): string {
  return normalizeMac(mac).replace(/[:-]/g, "");
}

/** Whether two MACs name the same device; an empty MAC matches nothing. The only MAC comparison. */
export function sameMac(a: string | null | undefined, b: string | null | undefined): boolean {
  const key = macKey(a);
  return key !== "" && key === macKey(b);
}

/**
 * The first 6 bytes as upper-case two-digit hexadecimal joined by ":" (10, 27, 44, 61, 78, 95 give
 * 0A:1B:2C:3D:4E:5F); empty text for fewer than 6 bytes.
 */
export function formatMacFromBytes(bytes: readonly number[]): string {
  if (bytes.length < 6) return "";
  return bytes
    .slice(0, 6)
    .map((byte) => (byte & 0xff).toString(16).toUpperCase().padStart(2, "0"))
    .join(":");
}
