import { aesCbcDecrypt } from "#/platform/crypto/aes-cbc";
import { base64Decode, utf8Decode, utf8Encode } from "#/platform/crypto/encoding";
import type { HttpResponse } from "#/platform/net/http-response";
import { StateError } from "./state-error";

/** Key and IV of encrypted replies; deployment settings shared with the server, never logged. */
export interface ReplyCipherSettings {
  /** UTF-8 text of 16, 24 or 32 bytes (AES-128, -192, -256); empty by default. */
  readonly encryptKey: string;
  /** UTF-8 text of 16 bytes. */
  readonly encryptIv: string;
}

/** AES-CBC with PKCS#7 padding for the configured key. */
export interface ResponseCipher {
  readonly keyBits: 128 | 192 | 256;
  decrypt(cipherText: Uint8Array): Uint8Array;
}

const KEY_BITS: Readonly<Record<number, ResponseCipher["keyBits"]>> = { 16: 128, 24: 192, 32: 256 };

/** The server marks an encrypted reply with "x-encrypted: 1" (header names match in any case). */
export function isEncryptedResponse(response: Pick<HttpResponse, "headers">): boolean {
  return response.headers.get("x-encrypted") === "1";
}

/** A body as text: text as it is, bytes as UTF-8 (malformed bytes fail), none as empty text. */
export function responseBodyText(body: unknown): string {
  if (typeof body === "string") return body;
  if (body instanceof Uint8Array) return utf8Decode(body);
  if (body === undefined || body === null) return "";
  if (typeof body === "object") return JSON.stringify(body);
  return String(body);
}

/** Fails with a state error unless the key is 16, 24 or 32 bytes. */
export function selectResponseCipher(settings: ReplyCipherSettings): ResponseCipher {
  const key = utf8Encode(settings.encryptKey);
  const keyBits = KEY_BITS[key.length];
  if (keyBits === undefined) throw new StateError("encryptKey length must be 16/24/32");
  return {
    keyBits,
    decrypt: (cipherText) => aesCbcDecrypt(key, utf8Encode(settings.encryptIv), cipherText),
  };
}

/** Base64 text of an encrypted reply to its plain UTF-8 text. */
export async function decryptResponseText(text: string, settings: ReplyCipherSettings): Promise<string> {
  // The key is checked first: with no key configured every encrypted reply fails the same way.
  const cipher = selectResponseCipher(settings);
  return utf8Decode(cipher.decrypt(base64Decode(text.trim())));
}

/**
 * Readies a reply body for the envelope: decrypts a marked reply and decodes JSON that came as
 * text. Other bodies stay as they are. Fails on an empty marked body, a bad key, bad Base64,
 * cipher text or padding, bytes that are not UTF-8, or text that is not JSON.
 */
export async function prepareResponseBody(
  response: HttpResponse,
  settings: ReplyCipherSettings,
): Promise<void> {
  if (isEncryptedResponse(response)) {
    const text = responseBodyText(response.data);
    if (text === "") throw new StateError("encrypted response body is empty");
    response.data = JSON.parse(await decryptResponseText(text, settings));
    return;
  }
  if (typeof response.data !== "string") return;
  const trimmed = response.data.trim();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) response.data = JSON.parse(trimmed);
}
