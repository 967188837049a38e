/*
 * Checks the seeded chat history by writing it through the test app's files and decoding it with
 * the app's own reader.
 */
import { describe, expect, it } from "vitest";
import { chatImageItems, decodeChatHistory } from "#/assistant";
import { useTestApp } from "#/testing/test-app";
import { seededHistoryJson } from "./seed-history";

describe("seededHistoryJson", () => {
  const t = useTestApp();

  it("stores forty entries the app reads back, with its pictures, an empty spoken turn and a card", async () => {
    const entries = decodeChatHistory(await seededHistoryJson(t.app.files));
    expect(entries).toHaveLength(40);
    // Entries 4, 8 and 12 carry the pictures, so the counts come out in that order.
    expect(entries.map((entry) => chatImageItems(entry).length).filter((n) => n > 0)).toEqual([1, 2, 5]);
    expect(entries.some((entry) => entry.type === "user" && entry.content === "" && entry.isAudio)).toBe(
      true,
    );
    expect(entries.filter((entry) => entry.type === "music-card")).toHaveLength(1);
    // The first path belongs to entry 4, which holds a single path, not a list.
    const [path] = entries.flatMap((entry) => entry.imagePaths ?? (entry.imagePath ? [entry.imagePath] : []));
    expect((await t.app.files.readBytes(path ?? "")).length).toBeGreaterThan(0);
  });
});
