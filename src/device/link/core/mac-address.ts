/**
 * The one MAC rule of the link: trimmed, upper case, without ":" or "-" separators. Native sides
 * report the same headset as "aa:bb:…", "AA-BB-…" or "AABB…".
 */
export function macKey(mac: string | null | undefined): string {
  return (mac ?? "").trim().toUpperCase().replace(/[:-]/g, "");
}

/** Whether two MACs name the same device; an empty MAC matches nothing. */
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
