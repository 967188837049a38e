import { createCipheriv } from "node:crypto";

const CIPHER_BY_KEY_BYTES: Readonly<Record<number, string>> = {
  16: "aes-128-cbc",
  24: "aes-192-cbc",
  32: "aes-256-cbc",
};

/** Encrypts reply bodies the way the server marks them with "x-encrypted": AES-CBC, PKCS#7, Base64. */
export class ReplyCipher {
  private readonly algorithm: string;
  private readonly key: Buffer;
  private readonly iv: Buffer;

  constructor(key: string, iv: string) {
    this.key = Buffer.from(key, "utf8");
    this.iv = Buffer.from(iv, "utf8");
    const algorithm = CIPHER_BY_KEY_BYTES[this.key.length];
    if (algorithm === undefined) {
      throw new Error(
        `dev-backend: the encryption key must be 16, 24 or 32 bytes of UTF-8, got ${this.key.length}`,
      );
    }
    if (this.iv.length !== 16) {
      throw new Error(`dev-backend: the encryption IV must be 16 bytes of UTF-8, got ${this.iv.length}`);
    }
    this.algorithm = algorithm;
  }

  /** Base64 text of the encrypted UTF-8 bytes of `plain`. */
  encrypt(plain: string): string {
    const cipher = createCipheriv(this.algorithm, this.key, this.iv);
    return Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]).toString("base64");
  }
}
