/*
 * Converts between bytes and UTF-8, hex or Base64 text. Each function checks its argument's type
 * first, and bad input of any kind surfaces as a CryptoError instead of a partial result. Hex and
 * Base64 work from lookup tables or character codes built once when the module loads, and the
 * Base64 decoder reverses the same alphabet the encoder uses.
 */
import { CryptoError } from "./crypto-error";

const encoder = new TextEncoder();
// Fatal so that corrupt bytes fail loudly instead of turning into U+FFFD; the BOM is kept so that
// decoding is the exact inverse of encoding.
const fatalDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * A lone surrogate has no UTF-8 form; TextEncoder writes U+FFFD in its place.
 */
export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== "string") throw new CryptoError("invalidInput", "utf8Encode expects a string");
  return encoder.encode(text);
}

/** Decodes UTF-8; malformed bytes are an error. */
export function utf8Decode(bytes: Uint8Array): string {
  assertBytes(bytes, "utf8Decode");
  try {
    return fatalDecoder.decode(bytes);
  } catch (error: unknown) {
    throw new CryptoError("invalidEncoding", "The bytes are not valid UTF-8", { cause: error });
  }
}

/**
 * The padding keeps every entry at two digits, so 15 is "0f" and not "f".
 */
const HEX_BYTES = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

/** Lower-case hex. */
export function hexEncode(bytes: Uint8Array): string {
  assertBytes(bytes, "hexEncode");
  let out = "";
  for (const byte of bytes) out += HEX_BYTES[byte] ?? "";
  return out;
}

/** Accepts upper- and lower-case digits; an odd length or any other character is an error. */
export function hexDecode(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== "string") throw new CryptoError("invalidInput", "hexDecode expects a string");
  if (text.length % 2 !== 0) {
    throw new CryptoError("invalidEncoding", `Hex text must have an even length, got ${text.length}`);
  }
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    const high = hexValue(text.charCodeAt(2 * i));
    const low = hexValue(text.charCodeAt(2 * i + 1));
    // Must come before the digits are joined: -1 has all its bits set and would store 0xff.
    if (high < 0 || low < 0) {
      throw new CryptoError("invalidEncoding", `Invalid hex digit near position ${2 * i}`);
    }
    out[i] = (high << 4) | low;
  }
  return out;
}

/**
 * The value of one hex digit, or -1 for any other character code. The letter offsets include the
 * ten digits before them: "a" is 97 - 87 = 10.
 */
function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 97 && code <= 102) return code - 87; // a-f
  if (code >= 65 && code <= 70) return code - 55; // A-F
  return -1;
}

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/**
 * Indexed by ASCII code; -1 marks characters outside the alphabet, which needs a signed element
 * type.
 */
const BASE64_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64_ALPHABET.length; i++) BASE64_VALUES[BASE64_ALPHABET.charCodeAt(i)] = i;

/** Standard alphabet with "=" padding (RFC 4648 section 4). */
export function base64Encode(bytes: Uint8Array): string {
  assertBytes(bytes, "base64Encode");
  let out = "";
  let i = 0;
  // Takes whole groups of three bytes, each giving four characters; one or two bytes may remain
  // for the code below.
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += sextet(n >> 18) + sextet(n >> 12) + sextet(n >> 6) + sextet(n);
  }
  const rest = bytes.length - i;
  // One byte fills two characters, the second padded with zero bits: "f" is 0x66, which splits
  // into 25 and 32 and gives "Zg==".
  if (rest === 1) {
    const n = (bytes[i] ?? 0) << 16;
    out += `${sextet(n >> 18)}${sextet(n >> 12)}==`;
  } else if (rest === 2) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += `${sextet(n >> 18)}${sextet(n >> 12)}${sextet(n >> 6)}=`;
  }
  return out;
}

/**
 * Masks to the low six bits, so callers can shift without clearing the higher bits themselves.
 */
function sextet(n: number): string {
  return BASE64_ALPHABET[n & 0x3f] ?? "";
}

/**
 * Strict decoding of the standard alphabet with padding: the length must be a multiple of 4, "="
 * may only close the text, and white space, URL-safe letters or missing padding are errors.
 */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== "string") throw new CryptoError("invalidInput", "base64Decode expects a string");
  if (text.length % 4 !== 0) {
    throw new CryptoError(
      "invalidEncoding",
      `Base64 text length must be a multiple of 4, got ${text.length}`,
    );
  }
  // "==" has to be tested first, because such text also ends with "=".
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  // Each group gives three bytes, less one per padding character: "Zm8=" gives 3 - 1 = 2.
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = base64Value(text, i);
    const b = base64Value(text, i + 1);
    // Padding counts as zero only in the last group. Anywhere else "=" reaches the lookup, which
    // throws because it is not in the alphabet.
    const c = last && padding === 2 ? 0 : base64Value(text, i + 2);
    const d = last && padding >= 1 ? 0 : base64Value(text, i + 3);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    // The array already has its final length, so these guards drop the bytes that stand for
    // padding.
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

/**
 * Codes from 128 up lie beyond the table and are refused without a lookup.
 */
function base64Value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? (BASE64_VALUES[code] ?? -1) : -1;
  if (value < 0) {
    throw new CryptoError(
      "invalidEncoding",
      `Invalid Base64 character ${JSON.stringify(text[index])} at position ${index}`,
    );
  }
  return value;
}

function assertBytes(value: unknown, operation: string): asserts value is Uint8Array {
  if (!(value instanceof Uint8Array))
    throw new CryptoError("invalidInput", `${operation} expects a Uint8Array`);
}
