/*
 * Checks the cipher against published vectors first, then its padding and its argument checks. The
 * vectors carry no padding, so they are compared with the front of the output only. The padding
 * tests cannot ask the encryptor for a faulty block; they bend the IV instead, so that one known
 * cipher block decrypts to the bytes they want.
 */
import { describe, expect, it } from "vitest";
import { aesCbcDecrypt, aesCbcEncrypt } from "./aes-cbc";
import { CryptoError } from "./crypto-error";
import { hexDecode, hexEncode, utf8Decode, utf8Encode } from "./encoding";

// NIST SP 800-38A appendix F.2: four blocks, no padding.
const IV = hexDecode("000102030405060708090a0b0c0d0e0f");
/**
 * 64 bytes, exactly four blocks. A later test relies on the last byte being 0x10.
 */
const PLAIN = hexDecode(
  "6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51" +
    "30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710",
);
const KEY_128 = hexDecode("2b7e151628aed2a6abf7158809cf4f3c");

describe("AES-CBC against NIST SP 800-38A", () => {
  it.each([
    [
      "F.2.1 AES-128",
      KEY_128,
      "7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b2" +
        "73bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7",
    ],
    [
      "F.2.3 AES-192",
      hexDecode("8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b"),
      "4f021db243bc633d7178183a9fa071e8b4d9ada9ad7dedf4e5e738763f69145a" +
        "571b242012fb7ae07fa9baac3df102e008b0e27988598881d920a9e64f5615cd",
    ],
    [
      "F.2.5 AES-256",
      hexDecode("603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4"),
      "f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d" +
        "39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b",
    ],
  ])("%s: the cipher blocks match and one padding block follows", (_name, key, expected) => {
    const sealed = aesCbcEncrypt(key, IV, PLAIN);
    // Data that already fills its blocks still gains a whole padding block, so 64 bytes become 80.
    expect(sealed.length).toBe(PLAIN.length + 16);
    // CBC chains forward only, so the padding block at the end cannot change the four blocks
    // before it.
    expect(hexEncode(sealed.subarray(0, PLAIN.length))).toBe(expected);
    expect(aesCbcDecrypt(key, IV, sealed)).toEqual(PLAIN);
  });
});

describe("PKCS#7 padding", () => {
  it.each([0, 1, 15, 16, 17, 100])("round trip of %i bytes", (length) => {
    const data = Uint8Array.from({ length }, (_, i) => (i * 7) & 0xff);
    const sealed = aesCbcEncrypt(KEY_128, IV, data);
    // Padding adds at least one byte: 15 bytes give 16, but 16 bytes give 32 and empty data gives
    // 16.
    expect(sealed.length).toBe((Math.floor(length / 16) + 1) * 16);
    expect(aesCbcDecrypt(KEY_128, IV, sealed)).toEqual(data);
  });

  it("round trips UTF-8 JSON text", () => {
    const json = JSON.stringify({ code: 0, msg: "成功", data: { name: "测试" } });
    const sealed = aesCbcEncrypt(KEY_128, IV, utf8Encode(json));
    expect(utf8Decode(aesCbcDecrypt(KEY_128, IV, sealed))).toBe(json);
  });

  // One NIST cipher block decrypts to PLAIN[0..16) under IV; changing the IV changes that plain
  // block byte for byte, which lets the test choose the padding bytes the decryption sees.
  function blockDecryptingTo(lastBytes: number[]): { iv: Uint8Array; block: Uint8Array } {
    const block = hexDecode("7649abac8119b246cee98e9b12e9197d");
    // A copy, because the other tests share IV.
    const iv = Uint8Array.from(IV);
    lastBytes.forEach((value, i) => {
      // Aligns the values to the end of the block: two values land at 14 and 15.
      const at = 16 - lastBytes.length + i;
      // CBC decryption XORs the raw block output with the IV, so XORing out the old plain byte and
      // XORing in the new one yields the new one. For the value 0x01 at 15, 0x0f ^ 0x2a ^ 0x01 is
      // 0x24, and the raw output 0x25 ^ 0x24 is 0x01.
      iv[at] = (iv[at] ?? 0) ^ (PLAIN[at] ?? 0) ^ value;
    });
    return { iv, block };
  }

  it("removes a valid single padding byte", () => {
    const { iv, block } = blockDecryptingTo([0x01]);
    expect(aesCbcDecrypt(KEY_128, iv, block)).toEqual(PLAIN.subarray(0, 15));
  });

  // 0x2a would claim 42 padding bytes in a 16-byte block. In the last row the final byte claims
  // two padding bytes, but the one before it is 0x03.
  it.each([
    ["a padding byte above 16", [0x2a]],
    ["a zero padding byte", [0x00]],
    ["padding bytes that disagree", [0x03, 0x02]],
  ])("refuses %s", (_name, lastBytes) => {
    const { iv, block } = blockDecryptingTo(lastBytes);
    expect(() => aesCbcDecrypt(KEY_128, iv, block)).toThrow(
      expect.objectContaining({ reason: "badPadding" }),
    );
  });

  it("refuses a full block of 0x10 whose bytes are not all 0x10", () => {
    // PLAIN ends in 0x10, so the unpadded NIST cipher text looks like it carries a full padding block.
    const unpadded = hexDecode(
      "7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b2" +
        "73bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7",
    );
    // The final 0x10 claims 16 padding bytes, yet the byte before it is 0x37.
    expect(() => aesCbcDecrypt(KEY_128, IV, unpadded)).toThrow(CryptoError);
  });
});

describe("AES-CBC argument checks", () => {
  it.each([0, 15, 17, 31, 33])("refuses a %i-byte key", (length) => {
    expect(() => aesCbcEncrypt(new Uint8Array(length), IV, PLAIN)).toThrow(
      new CryptoError("invalidKey", `AES key must be 16, 24 or 32 bytes, got ${length} bytes`),
    );
    // Sixteen bytes are a legal cipher text length, so only the key is at fault here.
    expect(() => aesCbcDecrypt(new Uint8Array(length), IV, new Uint8Array(16))).toThrow(/16, 24 or 32/);
  });

  it.each([0, 8, 24])("refuses a %i-byte IV", (length) => {
    expect(() => aesCbcEncrypt(KEY_128, new Uint8Array(length), PLAIN)).toThrow(
      expect.objectContaining({ reason: "invalidIv" }),
    );
  });

  // Zero is refused too, since even empty plain text encrypts to one full block.
  it.each([0, 1, 15, 17, 33])("refuses %i bytes of cipher text", (length) => {
    expect(() => aesCbcDecrypt(KEY_128, IV, new Uint8Array(length))).toThrow(
      expect.objectContaining({ reason: "invalidLength" }),
    );
  });
});
