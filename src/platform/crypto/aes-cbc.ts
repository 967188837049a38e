import { cbc } from "@noble/ciphers/aes.js";
import { CryptoError } from "./crypto-error";

const BLOCK_SIZE = 16;
const KEY_SIZES: readonly number[] = [16, 24, 32];

function checkKeyAndIv(key: Uint8Array, iv: Uint8Array): void {
  if (!(key instanceof Uint8Array) || !KEY_SIZES.includes(key.length)) {
    const size = key instanceof Uint8Array ? `${key.length} bytes` : "not bytes";
    throw new CryptoError("invalidKey", `AES key must be 16, 24 or 32 bytes, got ${size}`);
  }
  if (!(iv instanceof Uint8Array) || iv.length !== BLOCK_SIZE) {
    const size = iv instanceof Uint8Array ? `${iv.length} bytes` : "not bytes";
    throw new CryptoError("invalidIv", `AES-CBC IV must be 16 bytes, got ${size}`);
  }
}

/** AES-CBC with PKCS#7 padding; the key size (16, 24 or 32 bytes) picks AES-128, -192 or -256. */
export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array<ArrayBuffer> {
  checkKeyAndIv(key, iv);
  if (!(data instanceof Uint8Array))
    throw new CryptoError("invalidInput", "AES-CBC plain text must be bytes");
  return cbc(key, iv).encrypt(data);
}

/** Inverse of {@link aesCbcEncrypt}; a wrong length or padding is an error. */
export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array<ArrayBuffer> {
  checkKeyAndIv(key, iv);
  if (!(data instanceof Uint8Array))
    throw new CryptoError("invalidInput", "AES-CBC cipher text must be bytes");
  if (data.length === 0 || data.length % BLOCK_SIZE !== 0) {
    throw new CryptoError(
      "invalidLength",
      `AES-CBC cipher text must be a non-empty multiple of 16 bytes, got ${data.length}`,
    );
  }
  try {
    return cbc(key, iv).decrypt(data);
  } catch (error: unknown) {
    // Lengths were checked above, so what is left is the padding of the last block.
    throw new CryptoError("badPadding", "AES-CBC padding is invalid (wrong key, IV or data)", {
      cause: error,
    });
  }
}
