/*
 * Feeds malformed server records and stored deletion lists to their readers, which must drop what
 * they cannot read instead of throwing. Fixed cases pin exact results, and a bulk run over
 * generated records checks only types and the absence of exceptions.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLogger } from "#/app/logging";
import { hostileRecord, hostileValues } from "#/testing/hostile-values";
import {
  buildSpeakerRows,
  coerceToInt,
  mergeServerTitle,
  parseRowList,
  readServerInteger,
  readServerState,
} from "./meeting-record-requests";
import { readStoredIdSet } from "./pending-cloud-deletions";
import { OssDeleteList } from "./storage/oss-delete-list";

const FIELDS = ["id", "state", "tasktype", "title", "translate", "original", "seconds"];

describe("readers of the server's meeting records and the stored deletions", () => {
  // 9007199254740993 is 2^53 + 1, which no double can hold: Number() rounds it to
  // 9007199254740992, which would be a different id, so the reader must give none.
  it.each<[string, unknown, number | undefined]>([
    ["a map whose toString is text", { toString: "x" }, undefined],
    ["decimal text", " 42 ", 42],
    ["beyond the safe integers", "9007199254740993", undefined],
  ])("an id: %s", (_name, value, id) => {
    expect(readServerInteger(value)).toBe(id);
  });

  it("read 10,000 hostile records without a throw, logging what they skip", () => {
    const skipped = vi.spyOn(AppLogger, "warningWithTag").mockImplementation(() => {});
    const next = hostileValues(661);
    for (let n = 0; n < 10_000; n += 1) {
      const record = hostileRecord(next, FIELDS);
      readServerInteger(record.id);
      readServerState(record);
      coerceToInt(record.seconds);
      // The results up to here are dropped on purpose; a throw alone would fail the test.
      mergeServerTitle("Team.wav", record.title);
      const rows = parseRowList(record.translate) ?? [];
      for (const row of buildSpeakerRows(1, rows)) expect(typeof row.content).toBe("string");
      expect(readStoredIdSet([next(), next()] as never).every(Number.isSafeInteger)).toBe(true);
    }
    expect(skipped).toHaveBeenCalled();
    skipped.mockRestore();
  });

  it("keeps the readable addresses of a stored deletion list and skips the rest", () => {
    // Trimming makes the first and last entries equal, so they collapse into one; the number 7 is
    // kept as text, while the map and null are skipped.
    const stored: unknown[] = [" https://b/a ", { toString: "x" }, 7, null, "https://b/a"];
    const store = { read: () => stored } as never;
    const list = new OssDeleteList({} as never, store, {} as never);
    expect([...list.pendingOssDeleteUrls()]).toEqual(["https://b/a", "7"]);
  });
});
