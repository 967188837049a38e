/*
 * Checks the list rules (flags, filtering, sorting, titles) with plain values, then the lists of a
 * MeetingHomeController built on a test app's container. The controller tests change state through
 * inserts, reloads and removals and read back records, visibleRecords and listRevision. Held
 * database queries let a test decide which reload answers first. The upload queue and the
 * key-value box come from the same test app and are filled before the list acts on them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { MeetingDao, type MeetingRow } from "./meeting-dao";
import { MeetingHomeController } from "./meeting-home-controller";
import {
  filterRecords,
  isFavoriteRecord,
  PENDING_FAVORITES_KEY,
  PENDING_TITLES_KEY,
  parseRecordingFileName,
  sortRecords,
} from "./meeting-list-rules";
import { MeetingUploadService } from "./upload";

describe("meeting list rules", () => {
  // Numbers are truncated before the comparison with 1, so 1.7 counts as set and 2 does not; text
  // must be "1" or "true" in any letter case.
  it.each([
    [true, true],
    [1, true],
    [1.0, true],
    [1.7, true],
    ["1", true],
    ["TRUE", true],
    [0, false],
    ["0", false],
    ["yes", false],
    [2, false],
    [undefined, false],
  ])("isfavorite %j is a favourite: %s", (value, expected) => {
    expect(isFavoriteRecord({ isfavorite: value })).toBe(expected);
  });

  // The lower-case "import" of id 3 must miss the exact IMPORT filter, and id 6 has no creation
  // time, which sorts as 0.
  const records = [
    { id: 1, title: "Weekly SYNC notes", type: "LOCAL", creationtime: 2025 },
    { id: 2, title: "voice", type: "VOICETRANSLAT", creationtime: 2024 },
    { id: 3, title: "imported", type: "import", creationtime: 2023 },
    { id: 4, title: "Old favourite", type: "IMPORT", creationtime: 2020, isfavorite: 1 },
    { id: 5, title: "New favourite", type: "TRANSLAT", creationtime: 2022, isfavorite: "true" },
    { id: 6, title: "No time", type: "LOCAL" },
  ];
  // filterRecords also sorts: favourites 5 (2022) and 4 (2020), then 1, 2 and 3 by falling year,
  // then 6 at 0. "NC NO" becomes "nc no" and is found inside "weekly sync notes".
  it.each([
    ["no filter, no search", "", "", [5, 4, 1, 2, 3, 6]],
    ["TRANSLAT takes voice translations", "", "TRANSLAT", [5, 2]],
    ["IMPORT is exact", "", "IMPORT", [4]],
    ["FAVORITE", "", "FAVORITE", [5, 4]],
    ["spaces search nothing away", "   ", "", [5, 4, 1, 2, 3, 6]],
    ["a search in capitals finds lower-case letters mid-title", "NC NO", "", [1]],
    ["search and filter together", "favourite", "TRANSLAT", [5]],
  ])("%s", (_name, search, filter, ids) => {
    expect(filterRecords(records, search, filter).map((r) => r.id)).toEqual(ids);
  });

  it("sorts oldest first when ascending, favourites still on top", () => {
    // Ascending turns round only the time comparison: 4 (2020) before 5 (2022), then 6 (0), 3
    // (2023), 2 (2024) and 1 (2025).
    expect(sortRecords(records, true).map((r) => r.id)).toEqual([4, 5, 6, 3, 2, 1]);
  });

  // A counter after the stamp, such as "_2", is dropped, and a wake title ends in .wav even for an
  // .m4a file; other names come back whole.
  it.each([
    ["ble_wake_call_20250102_030405_2.wav", "Call Recording_20250102_030405.wav"],
    ["BLE_WAKE_LIVE.wav", "Live Recording.wav"],
    ["ble_wake_live_20250102_030405.m4a", "Live Recording_20250102_030405.wav"],
    ["meeting 1.mp3", "meeting 1.mp3"],
  ])("titles %s as %s", (name, title) => {
    expect(parseRecordingFileName(name, { call: "Call Recording", live: "Live Recording" })).toBe(title);
  });
});

describe("the meeting home lists", () => {
  const t = useTestApp();

  const made: MeetingHomeController[] = [];
  // These controllers are constructed by hand, so they are closed by hand; splice(0) empties the
  // array, so a later test closes none of them twice.
  afterEach(() => {
    for (const list of made.splice(0)) list.onClose();
    vi.restoreAllMocks();
  });

  function controller(): MeetingHomeController {
    const list = new MeetingHomeController(t.app.container);
    made.push(list);
    return list;
  }

  /** Holds the next database queries until released, in order. */
  function heldQueries(rows: MeetingRow[][]) {
    const releases: (() => void)[] = [];
    // The rows are picked when a query starts, not when it is released, so the second query gets
    // the second set whatever the release order.
    vi.spyOn(t.app.find(MeetingDao), "queryMeetingRowsSorted").mockImplementation(() => {
      const result = rows.shift() ?? [];
      return new Promise((resolve) => releases.push(() => resolve(result)));
    });
    return releases;
  }

  it("lets an insert made during a reload stand", async () => {
    const list = controller();
    const release = heldQueries([[{ id: 9, title: "stale", creationtime: 1 }]]);
    const reload = list.reloadFromDatabase();
    list.insertRecord({ id: -3, title: "new", creationtime: 5 });
    // The reload must have reached its query by now: with no entry to call, ?. would skip silently
    // and the await below could wait forever.
    release[0]?.();
    await reload;
    expect(list.visibleRecords.map((r) => r.id)).toEqual([-3]);
  });

  // The first reload answers last; its outdated row must be dropped, and a revision of 1 shows
  // that it did not count as a change either.
  it("takes only the second of two reloads in a row", async () => {
    const list = controller();
    const release = heldQueries([[{ id: 1, title: "first" }], [{ id: 2, title: "second" }]]);
    const first = list.reloadFromDatabase();
    const second = list.reloadFromDatabase();
    release[1]?.();
    await second;
    release[0]?.();
    await first;
    expect(list.records.map((r) => r.id)).toEqual([2]);
    expect(list.listRevision).toBe(1);
  });

  // These records are only inserted into the list, so a reload finds no row for them. A negative
  // id saves one, as does a queue item that still needs its server record or lacks its audio
  // address.
  it.each([
    ["a phone-only record", -5, [], true],
    ["a server record the queue does not hold", 120, [], false],
    [
      "a server record still needing its server record",
      120,
      [{ needsServerRecord: true, audiourl: "x" }],
      true,
    ],
    ["a server record without its audio address", 120, [{ needsServerRecord: false, audiourl: "" }], true],
    [
      "a server record fully uploaded",
      120,
      [{ needsServerRecord: false, audiourl: "http://a/b.wav" }],
      false,
    ],
  ])("keeps %s through a reload: %s", async (_name, id, items, kept) => {
    const list = controller();
    const queue = t.app.find(MeetingUploadService).queue;
    queue.replace(
      items.map((item) => ({
        id,
        filepath: "/documents/LocalAudio/a.wav",
        rootdir: "LocalAudio",
        isTask: false,
        formlanguage: "",
        tolanguage: "",
        isdistinguishspeaker: true,
        templateid: 0,
        fileSizeBytes: 1,
        ...item,
      })),
    );
    list.insertRecord({ id, title: "listed", creationtime: 1 });
    await list.reloadFromDatabase();
    expect(list.records.map((r) => r.id)).toEqual(kept ? [id] : []);
  });

  it("replaces a listed id in place, re-sorts, and lists a filtered-out record only in all records", () => {
    const list = controller();
    list.insertRecord({ id: 1, title: "a", creationtime: 100 });
    list.insertRecord({ id: 2, title: "b", creationtime: 300 });
    // Text "2" and number 2 are the same id, so this replaces "b", and its time of 50 puts it
    // behind "a" at 100. The next insert is dropped because "x" is not an integer.
    list.insertRecord({ id: "2", title: "b again", creationtime: 50 });
    list.insertRecord({ id: "x", title: "no id", creationtime: 400 });
    expect(list.records.map((r) => r.title)).toEqual(["a", "b again"]);
    // Setting the filter alone does not rebuild visibleRecords, so 1 and "2" stay visible without
    // a matching type; the LOCAL insert reaches only records, yet still raises the revision.
    list.sourceFilter = "IMPORT";
    const revision = list.listRevision;
    list.insertRecord({ id: 3, title: "local", type: "LOCAL", creationtime: 500 });
    expect(list.records.map((r) => r.id)).toEqual([3, 1, "2"]);
    expect(list.visibleRecords.map((r) => r.id)).toEqual([1, "2"]);
    expect(list.listRevision).toBe(revision + 1);
  });

  it("removes an enhancement placeholder by its key, spelled with a doubled separator", () => {
    const list = controller();
    list.insertRecord({ id: -1, pendingEnhanceImport: 1, enhanceImportKey: "/documents/MeetingAudio/a.wav" });
    list.insertRecord({ id: -2, pendingEnhanceImport: "true", filepath: "/documents/MeetingAudio/b.wav" });
    // This is the same file as the first placeholder but without the pending flag, so the removal
    // must leave it.
    list.insertRecord({ id: -3, filepath: "/documents/MeetingAudio/a.wav" });
    const revision = list.listRevision;
    list.removeEnhancePlaceholder("/documents//MeetingAudio/./a.wav");
    expect(list.records.map((r) => r.id).sort()).toEqual([-2, -3]);
    expect(list.listRevision).toBe(revision + 1);
    list.removeEnhancePlaceholder("/documents/MeetingAudio/none.wav");
    expect(list.listRevision).toBe(revision + 1);
  });

  it("keeps and hands over pending titles and favourites", async () => {
    const list = controller();
    const box = t.app.box;
    await box.write(PENDING_TITLES_KEY, { "a.wav": "Board meeting" });
    await box.write(PENDING_FAVORITES_KEY, { "b.wav": 1 });
    const write = vi.spyOn(box, "write");
    expect(await list.takePendingRecordingTitle("none.wav")).toBeUndefined();
    expect(write).not.toHaveBeenCalled();
    // Taking an absent favourite still writes the marks back unchanged, whereas an absent title
    // returns before any write.
    expect(await list.takePendingRecordingFavorite("none.wav")).toBe(false);
    expect(write).toHaveBeenCalledWith(PENDING_FAVORITES_KEY, { "b.wav": 1 });
    expect(await list.takePendingRecordingTitle("a.wav")).toBe("Board meeting");
    expect(await list.takePendingRecordingFavorite("b.wav")).toBe(true);
    expect(box.read(PENDING_TITLES_KEY)).toEqual({});
    await list.rememberPendingRecordingTitle("", "ignored");
    await list.rememberPendingRecordingFavorite("c.wav");
    expect(box.read(PENDING_FAVORITES_KEY)).toEqual({ "c.wav": 1 });
  });
});
