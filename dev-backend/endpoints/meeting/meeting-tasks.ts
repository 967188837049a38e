/*
 * Serves the task side of meeting records: starting, polling, re-summarising, reading and deleting
 * them, plus development routes that seed, advance and fail them. App requests pass through one
 * wrapper that resolves the token, parses the body, applies faults, calls the handler and logs the
 * answer. Progress is a number in the record's state column; no timer drives it, so a task
 * advances when it is polled or pushed by a development route. Transcript and summary are not
 * stored but rebuilt from the state and the saved task settings for each reply. The endpoints
 * share one fault object and one in-memory log.
 */
import type { Context } from "hono";
import type { AreaRoutes } from "../../core/area";
import { bearerToken, uidOfToken } from "../../core/bearer-token";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { Migration } from "../../core/migrations";
import type { DevBackendContext } from "../../dev-backend-context";
import { NOT_LOGGED_IN } from "../user/user-area";
import { MeetingFaults } from "./meeting-faults";
import { summaryTitle, writeMeetingSummary } from "./meeting-summary-step";

export const meetingTasksMigration: Migration = {
  name: "meeting record tasks",
  up: (db) => {
    // Existing rows take state 0, which means no task was started. SQLite needs the non-null
    // default to add a NOT NULL column to a table that already has rows.
    db.exec("ALTER TABLE meeting_records ADD COLUMN state INTEGER NOT NULL DEFAULT 0");
    db.exec("ALTER TABLE meeting_records ADD COLUMN task TEXT");
    db.exec("ALTER TABLE meeting_records ADD COLUMN fail_code INTEGER");
  },
};

/** The server's refusal of a task start whose quota freeze it does not find. */
export const QUOTA_FREEZE_REQUIRED = { code: 15, msg: "Quota freeze required" } as const;
/** The same refusal as the summary endpoint words it. */
export const ACCOUNT_FROZEN = { code: 15, msg: "账号已冻结" } as const;

/** The name of a user's template by its id, for the summary's heading; none when unknown. */
export type TemplateNameOf = (uid: number, templateId: number) => string | undefined;
export const MAX_DELETE_IDS = 50;
/**
 * Bounds the log's memory across all users together, so a busy account can push out another one's
 * entries.
 */
const REQUEST_LOG_LIMIT = 200;

/** An endpoint's answer: its data, or a failure code with its message. */
type Reply = { readonly data: Record<string, unknown> } | { readonly code: number; readonly msg: string };

interface StoredRecord {
  readonly id: number;
  readonly uid: number;
  readonly rtype: string;
  readonly title: string;
  readonly seconds: number;
  readonly audiourl: string;
  /**
   * Held in milliseconds; serverRecordReply converts it to seconds for the app.
   */
  readonly creationtime: number;
  /**
   * 0 is no task, 1 to 4 a running one, 5 finished, 6 finished and read. 10001 to 10003 are
   * failures, stored in this same column.
   */
  readonly state: number;
  /**
   * JSON text of the last start body, with the fields of later summaries merged over it. Null
   * until a task has been started.
   */
  readonly task: string | null;
  /**
   * A failure waiting for the next poll, which moves it into state. It is null at other times,
   * since starts and state changes clear it.
   */
  readonly fail_code: number | null;
}

/** One request the meeting endpoints answered, for "/__dev/meetings". */
interface LoggedRequest {
  readonly at: number;
  readonly path: string;
  /**
   * Undefined when the token matched no user. Such entries are logged but show up in no account's
   * listing.
   */
  readonly uid: number | undefined;
  readonly body: unknown;
  readonly code: number;
}

/**
 * Arrays are ruled out as well as null, since typeof reports "object" for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Fixed text in which only the id varies, so the transcript and the summary built from it agree
 * from one reply to the next.
 */
const segments = (id: number) => [
  { content: `Opening remarks of meeting ${id}.`, starttime: 0, endtime: 4200, speaker: "Speaker 1" },
  { content: "Agreed on the next steps.", starttime: 4200, endtime: 9800, speaker: "Speaker 2" },
];

