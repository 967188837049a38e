/*
 * Checks how ThemeModeStore reads, migrates and saves the theme setting, using a real box from the
 * test app and the app's log lines. The first table covers readable entries, including conversion
 * of the old boolean flag; the second covers values of the wrong type, which fall back to "system"
 * with an error line. The last case follows a save through write and apply, then repeats it with a
 * box whose write rejects.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { useTestApp } from "#/testing/test-app";
import { type ThemeMode, ThemeModeStore } from "./theme-mode-store";

describe("ThemeModeStore", () => {
  const t = useTestApp({ simulator: false });
  const storeEntries = async (entries: Record<string, JsonValue>) => {
    for (const [key, value] of Object.entries(entries)) await t.app.box.write(key, value);
  };

  // Columns: title, entries stored beforehand, the mode returned, and the theme entries left
  // afterwards. "Dark" matches neither "light" nor "dark" exactly, so it loads as "system" while
  // the stored text stays untouched.
  it.each<[string, Record<string, JsonValue>, ThemeMode, Record<string, JsonValue>]>([
    ["nothing stored", {}, "system", {}],
    ["dark", { themeMode: "dark" }, "dark", { themeMode: "dark" }],
    ["light", { themeMode: "light" }, "light", { themeMode: "light" }],
    ["another case", { themeMode: "Dark" }, "system", { themeMode: "Dark" }],
    ["the old dark flag", { isDarkMode: true }, "dark", { themeMode: "dark" }],
    ["the old light flag", { isDarkMode: false }, "light", { themeMode: "light" }],
    [
      "both forms: the new one wins, the old stays",
      { themeMode: "light", isDarkMode: true },
      "light",
      {
        themeMode: "light",
        isDarkMode: true,
      },
    ],
  ])("%s", async (_title, stored, expected, storedAfter) => {
    await storeEntries(stored);
    const store = new ThemeModeStore(t.app.box);
    expect(store.loadThemeMode()).toBe(expected);
    // The mode is returned before the migration's write and remove have finished; settling lets
    // the old flag disappear before the keys are compared.
    await t.app.settle();
    // Only the theme's own keys: the app writes others of its own at start.
    const themeKeys = t.app.box.keys().filter((key) => key === "themeMode" || key === "isDarkMode");
    expect(Object.fromEntries(themeKeys.map((key) => [key, t.app.box.read(key)]))).toEqual(storedAfter);
    // The log line carries the raw text, not the narrowed mode: for "Dark" it ends in "Dark"
    // although the result is "system". With nothing stored, the text itself is "system".
    expect(t.app.logLines).toContain(`[App]: 获取保存的主题模式: ${storedAfter.themeMode ?? "system"}`);
  });

  it.each<[string, Record<string, JsonValue>]>([
    ["a mode that is no text", { themeMode: 1 }],
    ["an old flag that is no bool", { isDarkMode: "yes" }],
  ])("reads %s as system, with an error line", async (_title, stored) => {
    await storeEntries(stored);
    expect(new ThemeModeStore(t.app.box).loadThemeMode()).toBe("system");
    expect(t.app.logLines).toContainEqual(expect.stringMatching(/读取主题设置失败: TypeError/));
  });

  it("stores and applies a chosen mode; a failed write is logged, not thrown", async () => {
    const apply = vi.fn();
    // Passing undefined keeps the default key "themeMode", which the next read relies on.
    await new ThemeModeStore(t.app.box, undefined, apply).saveThemeMode("dark");
    expect(t.app.box.read("themeMode")).toBe("dark");
    expect(apply).toHaveBeenCalledWith("dark");

    // Only write fails here; the other methods pass through to the real box, so the logged error
    // can come from nothing but the save.
    const failingBox: KeyValueBox = {
      read: (key) => t.app.box.read(key),
      has: (key) => t.app.box.has(key),
      keys: () => t.app.box.keys(),
      write: () => Promise.reject(new Error("disk full")),
      remove: (key) => t.app.box.remove(key),
      clear: () => t.app.box.clear(),
      listen: (key, listener) => t.app.box.listen(key, listener),
    };
    const failingApply = vi.fn();
    await new ThemeModeStore(failingBox, undefined, failingApply).saveThemeMode("light");
    // Apply runs after the awaited write, so a rejected write must leave the view's mode
    // unchanged.
    expect(failingApply).not.toHaveBeenCalled();
    expect(t.app.logLines).toContainEqual(expect.stringContaining("保存主题设置失败: Error: disk full"));
  });
});
