import { createHash } from "node:crypto";
import type { Context } from "hono";
import type { AreaRoutes } from "../../core/area";
import { bearerToken, uidOfToken } from "../../core/bearer-token";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { Migration } from "../../core/migrations";
import type { DevBackendContext } from "../../dev-backend-context";
import { SENSITIVE_WORDS } from "../user/profile-routes";
import { NOT_LOGGED_IN } from "../user/user-area";

export const meetingRecordsMigration: Migration = {
  name: "meeting records",
  up: (db) => {
    db.exec(
      "CREATE TABLE meeting_records (id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, " +
        "rtype TEXT NOT NULL, size INTEGER NOT NULL, title TEXT NOT NULL, type TEXT NOT NULL, " +
        "seconds INTEGER NOT NULL, filepath TEXT NOT NULL, audiourl TEXT NOT NULL, " +
        "tasktype INTEGER NOT NULL, creationtime INTEGER NOT NULL)",
    );
    db.exec("CREATE INDEX meeting_records_uid ON meeting_records (uid)");
  },
};

/** A record as the app registers it: its type and file size, then the meeting row's fields. */
export interface MeetingRecordRow {
  readonly rtype: string;
  readonly size: number;
  readonly title: string;
  readonly type: string;
  readonly seconds: number;
  readonly filepath: string;
  readonly audiourl: string;
  readonly tasktype: number;
  readonly creationtime: number;
}

const TEXT_FIELDS = ["rtype", "title", "type", "filepath", "audiourl"] as const;
const COUNT_FIELDS = ["size", "seconds", "tasktype", "creationtime"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record of an add request, or what is wrong with it. */
export function readMeetingRecord(body: unknown): MeetingRecordRow | string {
  if (!isRecord(body)) return "expected a JSON object";
  for (const key of TEXT_FIELDS) {
    if (typeof body[key] !== "string") return `"${key}" must be text`;
  }
  for (const key of COUNT_FIELDS) {
    const value = body[key];
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0)
      return `"${key}" must be a whole number of at least 0`;
  }
  if ((body.rtype as string).trim() === "" || (body.type as string).trim() === "")
    return '"rtype" and "type" must not be empty';
  const row = Object.fromEntries([...TEXT_FIELDS, ...COUNT_FIELDS].map((key) => [key, body[key]]));
  return row as unknown as MeetingRecordRow;
}

/** The signed-in user and the body of a request about one record by its "id", or the refusal. */
async function recordRequest(
  c: Context,
  ctx: DevBackendContext,
): Promise<{ uid: number; value: Record<string, unknown> & { id: number } } | Response> {
  const uid = uidOfToken(ctx.db, bearerToken(c));
  if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
  const body = await readJsonBody(c);
  if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
  const value = body.value;
  if (!isRecord(value) || typeof value.id !== "number" || !Number.isSafeInteger(value.id))
    return replyFailure(c, ENVELOPE_CODES.badRequest, '"id" must be a whole number');
  return { uid, value: value as Record<string, unknown> & { id: number } };
}

/**
 * "/api/home/meeting_uprecord" {id, audiourl} sets the audio address of one of the user's own
 * records; another user's record or an unknown id is refused.
 */
function addUpRecordRoute(api: AreaRoutes["api"], ctx: DevBackendContext): void {
  api.post("/meeting_uprecord", async (c) => {
    const request = await recordRequest(c, ctx);
    if (request instanceof Response) return request;
    const { uid, value } = request;
    if (typeof value.audiourl !== "string" || value.audiourl.trim() === "")
      return replyFailure(c, ENVELOPE_CODES.badRequest, '"audiourl" must be non-empty text');
    const { changes } = ctx.db
      .prepare("UPDATE meeting_records SET audiourl = ? WHERE id = ? AND uid = ?")
      .run(value.audiourl, value.id, uid);
    if (changes !== 1) return replyFailure(c, ENVELOPE_CODES.badRequest, `no meeting record ${value.id}`);
    ctx.log(`[dev-backend] meeting record ${value.id} of user ${uid}: audio uploaded`);
    return replyOk(c, {});
  });
}

