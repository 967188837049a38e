/*
 * Checks which codes loadSavedLanguagePair hands to the chooser and what the box holds afterwards.
 * Each table row writes its entries to the test app's box, runs the load with a mocked chooser,
 * lets the app settle, then compares the chooser's arguments and both stored values. A separate
 * case makes the chooser throw and expects the stored source to survive.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { useTestApp } from "#/testing/test-app";
import { type LanguagePairChooser, loadSavedLanguagePair } from "./saved-language-pair";

describe("loadSavedLanguagePair", () => {
  const t = useTestApp({ simulator: false });
  const SOURCE = "translation_source_language";
  const TARGET = "translation_target_language";

  // Columns: title, entries stored beforehand, arguments expected by the chooser (undefined when
  // it must not be called), the pair it returns, and source and target read back. In the third row
  // the source 3 is no string, so the chooser gets "" and "ja", and its "en" replaces the 3.
  it.each<
    [
      string,
      Record<string, JsonValue>,
      [string, string] | undefined,
      readonly [string, string],
      [unknown, unknown],
    ]
  >([
    [
      "a stored pair the catalog keeps",
      { [SOURCE]: "en", [TARGET]: "zh" },
      ["en", "zh"],
      ["en", "zh"],
      ["en", "zh"],
    ],
    [
      "a pair the catalog corrects",
      { [SOURCE]: "xx", [TARGET]: "zh" },
      ["xx", "zh"],
      ["de", "zh"],
      ["de", "zh"],
    ],
    [
      "only a target, the source no text",
      { [SOURCE]: 3, [TARGET]: "ja" },
      ["", "ja"],
      ["en", "ja"],
      ["en", "ja"],
    ],
    ["an empty source", { [SOURCE]: "", [TARGET]: "ja" }, ["", "ja"], ["en", "ja"], ["en", "ja"]],
    ["an empty catalog", { [SOURCE]: "en", [TARGET]: "zh" }, ["en", "zh"], ["", ""], ["en", "zh"]],
    ["no stored codes", { [SOURCE]: true }, undefined, ["en", "zh"], [true, undefined]],
  ])("%s", async (_title, stored, askedWith, chosen, storedAfter) => {
    for (const [key, value] of Object.entries(stored)) await t.app.box.write(key, value);
    const choose = vi.fn<LanguagePairChooser>(() => chosen);
    loadSavedLanguagePair(t.app.box, choose);
    // The load starts its writes without awaiting them, so reading the box before settling could
    // still show the old values.
    await t.app.settle();
    if (askedWith) expect(choose).toHaveBeenCalledWith(...askedWith);
    else expect(choose).not.toHaveBeenCalled();
    expect([t.app.box.read(SOURCE), t.app.box.read(TARGET)]).toEqual(storedAfter);
  });

  it("swallows a failing choice", async () => {
    await t.app.box.write(SOURCE, "en");
    expect(() =>
      loadSavedLanguagePair(t.app.box, () => {
        throw new Error("no catalog");
      }),
    ).not.toThrow();
    expect(t.app.box.read(SOURCE)).toBe("en");
  });
});
