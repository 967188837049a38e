/*
 * Keeps the meeting summary templates in the development database and serves them per language,
 * joining a replaceable built-in list with the signed-in user's own rows. Reading and adding are
 * tied together: a read by a signed-in user stores the language it asked for, and a later add
 * takes that stored value. The three requests that change a user's templates pass through one
 * entry step, which settles login, body and scripted refusals before their own checks run.
 * Templates and languages live in SQLite tables, while the scripted refusals are held in memory.
 */
import type { Context } from "hono";
import type { AreaRoutes } from "../../core/area";
import { bearerToken, uidOfToken } from "../../core/bearer-token";
import type { CloudFaultExtension } from "../../core/cloud-faults";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { Migration } from "../../core/migrations";
import type { DevBackendContext } from "../../dev-backend-context";
import { NOT_LOGGED_IN } from "../user/user-area";
import { defaultTemplates } from "./default-templates";

/** The category the users' own templates are served in. */
export const CUSTOM_TTYPE = "自定义";
/** Custom ids start here, clear of the built-in ones. */
const FIRST_CUSTOM_ID = 1000;
/**
 * An id, tid or language sent by the client is not in this list, so templateFields drops it before
 * the data is stored.
 */
const TEMPLATE_FIELDS = ["ttype", "tags", "icon", "outline", "title", "description", "template"] as const;

export const meetingTemplatesMigration: Migration = {
  name: "meeting templates",
  up: (db) => {
    // The CHECK allows a single row, so the whole built-in list is one JSON text. A missing row
    // means the defaults are served.
    db.exec("CREATE TABLE meeting_templates (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL)");
  },
};

export const meetingCustomTemplatesMigration: Migration = {
  name: "meeting custom templates",
  up: (db) => {
    db.exec(
      "CREATE TABLE meeting_custom_templates (id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, " +
        "language TEXT NOT NULL, tid TEXT NOT NULL, data TEXT NOT NULL)",
    );
    // AUTOINCREMENT continues from the highest number in sqlite_sequence, so seeding 999 makes the
    // first custom id 1000. The CREATE TABLE must run first, as SQLite makes sqlite_sequence along
    // with an AUTOINCREMENT table.
    db.exec(
      `INSERT INTO sqlite_sequence (name, seq) VALUES ('meeting_custom_templates', ${FIRST_CUSTOM_ID - 1})`,
    );
    // The language each user last asked the templates of: a new custom template joins it.
    db.exec("CREATE TABLE meeting_template_languages (uid INTEGER PRIMARY KEY, language TEXT NOT NULL)");
  },
};

/**
 * "/__dev/faults" with service "templates": "refuse" answers the next add, update or delete with
 * a business failure (`times` for more; `code` sets its code, 1 by default), "reset" clears it.
 */
class TemplateFaults implements CloudFaultExtension {
  private refusals = 0;
  private code = 1;

  /**
   * Returns undefined when the fault was accepted and a text naming the accepted ones otherwise.
   */
  set(fault: string, times: number | undefined, fields: Record<string, unknown>): string | undefined {
    if (fault === "reset") {
      this.clear();
      return undefined;
    }
    if (fault !== "refuse") return "templates faults: refuse or reset";
    // A second "refuse" overwrites what is left of the first instead of adding to it. A code of 0,
    // a fraction or a text falls back to 1.
    this.refusals = times ?? 1;
    this.code = Number.isInteger(fields.code) && fields.code !== 0 ? (fields.code as number) : 1;
    return undefined;
  }

  /**
   * The code may stay as it was, because takeRefusal reads it only while refusals is above zero.
   */
  clear(): void {
    this.refusals = 0;
  }

