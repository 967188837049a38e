/*
 * Checks the returned elements together with the `more` flag, on a generated list and on
 * hand-written texts.
 */
import { describe, expect, it } from "vitest";
import { storedListTail } from "./stored-list-tail";

describe("storedListTail", () => {
  // These strings hold brackets, a comma, a quote and a backslash, which a backward scan must not
  // take for structure.
  const list = [{ a: "x,}]" }, { a: 'q"{[' }, { a: "\\" }, { b: [1, { c: null }] }, { d: true }];
  const text = JSON.stringify(list);

  it.each([
    [2, list.slice(3), true],
    [5, list, false],
    [9, list, false],
  ])("the last %i elements of a list of 5", (count, expected, more) => {
    // Asking for all 5 gives `more` false: four commas yield four pieces, and the opening bracket
    // ends the fifth.
    expect(storedListTail(text, count)).toEqual({ elements: expected, more });
  });

  it.each([
    ["an empty list", "[]", { elements: [], more: false }],
    ["spaces around", ' [ {"a":1} ]\n', { elements: [{ a: 1 }], more: false }],
    ["not a list", '{"a":1}', undefined],
    ["a broken element", '[{"a":1},{"a":}]', undefined],
    ["text before the list", 'x[{"a":1}]', undefined],
  ])("%s", (_name, input, expected) => {
    expect(storedListTail(input, 3)).toEqual(expected);
  });
});
