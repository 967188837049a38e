import { randomBytes } from "#/platform/crypto/random-bytes";

export { sha256Hex } from "#/platform/crypto/digests";

/** 64 characters: the digits, the capitals without W, the small letters, "-", "." and "_". */
export const NONCE_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._";

/** 32 characters drawn uniformly from the nonce alphabet with the secure random source. */
export function generateAppleNonce(length = 32): string {
  // 256 is a multiple of 64, so taking the low six bits keeps every character equally likely.
  return Array.from(randomBytes(length), (byte) => NONCE_ALPHABET.charAt(byte & 63)).join("");
}

/** The first text that is neither absent nor empty; empty text when there is none. */
export function firstNonEmpty(values: readonly (string | null | undefined)[]): string {
  for (const value of values) if (value !== null && value !== undefined && value !== "") return value;
  return "";
}

const TRAILING_JUNK = new Set([",", "}", ")", "]", "`", '"']);
const LEADING_JUNK = new Set(["`", '"', "<"]);

/** A photo address as providers sometimes hand it over, cleaned of quotes and brackets around it. */
export function cleanPhotoUrl(value: string | null | undefined): string {
  let text = (value ?? "").trim();
  if (text === "") return text;
  if (text.startsWith("`")) text = text.slice(1);
  if (text.endsWith("`")) text = text.slice(0, -1);
  while (text !== "" && TRAILING_JUNK.has(text.charAt(text.length - 1))) text = text.slice(0, -1);
  while (text !== "" && LEADING_JUNK.has(text.charAt(0))) text = text.slice(1);
  return text;
}

/** A random text for the social app's state parameter: its response must carry the same one. */
export function randomState(): string {
  return `kelvano-${generateAppleNonce(24)}`;
}
