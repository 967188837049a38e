/*
 * Turns 16 random bytes into UUID text.
 */
import { hexEncode } from "./encoding";
import { randomBytes } from "./random-bytes";

/** A random version-4 UUID in its 36-character form. */
export function randomUuidV4(): string {
  const bytes = randomBytes(16);
  // Sets the version nibble to 4; the next line sets the variant bits to 10.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = hexEncode(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
