/*
 * Checks how raw channel values are read into typed records and how a value that does not fit is
 * reported. The first two tables run one composed decoder through decodePayload, which starts the
 * path at "$" and puts the payload's name into the error. The later cases call the byte and
 * integer decoders directly, so they pass "$" themselves and expect errors without a source.
 */
import { describe, expect, it } from "vitest";
import { ChannelPayloadError, decodePayload, payload } from "./channel-declaration";
import type { ChannelValue } from "./channel-value";

// A record with an optional field and a nested list, the shapes the declarations are built from.
const decodeRecording = payload.map((fields) => ({
  id: fields.get("id", payload.number),
  title: fields.optional("title", payload.string),
  parts: fields.get("parts", payload.list(payload.map((part) => ({ ms: part.get("ms", payload.number) })))),
}));

describe("payload decoders", () => {
  // Absent and null both read as undefined. toEqual treats an undefined property like an absent
  // one, so these rows do not pin down whether the title key exists.
  it.each<[string, ChannelValue, unknown]>([
    ["an absent optional field", { id: 1, parts: [] }, { id: 1, title: undefined, parts: [] }],
    ["a null optional field", { id: 1, title: null, parts: [] }, { id: 1, title: undefined, parts: [] }],
    ["a present one", { id: 1, title: "a", parts: [{ ms: 5 }] }, { id: 1, title: "a", parts: [{ ms: 5 }] }],
  ])("reads %s", (_case, value, expected) => {
    expect(decodePayload(decodeRecording, value, "recording")).toEqual(expected);
  });

  // Each decoder extends the path it was given: the list turns "$.parts" into "$.parts[1]" and the
  // map adds ".ms", giving "$.parts[1].ms".
  it.each<[string, ChannelValue, string, string]>([
    ["a wrong optional field", { id: 1, title: 3, parts: [] }, "$.title", "is the number 3, not a string"],
    ["a fault deep in a list", { id: 1, parts: [{ ms: 1 }, {}] }, "$.parts[1].ms", "is missing"],
    ["bytes for a map", new Uint8Array(2), "$", "is bytes, not a map"],
    ["a missing field", { parts: [] }, "$.id", "is missing"],
  ])("rejects %s at its place", (_case, value, path, problem) => {
    // Keeps the error for several checks. If nothing is thrown this yields undefined, and the
    // instance check fails.
    const error = (() => {
      try {
        decodePayload(decodeRecording, value, "recording");
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ChannelPayloadError);
    expect(error).toMatchObject({ path, problem, source: "recording" });
    expect((error as Error).message).toBe(`Malformed recording: ${path} ${problem}`);
  });

  // An undefined expectation means rejection. The range check has to precede the conversion, since
  // Uint8Array.from would turn 256 into 0, 1.5 into 1 and -1 into 255 without complaint.
  it.each<[string, ChannelValue, Uint8Array | undefined]>([
    ["a byte array", new Uint8Array([1, 255]), new Uint8Array([1, 255])],
    ["a list of bytes", [0, 7, 255], new Uint8Array([0, 7, 255])],
    ["an empty list", [], new Uint8Array(0)],
    ["a value past a byte", [1, 256], undefined],
    ["a fraction", [1.5], undefined],
    ["a negative", [-1], undefined],
    ["a string", "AQI=", undefined],
  ])("reads bytes from %s", (_case, value, expected) => {
    if (expected) expect(payload.bytes(value, "$")).toEqual(expected);
    else expect(() => payload.bytes(value, "$")).toThrow(new ChannelPayloadError("$", "is not bytes"));
  });

  it("reads a byte array alone where bytes must come as one", () => {
    expect(payload.byteArray(new Uint8Array([1, 255]), "$")).toEqual(new Uint8Array([1, 255]));
    expect(() => payload.byteArray([1, 2], "$")).toThrow(new ChannelPayloadError("$", "is not bytes"));
  });

  // A numeric expectation is the result, a text one the problem. The number check runs first, so
  // "16000" is refused as a string and not converted.
  it.each<[string, ChannelValue, number | string]>([
    ["a whole number", 16000, 16000],
    ["a fraction", 1.5, "is 1.5, not an integer"],
    ["a numeric string", "16000", `is the string "16000", not a number`],
  ])("reads an integer from %s", (_case, value, expected) => {
    if (typeof expected === "number") expect(payload.integer(value, "$")).toBe(expected);
    else expect(() => payload.integer(value, "$")).toThrow(new ChannelPayloadError("$", expected));
  });
});
