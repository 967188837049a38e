/*
 * Runs the per-user meeting database from the opening and upgrading of its file up to the reads
 * and writes made through MeetingDao and MeetingStore. The tests take these objects from one
 * container, so they share a single connection, and a raw query on it shows what the DAO wrote.
 * The stored user_info record decides which file is opened, so a change to it counts only before
 * the first open or after a close. Files of other versions are written and closed before the
 * connection opens them.
 */
import { describe, expect, it } from "vitest";
import { MeetingStore } from "#/app/ports";
import type { SqlDatabase } from "#/platform/storage/sql/sql-database";
import { useTestApp } from "#/testing/test-app";
import { MeetingDao, MeetingNotFoundError } from "./meeting-dao";
import { MeetingDatabaseConnection } from "./meeting-database-connection";
import { MeetingUploadService } from "./upload";

/**
 * The text uid becomes the start of the database file name, so the tests seed and expect
 * u42database2.db.
 */
const USER = { user: { uid: "u42" } };
/**
 * The meeting table without its isfavorite column. The closing parenthesis must stay the last
 * character, because one test cuts it off to append a column.
 */
const LEGACY_MEETING =
  "CREATE TABLE meeting (id INTEGER PRIMARY KEY, title TEXT, type TEXT, seconds INTEGER, filepath TEXT, " +
  "audiourl TEXT, tasktype INTEGER, creationtime INTEGER)";

/** The file name; the test storage maps the database folder into a temporary one. */
const fileName = (db: SqlDatabase) => db.path.split("/").at(-1);

/**
 * The creation time grows with the id (id 2 gives 1002), so newest first means highest id first.
 * There is no isfavorite unless extra brings one, and a save takes its absence as "not marked".
 */
const meeting = (id: number, extra: Record<string, string | number> = {}) => ({
  id,
  title: `m${id}`,
  type: "LOCAL",
  seconds: 10,
  filepath: `/a/${id}.wav`,
  audiourl: "",
  tasktype: 0,
  creationtime: 1000 + id,
  ...extra,
});