/** A title holding one of the configured sensitive words. */
export const TITLE_SENSITIVE_WORDS = { code: 2008, msg: "标题包含敏感词" } as const;

/**
 * "/api/home/meeting_updatetitle" {id, title} renames one of the user's own records and answers
 * {"record": {"id", "title"}} with the title as kept (trimmed); a title holding a sensitive word
 * is refused with code 2008.
 */
function addUpdateTitleRoute(api: AreaRoutes["api"], ctx: DevBackendContext): void {
  api.post("/meeting_updatetitle", async (c) => {
    const request = await recordRequest(c, ctx);
    if (request instanceof Response) return request;
    const { uid, value } = request;
    if (typeof value.title !== "string" || value.title.trim() === "")
      return replyFailure(c, ENVELOPE_CODES.badRequest, '"title" must be non-empty text');
    const title = value.title.trim();
    const lower = title.toLowerCase();
    if (SENSITIVE_WORDS.some((word) => lower.includes(word.toLowerCase())))
      return replyFailure(c, TITLE_SENSITIVE_WORDS.code, TITLE_SENSITIVE_WORDS.msg);
    const { changes } = ctx.db
      .prepare("UPDATE meeting_records SET title = ? WHERE id = ? AND uid = ?")
      .run(title, value.id, uid);
    if (changes !== 1) return replyFailure(c, ENVELOPE_CODES.badRequest, `no meeting record ${value.id}`);
    ctx.log(`[dev-backend] meeting record ${value.id} of user ${uid}: renamed`);
    return replyOk(c, { record: { id: value.id, title } });
  });
}

/**
 * "/api/home/meeting_createshare" {id} answers {"code"}: the share code of one of the user's own
 * records, the same for every request about it; another user's record or an unknown id is refused.
 */
function addCreateShareRoute(api: AreaRoutes["api"], ctx: DevBackendContext): void {
  api.post("/meeting_createshare", async (c) => {
    const request = await recordRequest(c, ctx);
    if (request instanceof Response) return request;
    const { uid, value } = request;
    const row = ctx.db.prepare("SELECT id FROM meeting_records WHERE id = ? AND uid = ?").get(value.id, uid);
    if (row === undefined) return replyFailure(c, ENVELOPE_CODES.badRequest, `no meeting record ${value.id}`);
    const code = createHash("sha256").update(`meeting-share:${uid}:${value.id}`).digest("hex").slice(0, 12);
    ctx.log(`[dev-backend] meeting record ${value.id} of user ${uid}: shared as ${code}`);
    return replyOk(c, { code });
  });
}

/**
 * "/api/home/meeting_addrecord" keeps a signed-in user's new record and answers {"record": {"id"}};
 * the records are listed at "/__dev/meetings" (meeting-tasks.ts).
 */
export function addMeetingRecordRoutes({ api }: AreaRoutes, ctx: DevBackendContext): void {
  api.post("/meeting_addrecord", async (c) => {
    const uid = uidOfToken(ctx.db, bearerToken(c));
    if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    const record = readMeetingRecord(body.value);
    if (typeof record === "string") return replyFailure(c, ENVELOPE_CODES.badRequest, record);
    const { lastInsertRowid } = ctx.db
      .prepare(
        "INSERT INTO meeting_records (uid, rtype, size, title, type, seconds, filepath, audiourl, tasktype, " +
          "creationtime) VALUES (@uid, @rtype, @size, @title, @type, @seconds, @filepath, @audiourl, " +
          "@tasktype, @creationtime)",
      )
      .run({ uid, ...record });
    const id = Number(lastInsertRowid);
    ctx.log(`[dev-backend] meeting record ${id} of user ${uid}: ${record.type}, ${record.seconds} s`);
    return replyOk(c, { record: { id } });
  });
  addUpRecordRoute(api, ctx);
  addUpdateTitleRoute(api, ctx);
  addCreateShareRoute(api, ctx);
}