/** The next state of a task each time the app asks for it: submitted, transcribing, summarising, done. */
export function nextTaskState(state: number): number {
  // A fresh task goes 1, 2, 3, 5. No step here produces 4, but a record in 4 would still finish.
  // States 0, 5, 6 and the failure codes come back unchanged, so a repeated call cannot restart or
  // revive a record.
  if (state === 1) return 2;
  if (state === 2) return 3;
  if (state === 3 || state === 4) return 5;
  return state;
}

/** The settings of the record's last run (its start, then each re-summarise). */
function taskOf(row: StoredRecord): Record<string, unknown> {
  // No task, unparsable text and JSON that is not an object all end as an empty object, so callers
  // need only check the type of the field they read.
  if (row.task === null) return {};
  try {
    const task = JSON.parse(row.task) as unknown;
    return isRecord(task) ? task : {};
  } catch {
    return {};
  }
}

/** A record as the server answers it: what its state has produced so far. */
export function serverRecordReply(
  row: StoredRecord,
  templateName: TemplateNameOf = () => undefined,
): Record<string, unknown> {
  const state = row.state;
  const task = taskOf(row);
  const tolanguage = typeof task.tolanguage === "string" ? task.tolanguage : null;
  // Every key is present from the start, with null for results not yet produced. The blocks below
  // fill them in according to state.
  const base: Record<string, unknown> = {
    id: row.id,
    state,
    title: row.title,
    rtype: row.rtype,
    seconds: row.seconds,
    audiourl: row.audiourl,
    // In seconds, as the server keeps it.
    creationtime: Math.floor(row.creationtime / 1000),
    address: "",
    taskid: row.task === null ? "" : `task-${row.id}`,
    personnel: null,
    overview: null,
    summary: null,
    translate: null,
    original: null,
    tolanguage,
  };
  // State 3 counts as transcribed and 2 does not. The cap at 9999 shuts out the failure codes, and
  // 10001 is let back in: that failure keeps its transcript, while 10002 and 10003 have none.
  const transcribed = (state >= 3 && state <= 9999) || state === 10001;
  if (transcribed) {
    // The same segments go out in two shapes: translate is JSON text, original is a real list.
    base.translate = JSON.stringify(segments(row.id));
    base.original = segments(row.id);
  }
  if (state === 5 || state === 6) {
    // A missing or non-numeric template id counts as 0, and 0 skips the name lookup.
    const templateId = typeof task.templateid === "number" ? task.templateid : 0;
    const written = writeMeetingSummary(
      row.title,
      segments(row.id),
      templateId > 0 ? templateName(row.uid, templateId) : undefined,
      tolanguage ?? undefined,
    );
    base.personnel = written.personnel;
    base.overview = written.overview;
    base.summary = written.summary;
    // Changes the title in the reply alone; the stored title stays as it was. A seeded "Seeded
    // meeting 1.m4a" is answered as "Seeded meeting 1" once finished.
    base.title = summaryTitle(row.title, segments(row.id), tolanguage ?? undefined);
  }
  return base;
}

/** Resolves "account=" (an e-mail address or a uid) to a user. */
export function accountUid(ctx: DevBackendContext, account: string): number | undefined {
  const name = account.trim();
  const exists = (uid: number) =>
    ctx.db.prepare("SELECT uid FROM users WHERE uid = ?").get(uid) === undefined ? undefined : uid;
  // Pure digits are taken as a uid, and it must exist in the users table. Text without "@" is
  // refused before the identity lookup, which covers the empty string too.
  if (/^[0-9]+$/.test(name)) return exists(Number(name));
  if (!name.includes("@")) return undefined;
  const row = ctx.db
    .prepare("SELECT uid FROM sign_in_identities WHERE identity = ?")
    .get(`mail:${name.toLowerCase()}`) as { uid: number } | undefined;
  // The uid found through the identity is checked against users again, so an identity whose user
  // is gone resolves to nobody.
  return row ? exists(row.uid) : undefined;
}

const TASK_FIELDS = ["formlanguage", "tolanguage", "tid"] as const;
const SUMMARY_TEXT_FIELDS = ["tolanguage", "mt_svc_id", "llm_svc_id", "asr_svc_id"] as const;
const SUMMARY_ORDER = ["id", "templateid", "tid", "service_type"];