describe("meeting database", () => {
  const test = useTestApp({ box: { user_info: USER } });
  // A function and not a value, because test.app is to be read while a test runs, not while the
  // describe block is being set up.
  const connection = () => test.app.container.find(MeetingDatabaseConnection);
  const dao = () => test.app.container.find(MeetingDao);
  // Sorted by name, so the expected list is alphabetical and says nothing about the creation
  // order.
  const tables = (db: SqlDatabase) =>
    db
      .query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .then((rows) => rows.map((row) => row.name));
  // SQLite keeps this number in the file itself; it is what decides between create, upgrade and
  // downgrade at the next open.
  const version = async (db: SqlDatabase) => (await db.query("PRAGMA user_version"))[0]?.user_version;

  /** A file left by an older app, made before the connection opens it. */
  async function seedFile(fileVersion: number, statements: readonly string[]): Promise<void> {
    // The path must be the one the connection derives for u42. With any other name the connection
    // would create a fresh file and the upgrade would never run.
    const db = await test.app.storage.databases.open({
      path: "/databases/u42database2.db",
      version: fileVersion,
      onCreate: async (tx) => {
        for (const sql of statements) await tx.execute(sql);
      },
    });
    // Closed before the connection opens the file, so that it meets a finished file as a later
    // start of the app would.
    await db.close();
  }

  describe("opening", () => {
    it("creates the seven tables, the user row and version 2 in the user's file, once", async () => {
      const db = await connection().open();
      expect(fileName(db)).toBe("u42database2.db");
      expect(await tables(db)).toEqual([
        "meeting",
        "meetingai",
        "meetingcategorytemplate",
        "meetingdetails",
        "meetingspeaker",
        "meetingtemplate",
        "user",
      ]);
      expect(await db.query('SELECT * FROM "user"')).toEqual([{ id: "u42", synctime: 0, privatecloud: 0 }]);
      expect(await version(db)).toBe(2);
      // While the database is open the cached object itself comes back, hence identity and not
      // equality.
      expect(await connection().open()).toBe(db);
      await connection().close();
      const again = await connection().open();
      expect(again).not.toBe(db);
      // Still one user row after reopening: onCreate, which inserts it, did not run again for a
      // file that exists.
      expect(await again.query('SELECT id FROM "user"')).toEqual([{ id: "u42" }]);
    });

    it("names the file database2.db with an empty user id when no user is stored", async () => {
      await test.app.box.remove("user_info");
      const db = await connection().open();
      expect(fileName(db)).toBe("database2.db");
      expect(await db.query('SELECT id FROM "user"')).toEqual([{ id: "" }]);
    });

    // Both records are objects. The first fails because it has no user object, the second because
    // its uid is a number; each error names user_info, and neither falls back to the empty id.
    it.each([
      ["no user member", { uid: "u42" }],
      ["a numeric uid", { user: { uid: 42 } }],
    ])("fails to open when the stored user has %s", async (_, stored) => {
      await test.app.box.write("user_info", stored);
      await expect(connection().open()).rejects.toThrow(/user_info/);
    });

    // A "/" turns into %2F, a backslash into %5C and "%" into %25, while dots, hyphens and
    // underscores stay. Encoding "%" itself keeps ids apart that would otherwise share a file:
    // "a%2Fb" becomes "a%252Fb", not the "a%2Fb" that "a/b" gives.
    it.each([
      ["../../evil", "..%2F..%2Fevildatabase2.db"],
      ["a\\b", "a%5Cbdatabase2.db"],
      ["100%", "100%25database2.db"],
      ["u-1_x.y", "u-1_x.ydatabase2.db"],
    ])("keeps a user id of %j inside the database folder", async (uid, name) => {
      await test.app.box.write("user_info", { user: { uid } });
      const db = await connection().open();
      // The last segment of the path: an id that climbed out of the folder would leave "evildatabase2.db".
      expect(fileName(db)).toBe(name);
      // Only the file name is encoded; the user row holds the id as it was stored.
      expect(await db.query('SELECT id FROM "user"')).toEqual([{ id: uid }]);
    });

    it("gives callers that open together the same database", async () => {
      // Both calls start before either has filled the cache, so the shared object comes from the
      // single-instance open and not from the cached field.
      const [a, b] = await Promise.all([connection().open(), connection().open()]);
      expect(a).toBe(b);
    });

    it("keeps the first user's file until closed, then opens the next user's", async () => {
      await connection().open();
      await test.app.box.write("user_info", { user: { uid: "u7" } });
      // An open database is returned without reading user_info again, so the new uid has no effect
      // yet.
      expect(fileName(await connection().open())).toBe("u42database2.db");
      // The store closes the same connection the test holds, which the next line checks through
      // isOpen.
      await test.app.container.find(MeetingStore).close();
      expect(connection().isOpen).toBe(false);
      expect(fileName(await connection().open())).toBe("u7database2.db");
    });

    it("adds the favourite column to a version-1 file, existing rows reading 0", async () => {
      await seedFile(1, [
        LEGACY_MEETING,
        "INSERT INTO meeting (id, title, creationtime) VALUES (5, 'old', 1)",
      ]);
      const db = await connection().open();
      // The row was inserted before the column existed. The upgrade adds it as NOT NULL DEFAULT 0,
      // so no separate update of old rows is needed.
      expect(await db.query("SELECT id, isfavorite FROM meeting")).toEqual([{ id: 5, isfavorite: 0 }]);
      expect(await version(db)).toBe(2);
    });

    it("opens a version-1 file that has the column already, and a newer file unchanged", async () => {
      // With the column already present the upgrade's ALTER TABLE fails; that error is swallowed,
      // and the version still moves from 1 to 2.
      await seedFile(1, [`${LEGACY_MEETING.slice(0, -1)}, isfavorite INTEGER NOT NULL DEFAULT 0)`]);
      expect(await version(await connection().open())).toBe(2);
      await connection().close();
      // Opens the same file at version 3 with nothing to create, to stand for one that a newer app
      // has used.
      await seedFile(3, []);
      const db = await connection().open();
      // The downgrade handler leaves the tables alone and only the stored version is set back, so
      // 2 is expected and not 3.
      expect(await version(db)).toBe(2);
    });
  });

  describe("meeting rows", () => {
    it("lists favourites first, then newest first; without the favourite column newest first", async () => {
      await dao().saveMeeting(meeting(1));
      await dao().saveMeeting(meeting(2));
      await dao().saveMeeting(meeting(3, { isfavorite: 1 }));
      expect((await dao().queryMeetingRowsSorted()).map((row) => row.id)).toEqual([3, 2, 1]);

      // Opened directly and not through the connection, whose upgrade would add the very column
      // that has to be absent here.
      const legacy = await test.app.storage.databases.open({ path: "/databases/legacy.db", version: 1 });
      await legacy.execute(LEGACY_MEETING);
      // Creation times 1, 3 and 2 give the ids 2, 3, 1 when the newest comes first, an order that
      // sorting by id could not produce either way.
      await legacy.execute("INSERT INTO meeting (id, creationtime) VALUES (1, 1), (2, 3), (3, 2)");
      // Only open is supplied, which is enough for the DAO calls below; the cast lets this plain
      // object pass for the class.
      const legacyConnection = { open: async () => legacy } as unknown as MeetingDatabaseConnection;
      const legacyDao = new MeetingDao(legacyConnection, () => {});
      expect((await legacyDao.queryMeetingRowsSorted()).map((row) => row.id)).toEqual([2, 3, 1]);
      // A save also writes a details row, so this table has to exist before the first save on the
      // legacy file.
      await legacy.execute(
        "CREATE TABLE meetingdetails (id INTEGER PRIMARY KEY, meetingid INTEGER, address TEXT, personnel TEXT, " +
          "taskid TEXT, tasktype INTEGER, overview TEXT, summary TEXT, mindmap TEXT)",
      );
      // Saves leave out the mark such a file cannot hold.
      expect(await legacyDao.saveMeeting(meeting(4, { isfavorite: 1 }))).toBe(true);
      // Id 1 is in the table already, so this save has to change that row with only some of its
      // columns given.
      expect(await legacyDao.saveMeeting({ id: 1, title: "renamed" })).toBe(true);
      expect(await legacy.query("SELECT id, title FROM meeting WHERE id IN (1, 4) ORDER BY id")).toEqual([
        { id: 1, title: "renamed" },
        { id: 4, title: "m4" },
      ]);
      // The container knows nothing of this database, so the test that opened it has to close it.
      await legacy.close();
    });

    it("saves: an empty path keeps the stored one, a missing favourite clears the mark, one details row", async () => {
      expect(await dao().saveMeeting(meeting(1, { isfavorite: 1 }))).toBe(true);
      expect(await dao().saveMeeting({ id: 1, title: "renamed", filepath: "" })).toBe(true);
      const row = await dao().findMeetingRow(1);
      expect(row).toMatchObject({ title: "renamed", filepath: "/a/1.wav", isfavorite: 0 });
      const db = await connection().open();
      // Two saves of one meeting leave a single details row. Its summary reads as empty text and
      // not null, though neither save named one.
      expect(await db.query("SELECT meetingid, tasktype, summary FROM meetingdetails")).toEqual([
        { meetingid: 1, tasktype: 0, summary: "" },
      ]);
    });

    it("finds titles and meetings with details, and fails for a meeting without details", async () => {
      await dao().saveMeeting(meeting(1));
      await dao().updateMeetingDetailsRow(1, { taskid: "t-1" });
      expect(await dao().findMeetingTitle(1)).toBe("m1");
      // An unknown id gives empty text for the title but undefined for the row, so callers must
      // test the two differently.
      expect(await dao().findMeetingTitle(99)).toBe("");
      expect(await dao().findMeetingRow(99)).toBeUndefined();
      const loaded = await dao().loadMeetingWithDetails(1);
      // The task id was written to the details row, and the meeting table has no such column, so
      // its place at the top level shows that the load merges the two rows.
      expect(loaded).toMatchObject({
        id: 1,
        title: "m1",
        taskid: "t-1",
        details: { meetingid: 1, taskid: "t-1" },
      });

      // Without a condition this empties the table. Meeting 1 then has a row but no details, and
      // meeting 2 has neither; both end in the same error.
      await (await connection().open()).delete("meetingdetails");
      await expect(dao().loadMeetingWithDetails(1)).rejects.toThrow(MeetingNotFoundError);
      await expect(dao().loadMeetingWithDetails(2)).rejects.toThrow(MeetingNotFoundError);
    });

    it("writes the task type into both tables", async () => {
      await dao().saveMeeting(meeting(1));
      // Both tables have a tasktype column and the schema does not link them, so writing one alone
      // would let the two values drift apart.
      await dao().updateMeetingTaskType(1, 10002);
      const loaded = await dao().loadMeetingWithDetails(1);
      expect([loaded.tasktype, loaded.details.tasktype]).toEqual([10002, 10002]);
    });

    it("replaces, counts and reloads speaker segments in stored order", async () => {
      await dao().saveMeeting(meeting(1));
      // An empty list counts as success and gives true; undefined is kept for a failed write.
      expect(await dao().insertMeetingSpeakers([])).toBe(true);
      // The later segment is stored first on purpose: sorting by starttime would give "a", "b",
      // while the reload must give "b", "a".
      const segments = [
        { meetingid: 1, content: "b", starttime: 500, endtime: 900, speaker: "S2" },
        { meetingid: 1, content: "a", starttime: 0, endtime: 400, speaker: "S1" },
      ];
      expect(await dao().insertMeetingSpeakers(segments)).toBe(true);
      expect(await dao().countMeetingSpeakers(1)).toBe(2);
      let shown: readonly Record<string, unknown>[] = [];
      await dao().reloadTranscriptSegments({
        meetingId: 1,
        // The rows arrive through this callback and not as a result, so the test catches them in a
        // variable.
        replaceTranscriptSegments: (rows) => (shown = rows),
      });
      expect(shown.map((row) => row.content)).toEqual(["b", "a"]);
      await dao().deleteMeetingSpeakers(1);
      expect(await dao().countMeetingSpeakers(1)).toBe(0);
    });
  });

  describe("re-keying a local meeting", () => {
    // Leaves meeting -5 with one row in each of four tables: the save writes the meeting and its
    // details, the other two are inserted separately.
    async function seedLocal(): Promise<SqlDatabase> {
      await dao().saveMeeting(meeting(-5));
      await dao().insertMeetingSpeakers([{ meetingid: -5, content: "x" }]);
      const db = await connection().open();
      await db.insert("meetingai", { meetingid: -5, user: "q", assistant: "a" });
      return db;
    }
    // Index 0 is the meeting table, which a later comparison relies on. Ordering by id makes two
    // snapshots comparable row by row.
    const snapshot = async (db: SqlDatabase) =>
      Promise.all(
        ["meeting", "meetingdetails", "meetingspeaker", "meetingai"].map((table) =>
          db.query(`SELECT * FROM ${table} ORDER BY id`),
        ),
      );

    it("moves the details, speaker and assistant rows with the meeting", async () => {
      const db = await seedLocal();
      // Remembered to show that the details row is updated in place; deleting and inserting it
      // again could change its id.
      const detailsId = (await db.query("SELECT id FROM meetingdetails"))[0]?.id;
      await dao().reassignMeetingId(-5, 9001);
      expect(await dao().findMeetingRow(-5)).toBeUndefined();
      expect(await dao().findMeetingTitle(9001)).toBe("m-5");
      expect(await db.query("SELECT id, meetingid FROM meetingdetails")).toEqual([
        { id: detailsId, meetingid: 9001 },
      ]);
      expect(await dao().countMeetingSpeakers(9001)).toBe(1);
      expect(await db.query("SELECT meetingid FROM meetingai")).toEqual([{ meetingid: 9001 }]);
    });

    it("changes nothing for equal ids and fails without touching any table for an unknown id", async () => {
      const db = await seedLocal();
      const before = await snapshot(db);
      await dao().reassignMeetingId(-5, -5);
      // Points the speaker row at -6, an id no meeting has. A re-key that changed the dependent
      // tables before looking for the meeting would move this row to 10 and show up in the
      // snapshot.
      await db.update("meetingspeaker", { meetingid: -6 });
      const moved = await snapshot(db);
      await expect(dao().reassignMeetingId(-6, 10)).rejects.toThrow(
        "reassignMeetingId: meeting id=-6 not found",
      );
      expect(await snapshot(db)).toEqual(moved);
      // The first snapshot was taken before the call with equal ids, so this also proves that call
      // left the meeting row alone.
      expect(before[0]).toEqual(moved[0]);
    });
  });

  describe("failed screen writes", () => {
    it("show the error snackbar and give no result", async () => {
      await dao().saveMeeting(meeting(1));
      const db = await connection().open();
      // With these tables gone the statements themselves fail while the database stays open, so
      // the DAO's own error handling is what gets tested.
      await db.execute("DROP TABLE meetingspeaker");
      await db.execute("DROP TABLE meetingdetails");
      expect(await dao().insertMeetingSpeakers([{ meetingid: 1, content: "x" }])).toBeUndefined();
      expect(await dao().updateMeetingDetailsRow(1, { summary: "s" })).toBeUndefined();
      expect(await dao().saveMeeting(meeting(2))).toBeUndefined();
      // The failed save rolled back its meeting row.
      expect(await dao().findMeetingRow(2)).toBeUndefined();
      const snackbars = test.app.overlays.recorded.filter((record) => record.kind === "snackbar");
      // Three failed calls, three snackbars: one for each write, with the same general text and no
      // detail of the SQL error.
      expect(snackbars.map((record) => record.kind === "snackbar" && record.options)).toEqual(
        Array(3).fill({ title: "Error", message: "Unknown error", tone: "error", position: "top" }),
      );
    });
  });
});

