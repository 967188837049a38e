/*
 * Checks copying, comparing and reading the text of channel values. Independence of a copy is
 * shown by changing the source afterwards, and a rejection is judged by the path from "$" to the
 * fault. The equality and text tables concentrate on values that are easily confused, such as a
 * null entry and an absent one.
 */
import { describe, expect, it } from "vitest";
import { ChannelValueError, channelValuesEqual, copyChannelValue, scalarText } from "./channel-value";

describe("copyChannelValue", () => {
  it("copies nested maps, lists and bytes without sharing anything", () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // Used under two keys below. The cycle check looks only at the ancestors of the current value,
    // so a repeat beside it is allowed and copied twice.
    const shared = { n: 1 };
    const value = {
      type: "scan",
      devices: [{ name: "A", raw: bytes }],
      a: shared,
      b: shared,
      on: true,
      x: null,
    };

    const copy = copyChannelValue(value);

    expect(copy).toEqual(value);
    // The comparison above would pass for a shared object too; only changing the source shows that
    // the copy stands apart.
    bytes[0] = 9;
    shared.n = 2;
    expect(copy).toEqual({
      type: "scan",
      devices: [{ name: "A", raw: new Uint8Array([1, 2, 3]) }],
      a: { n: 1 },
      b: { n: 1 },
      on: true,
      x: null,
    });
  });

  it("turns a Node Buffer into a plain Uint8Array", () => {
    const copy = copyChannelValue(Buffer.from([7, 8]));
    expect(copy).toBeInstanceOf(Uint8Array);
    // A Buffer is itself a Uint8Array, so the instance check alone would accept the uncopied
    // value.
    expect(Buffer.isBuffer(copy)).toBe(false);
    expect(copy).toEqual(new Uint8Array([7, 8]));
  });

  it("keeps a '__proto__' key as a plain key", () => {
    // JSON.parse creates an own "__proto__" key, whereas an object literal would set the
    // prototype.
    const copy = copyChannelValue(JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy ?? {})).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("accepts null-prototype maps", () => {
    const map = Object.assign(Object.create(null) as object, { k: "v" });
    expect(copyChannelValue(map)).toEqual({ k: "v" });
  });

  const cyclic: Record<string, unknown> = { name: "loop" };
  // The root comes up again two levels down, hence the path "$.self.again".
  cyclic.self = { again: cyclic };
  const sparse: unknown[] = [1];
  // Leaves index 1 as a hole. The copy loops by index and reads undefined there; map would skip
  // it.
  sparse[2] = 3;

  it.each([
    ["undefined at the top", undefined, "$"],
    ["undefined inside a map", { a: 1, b: undefined }, "$.b"],
    ["a hole in a list", sparse, "$[1]"],
    ["a function", { f: () => 1 }, "$.f"],
    ["NaN", { level: Number.NaN }, "$.level"],
    ["Infinity", [Number.POSITIVE_INFINITY], "$[0]"],
    ["a bigint", 1n, "$"],
    ["a symbol", Symbol("s"), "$"],
    ["a Date", { at: new Date(0) }, "$.at"],
    ["a Map", new Map([["a", 1]]), "$"],
    ["a class instance", { d: new (class Device {})() }, "$.d"],
    ["another typed array", { pcm: new Int16Array(2) }, "$.pcm"],
    ["an ArrayBuffer", new ArrayBuffer(2), "$"],
    ["a symbol key", { [Symbol("k")]: 1 }, "$"],
    ["a cycle", cyclic, "$.self.again"],
  ])("rejects %s with the path of the fault", (_name, value, path) => {
    let caught: unknown;
    try {
      copyChannelValue(value);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ChannelValueError);
    expect((caught as ChannelValueError).path).toBe(path);
    // The space after the path keeps "$" from matching a longer path such as "$.at".
    expect((caught as ChannelValueError).message).toContain(`at ${path} `);
  });
});

describe("channelValuesEqual", () => {
  // The two maps with null under different keys have equal key counts, so they differ only because
  // an absent key is not taken for null.
  it.each([
    [{ a: [1, "x", new Uint8Array([1])] }, { a: [1, "x", new Uint8Array([1])] }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: null }, { b: null }, false],
    [new Uint8Array([1, 2]), new Uint8Array([1, 3]), false],
    [[1, 2], [1, 2, 3], false],
    [[], {}, false],
    [null, null, true],
  ])("%j equals %j: %s", (a, b, equal) => {
    expect(channelValuesEqual(a, b)).toBe(equal);
  });
});

describe("scalarText", () => {
  // String would throw for both maps: one has a toString that is no function, the other has none
  // at all.
  it.each<[string, unknown, string | undefined]>([
    ["text", "x", "x"],
    ["a number", 12.5, "12.5"],
    ["a flag", false, "false"],
    ["null", null, undefined],
    ["a map with a toString entry", { toString: "x" }, undefined],
    ["a map without a prototype", Object.create(null), undefined],
    ["a list", ["x"], undefined],
    ["bytes", new Uint8Array([1]), undefined],
  ])("reads %s", (_case, value, text) => {
    expect(scalarText(value)).toBe(text);
  });
});
