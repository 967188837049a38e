import { sha256 } from "#/platform/crypto/digests";
import { base64Encode } from "#/platform/crypto/encoding";
import { randomBytes } from "#/platform/crypto/random-bytes";

const base64Url = (bytes: Uint8Array) =>
  base64Encode(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

/** A proof key of the code exchange: 43 characters from 32 random bytes. Never logged. */
export function makeCodeVerifier(): string {
  return base64Url(randomBytes(32));
}

/** The S256 challenge of a verifier. */
export function codeChallengeS256(verifier: string): string {
  return base64Url(sha256(verifier));
}
