/*
 * Wraps the hash library so that every digest and HMAC here takes bytes or text. Input first
 * passes through one converter, which encodes text as UTF-8 and refuses other types; the library
 * then hashes the bytes. The hex variants call their byte variants and encode the result in lower
 * case.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { md5 as nobleMd5, sha1 as nobleSha1 } from "@noble/hashes/legacy.js";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { CryptoError } from "./crypto-error";
import { hexEncode, utf8Encode } from "./encoding";

/** Digest input: raw bytes, or text that is hashed as its UTF-8 bytes. */
export type BytesOrText = Uint8Array | string;

/**
 * Bytes are handed on without a copy. `what` names the argument in the error message, so a caller
 * can tell a bad key from bad data.
 */
function toBytes(input: BytesOrText, what: string): Uint8Array {
  if (typeof input === "string") return utf8Encode(input);
  if (input instanceof Uint8Array) return input;
  throw new CryptoError("invalidInput", `${what} must be a Uint8Array or a string`);
}

export function md5(data: BytesOrText): Uint8Array<ArrayBuffer> {
  return nobleMd5(toBytes(data, "md5 input"));
}

export function md5Hex(data: BytesOrText): string {
  return hexEncode(md5(data));
}

export function sha1(data: BytesOrText): Uint8Array<ArrayBuffer> {
  return nobleSha1(toBytes(data, "sha1 input"));
}

export function sha1Hex(data: BytesOrText): string {
  return hexEncode(sha1(data));
}

export function sha256(data: BytesOrText): Uint8Array<ArrayBuffer> {
  return nobleSha256(toBytes(data, "sha256 input"));
}

export function sha256Hex(data: BytesOrText): string {
  return hexEncode(sha256(data));
}

export function hmacSha256(key: BytesOrText, data: BytesOrText): Uint8Array<ArrayBuffer> {
  // The key is converted first, so when both arguments are bad the error names the key.
  return hmac(nobleSha256, toBytes(key, "HMAC key"), toBytes(data, "HMAC input"));
}

export function hmacSha256Hex(key: BytesOrText, data: BytesOrText): string {
  return hexEncode(hmacSha256(key, data));
}

export function hmacSha1(key: BytesOrText, data: BytesOrText): Uint8Array<ArrayBuffer> {
  return hmac(nobleSha1, toBytes(key, "HMAC key"), toBytes(data, "HMAC input"));
}

export function hmacSha1Hex(key: BytesOrText, data: BytesOrText): string {
  return hexEncode(hmacSha1(key, data));
}
