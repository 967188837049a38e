import { CryptoError } from "./crypto-error";

// getRandomValues refuses more than 64 KiB per call.
const MAX_CHUNK = 65536;

/** `length` bytes from the platform's secure random source. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new CryptoError("invalidInput", `randomBytes length must be a non-negative integer, got ${length}`);
  }
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues !== "function") {
    throw new Error("No secure random source (crypto.getRandomValues) on this platform");
  }
  const out = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += MAX_CHUNK) {
    source.getRandomValues(out.subarray(offset, Math.min(offset + MAX_CHUNK, length)));
  }
  return out;
}