/** What is wrong with a re-summarise body: its first four fields in order, the optional ones as text. */
function summaryBodyProblem(body: unknown): string | undefined {
  if (!isRecord(body)) return "expected a JSON object";
  const keys = Object.keys(body);
  // Object.keys follows the order in which the body was written, so {"templateid":1,"id":7} fails
  // at index 0. Extra keys are accepted after the first four.
  if (SUMMARY_ORDER.some((key, index) => keys[index] !== key))
    return `the body starts with ${SUMMARY_ORDER.join(", ")} in that order`;
  for (const key of ["id", "templateid", "service_type"]) {
    if (typeof body[key] !== "number" || !Number.isSafeInteger(body[key])) return `"${key}" must be a number`;
  }
  if (typeof body.tid !== "string") return '"tid" must be text';
  // Leaving an optional field out is fine, but null, "" or blanks are refused. "tid" is different:
  // it must be there and may be empty.
  for (const key of SUMMARY_TEXT_FIELDS) {
    if (key in body && (typeof body[key] !== "string" || (body[key] as string).trim() === ""))
      return `"${key}" is sent only as non-empty text`;
  }
  return undefined;
}

/** What the task endpoints share: the records table, the faults, the request log and the template names. */
interface TaskRoutes {
  readonly ctx: DevBackendContext;
  readonly faults: MeetingFaults;
  readonly log: LoggedRequest[];
  readonly templateName: TemplateNameOf;
  rowsOf(uid: number): StoredRecord[];
  /**
   * Gives undefined for another user's record just as for an unknown id, so callers answer both
   * alike.
   */
  rowOf(uid: number, id: number): StoredRecord | undefined;
  /**
   * Matches by id without a uid, so the caller must have looked the record up first. It also
   * clears a waiting fail_code.
   */
  setState(id: number, state: number): void;
  /** One endpoint: the signed-in user, a readable body and the faults first; every answer logged. */
  serve(path: string, handle: (uid: number, body: unknown) => Reply): void;
  /** The records of a listing, in the shape a "records" fault asks for. */
  recordsReply(path: string, records: Record<string, unknown>[]): Reply;
}

const bad = (msg: string): Reply => ({ code: ENVELOPE_CODES.badRequest, msg });

/**
 * The task endpoints of the meeting records, per user token: "meeting_getrecords" {ids} (each
 * running task listed moves one state on), "meeting_getallrecords", "meeting_starttask",
 * "meeting_delrecords" (at most 50 ids) and "meeting_readrecord" {id}; `data` is always an
 * object. Development: "/__dev/meetings?account=|uid=" lists records, states and the request
 * log; "/__dev/meetings/seed", "/advance" and "/fail" move them; faults through "/__dev/faults"
 * with the service "meeting".
 */
export function addMeetingTaskRoutes(
  { api, dev }: AreaRoutes,
  ctx: DevBackendContext,
  templateName: TemplateNameOf = () => undefined,
): void {
  const faults = new MeetingFaults();
  // Registers this same instance under "meeting", so faults posted for that service reach the
  // object the handlers below ask.
  ctx.cloudFaults.extend("meeting", faults);
  const log: LoggedRequest[] = [];
  const routes: TaskRoutes = {
    ctx,
    faults,
    log,
    templateName,
    rowsOf: (uid) =>
      ctx.db.prepare("SELECT * FROM meeting_records WHERE uid = ? ORDER BY id").all(uid) as StoredRecord[],
    rowOf: (uid, id) =>
      ctx.db.prepare("SELECT * FROM meeting_records WHERE uid = ? AND id = ?").get(uid, id) as
        | StoredRecord
        | undefined,
    setState: (id, state) => {
      ctx.db.prepare("UPDATE meeting_records SET state = ?, fail_code = NULL WHERE id = ?").run(state, id);
    },
    serve: (path, handle) => serveTaskEndpoint(api, ctx, faults, log, path, handle),
    recordsReply: (path, records) => {
      // Only the answer changes shape here. The records were built earlier, so a poll has already
      // moved its tasks on even when the reply shows none.
      const shape = faults.takeRecords(path);
      if (shape === "empty") return { data: { records: [] } };
      if (shape === "null") return { data: { records: null } };
      if (shape === "missing") return { data: {} };
      if (shape === "notlist") return { data: { records: { note: "not a list" } } };
      return { data: { records } };
    },
  };
  addRecordListRoutes(routes);
  addTaskStartRoutes(routes);
  addRecordChangeRoutes(routes);
  addDevMeetingRoutes(dev, routes);
}

