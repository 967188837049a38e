/*
 * Exercises the three codecs in both directions and pins what their decoders refuse. Most refusals
 * are matched by the error's reason, so the message wording can change freely.
 */
import { describe, expect, it } from "vitest";
import { CryptoError } from "./crypto-error";
import { base64Decode, base64Encode, hexDecode, hexEncode, utf8Decode, utf8Encode } from "./encoding";

describe("Base64", () => {
  it.each([
    // RFC 4648 section 10
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("%j <-> %j", (plain, encoded) => {
    expect(base64Encode(utf8Encode(plain))).toBe(encoded);
    expect(utf8Decode(base64Decode(encoded))).toBe(plain);
  });

  it("round trips every byte value, using both characters beyond the letters and digits", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const encoded = base64Encode(all);
    expect(encoded).toContain("+");
    expect(encoded).toContain("/");
    expect(base64Decode(encoded)).toEqual(all);
    // The 16 bits split into 62, 63 and, with two zero bits added, 60, which are "+", "/" and "8".
    expect(base64Encode(Uint8Array.of(0xfb, 0xff))).toBe("+/8=");
  });

  // Some rows fail on their length, such as "Zg" and the nine characters with a space. The others
  // have a valid length and fail at a character lookup: in "Zg==Zg==" the first "=" stands outside
  // the last group.
  it.each([
    ["missing padding", "Zg"],
    ["short padding", "Zg="],
    ["padding in the middle", "Zg==Zg=="],
    ["padding inside a group", "Zm=v"],
    ["only padding", "===="],
    ["three padding characters", "Z==="],
    ["URL-safe alphabet", "-_8="],
    ["white space", "Zm9v YmFy"],
    ["a line break", "Zm9v\nYmFy"],
    ["a non-ASCII character", "Zm9€"],
  ])("refuses %s", (_name, text) => {
    expect(() => base64Decode(text)).toThrow(expect.objectContaining({ reason: "invalidEncoding" }));
  });
});

describe("hex", () => {
  it("encodes lower case and decodes either case", () => {
    const bytes = Uint8Array.of(0x00, 0x0f, 0xab, 0xff);
    expect(hexEncode(bytes)).toBe("000fabff");
    expect(hexDecode("000FABff")).toEqual(bytes);
    expect(hexDecode("")).toEqual(new Uint8Array(0));
  });

  // Number parsers such as parseInt would accept "+1", so the sign has its own row.
  it.each([
    ["an odd length", "abc"],
    ["a non-hex digit", "0g"],
    ["a sign", "+1"],
    ["white space", "00 ff"],
  ])("refuses %s", (_name, text) => {
    expect(() => hexDecode(text)).toThrow(CryptoError);
  });
});

describe("UTF-8", () => {
  it("round trips multi-byte characters and keeps a byte-order mark", () => {
    const text = "\uFEFF会议 🎧 ü";
    const bytes = utf8Encode(text);
    // In order: the byte-order mark, two Chinese characters, a space, the emoji, a space and "ü".
    expect(bytes.length).toBe(3 + 6 + 1 + 4 + 1 + 2);
    expect(utf8Decode(bytes)).toBe(text);
  });

  // 0xc0 0xaf is a two-byte spelling of "/", and the last row would be U+D800.
  it.each([
    ["a lone continuation byte", [0x80]],
    ["a truncated sequence", [0xe4, 0xbc]],
    ["an overlong encoding", [0xc0, 0xaf]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
  ])("refuses %s", (_name, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow(
      expect.objectContaining({ reason: "invalidEncoding" }),
    );
  });
});
