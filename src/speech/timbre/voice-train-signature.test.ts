/*
 * Checks the signing and the reply decoding with fixed inputs, so no service or clock is needed.
 */
import { describe, expect, it } from "vitest";
import { md5Hex } from "#/platform/crypto/digests";
import { decodeReplyText, repairText, signVoiceTrainBody } from "./voice-train-signature";

const APP_KEY = "0123456789abcdef0123456789abcdef";

describe("voice-training signature", () => {
  it("signs the body over the digest of key and time", () => {
    // The inner digest is checked by itself first, so a failure shows which of the two MD5 rounds
    // went off.
    expect(md5Hex(`${APP_KEY}1767323045678`)).toBe("9b4fbb214f8fd535ef99fc8bbb7f068b");
    expect(signVoiceTrainBody(APP_KEY, '{"textId":"5001"}', 1767323045678)).toEqual({
      sign: "f05487949aa57d205d84d1bd07cd9279",
      timeStamp: "1767323045678",
    });
  });

  it("writes the time in milliseconds, 13 digits", () => {
    // The fraction is cut off: 1767323045678.9 becomes "1767323045678", where a plain string
    // conversion would keep ".9" and miss the pattern.
    expect(signVoiceTrainBody(APP_KEY, "", 1767323045678.9).timeStamp).toMatch(/^\d{13}$/);
  });
});

describe("reply text", () => {
  const utf8 = new TextEncoder().encode('{"segText":"今天天气很好"}');

  it.each([
    ["JSON without a charset", "application/json", true],
    ["JSON naming UTF-8", "application/json; charset=UTF-8", true],
    ["text naming utf-8", "text/plain;charset=utf-8", true],
    ["text without a charset", "text/plain", false],
    ["JSON naming Latin-1", "application/json; charset=ISO-8859-1", false],
    ["no content type", null, false],
  ])("reads %s as UTF-8: %s", (_name, contentType, asUtf8) => {
    // Read as Latin-1, a Chinese character falls apart into three characters, one per UTF-8 byte,
    // so the phrase is no longer found.
    const text = decodeReplyText(utf8, contentType);
    expect(text.includes("今天天气很好")).toBe(asUtf8);
  });

  it("repairs a Latin-1 reading back to the service's text", () => {
    expect(repairText(decodeReplyText(new TextEncoder().encode("训练失败"), "text/plain"))).toBe("训练失败");
    expect(repairText("plain ascii")).toBe("plain ascii");
  });

  it("fails on bytes that are not UTF-8", () => {
    // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws instead of putting in
    // replacement characters.
    expect(() => repairText("\u00ff\u00fe")).toThrow();
  });
});