function serveTaskEndpoint(
  api: AreaRoutes["api"],
  ctx: DevBackendContext,
  faults: MeetingFaults,
  log: LoggedRequest[],
  path: string,
  handle: (uid: number, body: unknown) => Reply,
): void {
  api.post(`/${path}`, async (c) => {
    const uid = uidOfToken(ctx.db, bearerToken(c));
    const raw = await c.req.text();
    // Two empty values are kept apart: null is an empty body, which handlers may accept, and
    // undefined is text that failed to parse. JSON.parse never returns undefined, so the two
    // cannot be confused.
    let body: unknown = null;
    try {
      body = raw.trim() === "" ? null : JSON.parse(raw);
    } catch {
      body = undefined;
    }
    await faults.delay();
    const fault = faults.takeCode(path);
    // The order of the tests is the precedence: an unknown token wins over a malformed body, that
    // wins over a fault code, and the handler runs only when none applies.
    const reply: Reply =
      uid === undefined
        ? NOT_LOGGED_IN
        : body === undefined
          ? { code: ENVELOPE_CODES.badRequest, msg: "body is not JSON" }
          : fault !== undefined
            ? { code: fault, msg: `fault code ${fault}` }
            : handle(uid, body);
    const code = "data" in reply ? 0 : reply.code;
    // Logged before the answer is sent and whatever the outcome, refusals included. An unparsable
    // body is recorded as null.
    log.push({ at: Date.now(), path, uid, body: body ?? null, code });
    if (log.length > REQUEST_LOG_LIMIT) log.shift();
    return "data" in reply ? replyOk(c, reply.data) : replyFailure(c, reply.code, reply.msg);
  });
}

/** "meeting_getrecords" (each running task listed moves one state on) and "meeting_getallrecords". */
function addRecordListRoutes({
  serve,
  faults,
  rowOf,
  rowsOf,
  setState,
  recordsReply,
  templateName,
}: TaskRoutes): void {
  serve("meeting_getrecords", (uid, body) => {
    const ids = isRecord(body) && Array.isArray(body.ids) ? body.ids : undefined;
    if (ids === undefined) return bad('"ids" must be a list');
    // Taken once ahead of the loop, so one fail fault hits every running record in this request
    // and not just the first.
    const failAll = faults.takeFail();
    const records: Record<string, unknown>[] = [];
    for (const id of ids) {
      // Ids that are not whole numbers, are unknown or belong to someone else are skipped, so the
      // reply can be shorter than the request.
      if (typeof id !== "number" || !Number.isSafeInteger(id)) continue;
      const row = rowOf(uid, id);
      if (row === undefined) continue;
      if (row.state >= 1 && row.state < 5) {
        // The fault comes first, then the code stored by "/meetings/fail", and the normal step
        // comes last. A record in state 1 with fail_code 10001 therefore goes to 10001, not 2.
        const failCode = failAll ?? row.fail_code;
        setState(row.id, failCode ?? nextTaskState(row.state));
      }
      // Read again so the reply shows the state just written and not the one before the step.
      const current = rowOf(uid, id);
      if (current !== undefined) records.push(serverRecordReply(current, templateName));
    }
    return recordsReply("meeting_getrecords", records);
  });

  serve("meeting_getallrecords", (uid) =>
    recordsReply(
      "meeting_getallrecords",
      rowsOf(uid).map((row) => serverRecordReply(row, templateName)),
    ),
  );
}

