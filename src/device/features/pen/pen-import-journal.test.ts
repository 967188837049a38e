/*
 * Checks the import journal on a store kept in memory, mostly by asking stateOf whether a listed
 * file counts as imported. One test writes through add, keepOnly and remove; the other puts raw
 * values under the journal's key, and since the journal reads the store anew for each question,
 * the next answer shows them.
 */
import { describe, expect, it } from "vitest";
import type { FtpEntry } from "#/platform/ftp/ftp-client";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { PEN_IMPORT_JOURNAL_KEY, PenImportJournal } from "./pen-import-journal";

describe("pen import journal", () => {
  const make = async () => {
    const box = await KeyValueStore.open(new MemoryKeyValueBackend());
    return { box, journal: new PenImportJournal(box) };
  };
  /** The file's meeting is saved. */
  const imported = (journal: PenImportJournal, entry: FtpEntry) => journal.stateOf(entry).kind === "imported";

  it("knows a file by its name and size, and forgets files the pen no longer lists", async () => {
    const { journal } = await make();
    await journal.add({ name: "REC0001.wav", size: 10 }, "/documents/RecordingPen/REC0001.wav");
    await journal.add({ name: "REC0002.wav" }, "/documents/RecordingPen/REC0002.wav");
    // Name and size must both match: 11 is not 10, and a missing size is kept as null, which
    // matches only another listing without one, so even size 0 is a different file.
    expect(
      [
        { name: "REC0001.wav", size: 10 },
        { name: "REC0001.wav", size: 11 },
        { name: "REC0002.wav" },
        { name: "REC0002.wav", size: 0 },
      ].map((entry) => imported(journal, entry)),
    ).toEqual([true, false, true, false]);

    // The pen let REC0001 go: a new recording under that name is a new file.
    await journal.keepOnly([{ name: "REC0002.wav" }]);
    expect(imported(journal, { name: "REC0001.wav", size: 10 })).toBe(false);
    await journal.remove({ name: "REC0002.wav" });
    expect(imported(journal, { name: "REC0002.wav" })).toBe(false);
  });

  it("reads past entries that are not its own", async () => {
    const { box, journal } = await make();
    // A.wav is dropped because its size is neither null nor a finite number; B.wav has no path but
    // stays valid.
    await box.write(PEN_IMPORT_JOURNAL_KEY, [
      7,
      null,
      { name: 3 },
      { name: "A.wav", size: "x" },
      { name: "B.wav", size: 5 },
      { name: "C.wav", size: 5, path: "/documents/RecordingPen/C.wav" },
    ]);
    expect([imported(journal, { name: "A.wav" }), imported(journal, { name: "B.wav", size: 5 })]).toEqual([
      false,
      true,
    ]);
    // An entry of an older version knows no meeting file; a newer one keeps it.
    expect(journal.stateOf({ name: "B.wav", size: 5 })).toEqual({ kind: "imported" });
    expect(journal.stateOf({ name: "C.wav", size: 5 })).toEqual({
      kind: "imported",
      path: "/documents/RecordingPen/C.wav",
    });
    // A value that is no array reads as an empty journal.
    await box.write(PEN_IMPORT_JOURNAL_KEY, "broken");
    expect(imported(journal, { name: "B.wav", size: 5 })).toBe(false);
  });
});
