/*
 * Runs `loadSavedLocale` on an in-memory key-value box, with spies standing in for the apply
 * callback and the console. The cases cover both codes stored, one of them missing, and an apply
 * that fails by throwing or by rejecting.
 */
import { describe, expect, it, vi } from "vitest";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { loadSavedLocale } from "./saved-locale";

async function boxWith(entries: Record<string, string>): Promise<KeyValueBox> {
  const box = await KeyValueStore.open(new MemoryKeyValueBackend());
  for (const [key, value] of Object.entries(entries)) await box.write(key, value);
  return box;
}

describe("loadSavedLocale", () => {
  it("applies the two stored codes and answers the language", async () => {
    const apply = vi.fn();
    const console = { error: vi.fn() };
    const box = await boxWith({ languageCode: "ja", countryCode: "JP" });
    expect(loadSavedLocale(box, apply, console)).toBe("ja");
    expect(apply).toHaveBeenCalledWith({ languageCode: "ja", countryCode: "JP" });
  });

  it("does nothing with one code missing", async () => {
    const apply = vi.fn();
    expect(loadSavedLocale(await boxWith({ languageCode: "ja" }), apply, { error: vi.fn() })).toBeUndefined();
    expect(apply).not.toHaveBeenCalled();
  });

  it("turns a failing apply into a console line", async () => {
    const console = { error: vi.fn() };
    const box = await boxWith({ languageCode: "ja", countryCode: "JP" });
    expect(
      loadSavedLocale(
        box,
        () => {
          throw new Error("boom");
        },
        console,
      ),
    ).toBeUndefined();
    // The rejection arrives after the call has returned, so this call still answers "ja" and its
    // console line is written later by the attached `catch`. Hence the wait for two lines below:
    // one from the throw above, one from this promise.
    loadSavedLocale(box, () => Promise.reject(new Error("later")), console);
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledTimes(2));
    expect(console.error).toHaveBeenCalledWith("Failed to load language preference: Error: boom");
    expect(console.error).toHaveBeenCalledWith("Failed to load language preference: Error: later");
  });
});