/** "meeting_starttask" and "meeting_summary": a task (re)starts unless a freeze fault refuses it. */
function addTaskStartRoutes({ ctx, serve, faults, rowOf }: TaskRoutes): void {
  serve("meeting_starttask", (uid, body) => {
    if (!isRecord(body)) return bad("expected a JSON object");
    const id = body.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return bad('"id" must be a record id');
    // These must be text but may be empty, as an unset "tid" is. Other fields are stored without a
    // check.
    for (const key of TASK_FIELDS) {
      if (typeof body[key] !== "string") return bad(`"${key}" must be text`);
    }
    const row = rowOf(uid, id);
    if (row === undefined) return bad(`no record ${id}`);
    // Asked for after the body and record checks, so a request refused by those does not use up a
    // freeze. Returning here leaves the record untouched.
    const freeze = faults.takeFreeze(QUOTA_FREEZE_REQUIRED.msg);
    if (freeze !== undefined) return { code: QUOTA_FREEZE_REQUIRED.code, msg: freeze };
    // Any earlier state is overwritten, so a finished or failed record starts over at 1. The id
    // alone is enough because rowOf has already matched it to this user.
    ctx.db
      .prepare("UPDATE meeting_records SET state = 1, task = ?, fail_code = NULL WHERE id = ?")
      .run(JSON.stringify(body), id);
    ctx.log(`[dev-backend] meeting task of record ${id} started`);
    return { data: { id, taskid: `task-${id}` } };
  });

  serve("meeting_summary", (uid, body) => {
    const problem = summaryBodyProblem(body);
    if (problem !== undefined) return bad(problem);
    const fields = body as Record<string, unknown>;
    const id = fields.id as number;
    const row = rowOf(uid, id);
    if (row === undefined) return bad(`no record ${id}`);
    // Stricter than the reply's test: it starts at 5, so a task still in state 3 is refused
    // although its transcript already shows. Failure 10001 may be retried this way; 10002 and
    // 10003 may not.
    const transcribed = (row.state >= 5 && row.state <= 9999) || row.state === 10001;
    if (!transcribed) return bad(`record ${id} has no transcript to summarise`);
    const freeze = faults.takeFreeze(ACCOUNT_FROZEN.msg);
    if (freeze !== undefined) return { code: ACCOUNT_FROZEN.code, msg: freeze };
    // A new target language means a new translation first (2), else straight to the summary (3).
    const state = typeof fields.tolanguage === "string" ? 2 : 3;
    // The new fields are laid over the earlier task. A record started with tolanguage "en" and
    // summarised without one goes to state 3 and keeps "en".
    ctx.db
      .prepare("UPDATE meeting_records SET state = ?, task = ?, fail_code = NULL WHERE id = ?")
      .run(state, JSON.stringify({ ...taskOf(row), ...fields }), id);
    ctx.log(`[dev-backend] meeting summary of record ${id} started (state ${state})`);
    return { data: { id, taskid: `task-${id}` } };
  });
}

/** "meeting_delrecords" (at most 50 ids) and "meeting_readrecord" (a finished record becomes read). */
function addRecordChangeRoutes({ ctx, serve, rowOf, setState }: TaskRoutes): void {
  serve("meeting_delrecords", (uid, body) => {
    const ids = isRecord(body) && Array.isArray(body.ids) ? body.ids : undefined;
    if (
      ids === undefined ||
      !ids.every((id) => typeof id === "number" && Number.isSafeInteger(id) && id >= 1)
    )
      return bad('"ids" must be a list of record ids');
    // Checked before the first delete, so an oversized list removes nothing. An empty list passes
    // and answers 0.
    if (ids.length > MAX_DELETE_IDS) return bad(`at most ${MAX_DELETE_IDS} ids per request`);
    const remove = ctx.db.prepare("DELETE FROM meeting_records WHERE uid = ? AND id = ?");
    let deleted = 0;
    // Sums the rows really removed: a repeated id counts once, and an unknown or foreign one adds
    // 0.
    for (const id of ids as number[]) deleted += remove.run(uid, id).changes;
    return { data: { deleted } };
  });

  serve("meeting_readrecord", (uid, body) => {
    const id = isRecord(body) ? body.id : undefined;
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return bad('"id" must be a record id');
    const row = rowOf(uid, id);
    if (row === undefined) return bad(`no record ${id}`);
    // A record in another state is left as it is, and the answer is still a success.
    if (row.state === 5) setState(id, 6);
    return { data: { id } };
  });
}