  /**
   * Each call uses up one refusal: after "refuse" with times 2, two calls return the code and the
   * third returns undefined.
   */
  takeRefusal(): number | undefined {
    if (this.refusals <= 0) return undefined;
    this.refusals -= 1;
    return this.code;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface CustomRow {
  readonly id: number;
  readonly uid: number;
  readonly language: string;
  readonly tid: string;
  readonly data: string;
}

/** The template object of an add or update body: every field text, "ttype" the custom one. */
function templateFields(body: unknown): Record<string, string> | string {
  // A returned string is the error message, a returned object the accepted fields; callers tell
  // them apart with typeof.
  const template = isRecord(body) ? body.template : undefined;
  if (!isRecord(template)) return '"template" must be an object';
  const fields: Record<string, string> = {};
  for (const name of TEMPLATE_FIELDS) {
    const value = template[name];
    if (typeof value !== "string") return `"template.${name}" must be text`;
    fields[name] = value;
  }
  // Only refused when both are blank: a title of spaces with a filled prompt passes, and the texts
  // are stored untrimmed.
  if (fields.title?.trim() === "" && fields.template?.trim() === "")
    return "a template needs a title or a prompt";
  return fields;
}

/**
 * The summary templates: "meeting_gettemplates" answers the built-in templates of the asked
 * language (exactly, ignoring case) and the user's own of that language; "meeting_addtemplate",
 * "meeting_updatetemplate" and "meeting_deltemplate" keep the user's own, a new one in the
 * language the user last asked for. "/__dev/templates" replaces (PUT, a list) or resets (DELETE)
 * the built-in list.
 */
export function addMeetingTemplateRoutes({ api, dev }: AreaRoutes, ctx: DevBackendContext): void {
  const faults = new TemplateFaults();
  ctx.cloudFaults.extend("templates", faults);
  const builtIn = (): Record<string, unknown>[] => {
    const row = ctx.db.prepare("SELECT data FROM meeting_templates WHERE id = 1").get() as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>[]) : defaultTemplates();
  };
  // The columns come after the spread so that they win over keys of the same name in the stored
  // JSON. The stored "ttype" is therefore never what the user sees.
  const served = (row: CustomRow): Record<string, unknown> => ({
    ...(JSON.parse(row.data) as Record<string, unknown>),
    id: row.id,
    tid: row.tid,
    language: row.language,
    ttype: CUSTOM_TTYPE,
  });
  // The uid is part of the lookup, so another user's template looks the same as one that doesn't
  // exist. An id sent as text, such as "1000", finds nothing.
  const ownRow = (uid: number, id: unknown): CustomRow | undefined =>
    typeof id === "number" && Number.isInteger(id)
      ? (ctx.db.prepare("SELECT * FROM meeting_custom_templates WHERE uid = ? AND id = ?").get(uid, id) as
          | CustomRow
          | undefined)
      : undefined;
  /** The signed-in user and the parsed body, or the reply that refuses the request. */
  const begin = async (c: Context): Promise<{ uid: number; body: unknown } | Response> => {
    const uid = uidOfToken(ctx.db, bearerToken(c));
    if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    // Taken after the login and body checks, so a request failing those leaves the refusal for the
    // next one. The template itself is checked later, so an invalid template still spends it.
    const refusal = faults.takeRefusal();
    if (refusal !== undefined) return replyFailure(c, refusal, "模版操作失败，请稍后重试");
    return { uid, body: body.value };
  };

  api.post("/meeting_gettemplates", async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, 400, body.msg);
    const language = isRecord(body.value) ? body.value.language : undefined;
    if (typeof language !== "string" || language.trim() === "") {
      return replyFailure(c, 400, '"language" must be non-empty text');
    }
    const wanted = language.trim().toLowerCase();
    // filter returns a new array, so the user's rows pushed below don't alter the list that
    // builtIn returned.
    const templates = builtIn().filter((t) => String(t.language ?? "").toLowerCase() === wanted);
    const uid = uidOfToken(ctx.db, bearerToken(c));
    // Without a known user the request still succeeds, with the built-in templates only and no
    // language remembered.
    if (uid !== undefined) {
      // Stored trimmed but in the caller's casing: " zh-CN " is kept as "zh-CN" and compared as
      // "zh-cn", which is why the query below lowers the column.
      ctx.db
        .prepare(
          "INSERT INTO meeting_template_languages (uid, language) VALUES (?, ?) " +
            "ON CONFLICT(uid) DO UPDATE SET language = excluded.language",
        )
        .run(uid, language.trim());
      const own = ctx.db
        .prepare("SELECT * FROM meeting_custom_templates WHERE uid = ? AND lower(language) = ? ORDER BY id")
        .all(uid, wanted) as CustomRow[];
      templates.push(...own.map(served));
    }
    return replyOk(c, { templates });
  });

  api.post("/meeting_addtemplate", async (c) => {
    const started = await begin(c);
    if (started instanceof Response) return started;
    const fields = templateFields(started.body);
    if (typeof fields === "string") return replyFailure(c, ENVELOPE_CODES.badRequest, fields);
    const languageRow = ctx.db
      .prepare("SELECT language FROM meeting_template_languages WHERE uid = ?")
      .get(started.uid) as { language: string } | undefined;
    // The tid contains the id, which exists only after the insert, so the row starts with an empty
    // tid and is completed below: id 1000 gives "custom-1000". A user who never asked for
    // templates gets "zh-CN".
    const inserted = ctx.db
      .prepare("INSERT INTO meeting_custom_templates (uid, language, tid, data) VALUES (?, ?, '', ?)")
      .run(started.uid, languageRow?.language ?? "zh-CN", JSON.stringify(fields));
    const id = Number(inserted.lastInsertRowid);
    const tid = `custom-${id}`;
    ctx.db.prepare("UPDATE meeting_custom_templates SET tid = ? WHERE id = ?").run(tid, id);
    return replyOk(c, { template: { id, tid } });
  });

  api.post("/meeting_updatetemplate", async (c) => {
    const started = await begin(c);
    if (started instanceof Response) return started;
    const fields = templateFields(started.body);
    if (typeof fields === "string") return replyFailure(c, ENVELOPE_CODES.badRequest, fields);
    // Read from the raw body, because templateFields leaves the id out.
    const id =
      isRecord(started.body) && isRecord(started.body.template) ? started.body.template.id : undefined;
    const row = ownRow(started.uid, id);
    if (row === undefined) return replyFailure(c, ENVELOPE_CODES.badRequest, "模版不存在");
    // Only the data changes; the template keeps its tid and the language it was added in.
    ctx.db
      .prepare("UPDATE meeting_custom_templates SET data = ? WHERE id = ?")
      .run(JSON.stringify(fields), row.id);
    return replyOk(c, {});
  });

  api.post("/meeting_deltemplate", async (c) => {
    const started = await begin(c);
    if (started instanceof Response) return started;
    const ids = isRecord(started.body) ? started.body.ids : undefined;
    if (!Array.isArray(ids) || ids.length === 0)
      return replyFailure(c, ENVELOPE_CODES.badRequest, '"ids" must be a list');
    // Every id is looked up before the first delete, so one unknown id refuses the whole request
    // and leaves all rows in place.
    const rows = ids.map((id) => ownRow(started.uid, id));
    if (rows.some((row) => row === undefined))
      return replyFailure(c, ENVELOPE_CODES.badRequest, "模版不存在");
    // An id listed twice passes the lookup twice, and its second DELETE simply matches no row.
    for (const row of rows)
      if (row) ctx.db.prepare("DELETE FROM meeting_custom_templates WHERE id = ?").run(row.id);
    return replyOk(c, {});
  });
  addBuiltInTemplateRoutes(dev, ctx);
}

/** "/__dev/templates": PUT replaces the built-in list, DELETE resets it. */
function addBuiltInTemplateRoutes(dev: AreaRoutes["dev"], ctx: DevBackendContext): void {
  dev.put("/templates", async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return c.json({ error: body.msg }, 400);
    // An empty list is accepted and stored, after which no built-in templates are served; that
    // differs from DELETE, which brings the defaults back.
    if (!Array.isArray(body.value) || !body.value.every(isRecord)) {
      return c.json({ error: "the templates must be a list of objects" }, 400);
    }
    ctx.db
      .prepare(
        "INSERT INTO meeting_templates (id, data) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data",
      )
      .run(JSON.stringify(body.value));
    return c.json({ ok: true });
  });
  dev.delete("/templates", (c) => {
    ctx.db.prepare("DELETE FROM meeting_templates WHERE id = 1").run();
    return c.json({ ok: true });
  });
}