describe("meeting store", () => {
  const test = useTestApp({ box: { user_info: USER } });
  const store = () => test.app.container.find(MeetingStore);
  // Carries no category id, since the replacement assigns it from the category that holds the
  // template.
  const template = (id: number, name: string) => ({
    id,
    tid: `t${id}`,
    name,
    icon: "",
    tag: "",
    desc: "d",
    outline: "o",
    prompt: "p",
    language: "en-US",
  });

  it("replaces the templates with categories numbered from 1 and adds categories", async () => {
    await store().addTemplateCategory("old", "en-US");
    await store().replaceTemplates([
      { name: "Work", language: "en-US", templates: [template(11, "a"), template(12, "b")] },
      { name: "自定义", language: "en-US", templates: [] },
    ]);
    // Numbering starts at 1 again although a category was stored before; "old" is gone and does
    // not push the new ids up.
    expect(await store().templateCategories()).toEqual([
      { id: 1, name: "Work", language: "en-US" },
      { id: 2, name: "自定义", language: "en-US" },
    ]);
    const db = await test.app.container.find(MeetingDatabaseConnection).open();
    // The column name desc has to be quoted because DESC is an SQL keyword.
    expect(await db.query('SELECT id, categoryid, name, "desc" FROM meetingtemplate ORDER BY id')).toEqual([
      { id: 11, categoryid: 1, name: "a", desc: "d" },
      { id: 12, categoryid: 1, name: "b", desc: "d" },
    ]);
    await store().addTemplateCategory("extra", "de-DE");
    expect((await store().templateCategories()).at(-1)).toEqual({ id: 3, name: "extra", language: "de-DE" });
  });

  it("keeps the old templates when the replacement fails", async () => {
    await store().replaceTemplates([{ name: "Work", language: "en", templates: [template(1, "a")] }]);
    // Two templates with id 2 break the primary key, so the replacement fails part-way. The old
    // category can survive that only if the whole replacement is undone together.
    const twice = [template(2, "b"), template(2, "c")];
    await expect(
      store().replaceTemplates([{ name: "New", language: "en", templates: twice }]),
    ).rejects.toThrow();
    expect(await store().templateCategories()).toEqual([{ id: 1, name: "Work", language: "en" }]);
  });

  it("gives the audio seconds of one meeting or of all", async () => {
    const dao = test.app.container.find(MeetingDao);
    await dao.saveMeeting(meeting(1, { seconds: 30 }));
    await dao.saveMeeting(meeting(2, { seconds: 12 }));
    expect(await store().audioSeconds(1)).toBe(30);
    // No meeting has id 3, and the answer is 0 and not an error. Without an id the sum covers both
    // rows, 30 + 12 = 42.
    expect(await store().audioSeconds(3)).toBe(0);
    expect(await store().audioSeconds()).toBe(42);
  });

  it("clears the upload queue and its stored copy", async () => {
    // The first call finds nothing queued and must pass quietly; the second one has something to
    // clear.
    store().clearUploadQueue();
    const uploads = test.app.container.find(MeetingUploadService);
    uploads.queue.push({ id: "1" });
    await test.app.box.write("meeting_upload_list", [{ id: "1" }]);
    store().clearUploadQueue();
    expect(uploads.queue.length).toBe(0);
    // The clearing is not awaited, so one microtask turn is let pass before the stored copy is
    // checked.
    await Promise.resolve();
    expect(test.app.box.has("meeting_upload_list")).toBe(false);
  });
});