/** The development helpers: list a user's records, seed finished ones, advance or fail a running task. */
function addDevMeetingRoutes(dev: AreaRoutes["dev"], { ctx, log, rowsOf, setState }: TaskRoutes): void {
  // The value from the body wins, then the "account" query, then "uid". With none of them the
  // empty string resolves to no user.
  const devUid = (c: Context, value?: unknown): number | undefined => {
    const account = typeof value === "string" || typeof value === "number" ? String(value) : undefined;
    return accountUid(ctx, account ?? c.req.query("account") ?? c.req.query("uid") ?? "");
  };

  dev.get("/meetings", (c) => {
    const uid = devUid(c);
    if (uid === undefined)
      return replyFailure(c, ENVELOPE_CODES.badRequest, '"account" or "uid" must name a user');
    // Stored rows go out as they are, with the task text and fail_code, and listing them moves no
    // state.
    const records = rowsOf(uid);
    return replyOk(c, {
      uid,
      records,
      states: records.map((row) => ({ id: row.id, title: row.title, state: row.state })),
      requests: log.filter((entry) => entry.uid === uid),
    });
  });

  dev.post("/meetings/seed", async (c) => {
    const body = await readJsonBody(c);
    // An unreadable body counts as an empty one, so the account can still come from the query and
    // the count falls back to 30.
    const fields = body.ok && isRecord(body.value) ? body.value : {};
    const uid = devUid(c, fields.account);
    const count = fields.count ?? 30;
    if (uid === undefined) return c.json({ error: '"account" must name a user' }, 400);
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 500)
      return c.json({ error: '"count" must be a whole number from 1 to 500' }, 400);
    const insert = ctx.db.prepare(
      "INSERT INTO meeting_records (uid, rtype, size, title, type, seconds, filepath, audiourl, tasktype, " +
        "creationtime, state) VALUES (?, 'LOCAL', 0, ?, 'LOCAL', ?, '', ?, 6, ?, 6)",
    );
    // Spaces the records an hour apart, ending now: with count 3 they fall two hours ago, one hour
    // ago and at the present moment.
    const start = Date.now() - (count as number) * 3_600_000;
    const ids: number[] = [];
    for (let n = 1; n <= (count as number); n++) {
      const { lastInsertRowid } = insert.run(
        uid,
        `Seeded meeting ${n}.m4a`,
        60 + n,
        `https://storage.invalid/seed/${uid}/${n}.m4a`,
        start + n * 3_600_000,
      );
      ids.push(Number(lastInsertRowid));
    }
    return c.json({ ok: true, ids });
  });

  dev.post("/meetings/advance", async (c) => {
    const body = await readJsonBody(c);
    const id = body.ok && isRecord(body.value) ? body.value.id : undefined;
    // Looks the record up by id for any user, as the development routes carry no token.
    const row = (
      typeof id === "number"
        ? ctx.db.prepare("SELECT * FROM meeting_records WHERE id = ?").get(id)
        : undefined
    ) as StoredRecord | undefined;
    if (row === undefined || row.state < 1 || row.state >= 5)
      return c.json({ error: "no running task with that id" }, 404);
    const state = nextTaskState(row.state);
    setState(row.id, state);
    return c.json({ ok: true, state });
  });

  dev.post("/meetings/fail", async (c) => {
    const body = await readJsonBody(c);
    const fields = body.ok && isRecord(body.value) ? body.value : {};
    const code = fields.code ?? 10002;
    if (code !== 10001 && code !== 10002 && code !== 10003)
      return c.json({ error: "code must be 10001, 10002 or 10003" }, 400);
    // Marks the failure without changing the state, so the app sees it on its next
    // "meeting_getrecords". No changed row means an unknown id or a record that is not running.
    const result = ctx.db
      .prepare("UPDATE meeting_records SET fail_code = ? WHERE id = ? AND state BETWEEN 1 AND 4")
      .run(code, fields.id);
    if (result.changes === 0) return c.json({ error: "no running task with that id" }, 404);
    return c.json({ ok: true });
  });
}
