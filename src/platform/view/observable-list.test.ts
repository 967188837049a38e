/*
 * Checks that removing by index hands back the item and keeps the rest in order, while an autorun
 * counts how often observers are notified.
 */
import { autorun, observable } from "mobx";
import { describe, expect, it } from "vitest";
import { removeObservableListItemAt } from "./observable-list";

describe("removeObservableListItemAt", () => {
  it.each([
    ["the middle row", 1, "b", ["a", "c"]],
    ["past the end", 3, undefined, ["a", "b", "c"]],
    ["a negative index", -1, undefined, ["a", "b", "c"]],
    ["a fractional index", 0.5, undefined, ["a", "b", "c"]],
  ])("%s", (_name, index, removed, left) => {
    const list = observable(["a", "b", "c"]);
    let runs = 0;
    const stop = autorun(() => {
      runs += list.length >= 0 ? 1 : 0;
    });
    expect(removeObservableListItemAt(list, index)).toBe(removed);
    stop();
    expect([...list]).toEqual(left);
    // The autorun runs once on creation, so 1 means no change and 2 means a single one.
    expect(runs).toBe(removed === undefined ? 1 : 2);
  });
});
