/*
 * Compares the digests and HMACs with published test vectors, mostly through the hex forms, which
 * call the byte forms underneath. Further checks show that text and its UTF-8 bytes are
 * interchangeable as input, and that other types are refused.
 */
import { describe, expect, it } from "vitest";
import {
  hmacSha1,
  hmacSha1Hex,
  hmacSha256,
  hmacSha256Hex,
  md5,
  md5Hex,
  sha1Hex,
  sha256,
  sha256Hex,
} from "./digests";
import { hexEncode, utf8Encode } from "./encoding";

describe("message digests", () => {
  // 56 characters: with the marker byte and the 8-byte length that SHA-1 and SHA-256 append, the
  // message needs 65 bytes and so spills into a second 64-byte block.
  const NIST_448_BITS = "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq";

  it.each([
    // RFC 1321 appendix A.5
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["abcdefghijklmnopqrstuvwxyz", "c3fcd3d76192e4007dfb496cca67e13b"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", "d174ab98d277d9f5a5611c2c9f419d9f"],
    ["1234567890".repeat(8), "57edf4a22be3c955ac49da2e2107b67a"],
  ])("md5(%j)", (input, expected) => {
    expect(md5Hex(input)).toBe(expected);
  });

  it.each([
    ["", "da39a3ee5e6b4b0d3255bfef95601890afd80709"],
    ["abc", "a9993e364706816aba3e25717850c26c9cd0d89d"],
    [NIST_448_BITS, "84983e441c3bd26ebaae4aa1f95129e5e54670f1"],
  ])("sha1(%j)", (input, expected) => {
    expect(sha1Hex(input)).toBe(expected);
  });

  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    [NIST_448_BITS, "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1"],
  ])("sha256(%j)", (input, expected) => {
    expect(sha256Hex(input)).toBe(expected);
  });

  it("hashes text as its UTF-8 bytes, so text and bytes give the same digest", () => {
    // The two Chinese characters take three bytes each in UTF-8, so hashing in another encoding
    // would give a different digest.
    const text = "ts=1700000000000key=密钥";
    expect(md5(text)).toEqual(md5(utf8Encode(text)));
    expect(hexEncode(sha256(utf8Encode(text)))).toBe(sha256Hex(text));
  });
});

describe("HMAC", () => {
  // This key goes in as raw bytes while "Jefe" goes in as text, so the table covers both kinds of
  // key.
  const key0b = new Uint8Array(20).fill(0x0b);

  it.each([
    // RFC 4231 test cases 1 and 2
    [key0b, "Hi There", "b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7"],
    [
      "Jefe",
      "what do ya want for nothing?",
      "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843",
    ],
  ])("HMAC-SHA256 case %#", (key, data, expected) => {
    expect(hmacSha256Hex(key, data)).toBe(expected);
    // The same vector again with the data as bytes, through the function that returns bytes.
    expect(hexEncode(hmacSha256(key, utf8Encode(data)))).toBe(expected);
  });

  it.each([
    // RFC 2202 test cases 1 and 2
    [key0b, "Hi There", "b617318655057264e28bc0b6fb378c8ef146be00"],
    ["Jefe", "what do ya want for nothing?", "effcdf6ae5eb2fa2d27416d5f184df9c259a7c79"],
  ])("HMAC-SHA1 case %#", (key, data, expected) => {
    expect(hmacSha1Hex(key, data)).toBe(expected);
    expect(hexEncode(hmacSha1(key, utf8Encode(data)))).toBe(expected);
  });
});

it("refuses input that is neither bytes nor text", () => {
  // The cast gets a number past the compiler to reach the runtime check; the pattern also pins the
  // label naming the refused argument.
  expect(() => md5(42 as unknown as string)).toThrow(/md5 input must be a Uint8Array or a string/);
});
