/*
 * Takes a user's edits to a meeting record and keeps them beside the record: meeting_records is
 * read to check the owner but not written. A request passes the sign-in, body and ownership checks
 * in that order; then its whole body is appended to one table and its changed fields are merged
 * into one row per record and user in another. The development route reads both tables back for
 * one uid.
 */
import type { AreaRoutes } from "../../core/area";
import { bearerToken, uidOfToken } from "../../core/bearer-token";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { Migration } from "../../core/migrations";
import type { DevBackendContext } from "../../dev-backend-context";
import { NOT_LOGGED_IN } from "../user/user-area";

/**
 * These names serve as body keys and as column names of meeting_record_edits. They go into the
 * UPDATE text as they are, so the list must stay fixed literals that match the migration's
 * columns.
 */
const FIELDS = ["title", "address", "personnel", "translate", "summary"] as const;
/**
 * The four-letter text, not a JSON null, which the text check refuses. An empty string counts as a
 * change and is stored.
 */
const UNCHANGED = "NULL";

export const meetingEditsMigration: Migration = {
  name: "meeting record edits",
  up: (db) => {
    // The field columns allow SQL NULL, which means no edit of that field has been kept yet. The
    // key over id and uid gives INSERT OR IGNORE its conflict to skip.
    db.exec(
      "CREATE TABLE meeting_record_edits (id INTEGER NOT NULL, uid INTEGER NOT NULL, title TEXT, " +
        "address TEXT, personnel TEXT, translate TEXT, summary TEXT, PRIMARY KEY (id, uid))",
    );
    db.exec(
      "CREATE TABLE meeting_modify_bodies (seq INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, " +
        "body TEXT NOT NULL)",
    );
  },
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * "/api/home/meeting_modifyrecord" {id, title, address, personnel, translate, summary}: keeps the
 * fields not sent as the text "NULL" for the user's own record id (another user's record or an
 * unknown id is refused), and every body as sent.
 * "/__dev/meetings/modifications?uid=" lists the bodies and the kept fields.
 */
export function addMeetingModifyRoutes({ api, dev }: AreaRoutes, ctx: DevBackendContext): void {
  api.post("/meeting_modifyrecord", async (c) => {
    const uid = uidOfToken(ctx.db, bearerToken(c));
    if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    const value = body.value;
    // An id sent as text, such as "5", is refused rather than converted.
    if (!isRecord(value) || typeof value.id !== "number" || !Number.isSafeInteger(value.id) || value.id < 1)
      return replyFailure(c, ENVELOPE_CODES.badRequest, '"id" must be a whole number of at least 1');
    for (const field of FIELDS) {
      if (typeof value[field] !== "string")
        return replyFailure(c, ENVELOPE_CODES.badRequest, `"${field}" must be text`);
    }
    // Another user's record or an unknown id is refused, as the other record endpoints do.
    const own = ctx.db.prepare("SELECT id FROM meeting_records WHERE id = ? AND uid = ?").get(value.id, uid);
    if (own === undefined) return replyFailure(c, ENVELOPE_CODES.badRequest, `no meeting record ${value.id}`);
    // Written after the checks, so a refused request leaves no row. Keys outside FIELDS are kept
    // too, since the whole parsed body is stored.
    ctx.db
      .prepare("INSERT INTO meeting_modify_bodies (uid, body) VALUES (?, ?)")
      .run(uid, JSON.stringify(value));
    // With title "Mine" and the other four fields "NULL" this gives ["title"], hence a single
    // UPDATE.
    const changed = FIELDS.filter((field) => value[field] !== UNCHANGED);
    // Makes sure a row exists for the updates below to hit. On a later edit the insert is ignored,
    // so fields kept earlier survive.
    ctx.db.prepare("INSERT OR IGNORE INTO meeting_record_edits (id, uid) VALUES (?, ?)").run(value.id, uid);
    for (const field of changed) {
      ctx.db
        .prepare(`UPDATE meeting_record_edits SET ${field} = ? WHERE id = ? AND uid = ?`)
        .run(value[field], value.id, uid);
    }
    ctx.log(
      `[dev-backend] meeting record ${value.id} of user ${uid}: modified ${changed.join(", ") || "nothing"}`,
    );
    return replyOk(c, {});
  });
  dev.get("/meetings/modifications", (c) => {
    const uid = Number(c.req.query("uid"));
    // Without a uid the conversion gives NaN, which ends here.
    if (!Number.isSafeInteger(uid)) return c.json({ error: '"uid" must be a whole number' }, 400);
    const bodies = (
      ctx.db.prepare("SELECT body FROM meeting_modify_bodies WHERE uid = ? ORDER BY seq").all(uid) as {
        body: string;
      }[]
    ).map((row) => JSON.parse(row.body) as unknown);
    const kept = ctx.db.prepare("SELECT * FROM meeting_record_edits WHERE uid = ? ORDER BY id").all(uid);
    return c.json({ bodies, kept });
  });
}
