import { isJsonObject } from "#/platform/json/json-object";
import type { SqlDatabases } from "#/platform/storage/app-storage";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { SqlDatabase, SqlExecutor } from "#/platform/storage/sql/sql-database";

export const MEETING_DATABASE_VERSION = 2;
export const MEETING_DATABASE_SUFFIX = "database2.db";
const USER_INFO_KEY = "user_info";

/** The seven tables, in creation order; plain columns only, no keys between them. */
export const MEETING_TABLE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS "user" (id TEXT PRIMARY KEY, synctime INTEGER, privatecloud INTEGER)',
  "CREATE TABLE IF NOT EXISTS meeting (id INTEGER PRIMARY KEY, title TEXT, type TEXT, seconds INTEGER, " +
    "filepath TEXT, audiourl TEXT, tasktype INTEGER, creationtime INTEGER, isfavorite INTEGER NOT NULL DEFAULT 0)",
  "CREATE TABLE IF NOT EXISTS meetingdetails (id INTEGER PRIMARY KEY, meetingid INTEGER, address TEXT, " +
    "personnel TEXT, taskid TEXT, tasktype INTEGER, overview TEXT, summary TEXT, mindmap TEXT)",
  "CREATE TABLE IF NOT EXISTS meetingspeaker (id INTEGER PRIMARY KEY, meetingid INTEGER, content TEXT, " +
    "starttime INTEGER, endtime INTEGER, speaker TEXT)",
  'CREATE TABLE IF NOT EXISTS meetingai (id INTEGER PRIMARY KEY, meetingid INTEGER, "user" TEXT, ' +
    "assistant TEXT, cruxtext TEXT)",
  "CREATE TABLE IF NOT EXISTS meetingcategorytemplate (id INTEGER PRIMARY KEY, name TEXT, language TEXT)",
  "CREATE TABLE IF NOT EXISTS meetingtemplate (id INTEGER PRIMARY KEY, tid TEXT, categoryid INTEGER, " +
    'name TEXT, icon TEXT, tag TEXT, "desc" TEXT, outline TEXT, prompt TEXT, language TEXT)',
];

/**
 * The signed-in user's id as stored under `user_info` (member `user`, its `uid`); empty text when
 * nothing is stored. A stored record of another shape fails: opening some other file under a
 * guessed name would hide the user's meetings.
 */
export function storedMeetingUserId(box: KeyValueBox): string {
  const stored = box.read(USER_INFO_KEY);
  if (stored === undefined || stored === null) return "";
  const user = isJsonObject<JsonValue>(stored) ? stored.user : undefined;
  if (!isJsonObject<JsonValue>(user)) throw new Error("The stored user_info has no user member");
  const uid = user.uid;
  if (typeof uid !== "string") throw new Error("The stored user_info has no text uid");
  return uid;
}

/**
 * The database file of a user: the id followed by "database2.db". The id comes from the server, so
 * anything in it that could name another folder ("/", "\\", NUL) is percent-encoded; the
 * letters, digits and signs of ordinary ids are kept as they are.
 */
export function meetingDatabaseFileName(userId: string): string {
  return `${userId.replace(/[/\\%\0]/g, (sign) => `%${sign.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`)}${MEETING_DATABASE_SUFFIX}`;
}

/**
 * The one per-user meeting database of the process. It owns the open database: callers borrow
 * it from `open` and never close it; sign-out calls `close`, so that the next `open` takes the
 * file of the user then stored.
 */
export class MeetingDatabaseConnection {
  private cached: SqlDatabase | undefined;
  private openedUserId = "";

  constructor(
    private readonly databases: SqlDatabases,
    private readonly box: KeyValueBox,
  ) {}

  /** The user id the open database was named after (empty before the first open). */
  get userId(): string {
    return this.openedUserId;
  }

  get isOpen(): boolean {
    return this.cached?.isOpen === true;
  }

  async open(): Promise<SqlDatabase> {
    const cached = this.cached;
    if (cached?.isOpen) return cached;
    const db = await this.openFile();
    // Two callers that both found nothing open get the same database from single-instance mode.
    this.cached = db;
    return db;
  }

  async openFile(): Promise<SqlDatabase> {
    const userId = storedMeetingUserId(this.box);
    const path = `${this.databases.folder}/${meetingDatabaseFileName(userId)}`;
    const db = await this.databases.open({
      path,
      version: MEETING_DATABASE_VERSION,
      singleInstance: true,
      onCreate: (tx) => this.onCreate(tx, userId),
      onUpgrade: (tx, oldVersion) => this.onUpgrade(tx, oldVersion),
      // A newer file is used as it is; only its stored version is set back.
      onDowngrade: () => undefined,
    });
    this.openedUserId = userId;
    return db;
  }

  async onCreate(db: SqlExecutor, userId: string): Promise<void> {
    await db.batch((batch) => {
      for (const statement of MEETING_TABLE_STATEMENTS) batch.execute(statement);
      batch.insert("user", { id: userId, synctime: 0, privatecloud: 0 });
    });
  }

  async onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
    if (oldVersion >= 2) return;
    try {
      await db.execute("ALTER TABLE meeting ADD COLUMN isfavorite INTEGER NOT NULL DEFAULT 0");
    } catch {
      // The column is there already.
    }
  }

  /** The container closes it with the app. */
  onClose(): Promise<void> {
    return this.close();
  }

  /** Closes the cached database, if any, and forgets it. */
  async close(): Promise<void> {
    const db = this.cached;
    this.cached = undefined;
    if (db !== undefined) await db.close();
  }
}
