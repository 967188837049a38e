import { replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { DevBackendArea } from "../../dev-backend-context";
import { defaultTemplates } from "./default-templates";
import { addMeetingModifyRoutes, meetingEditsMigration } from "./meeting-modify";
import { addMeetingRecordRoutes, meetingRecordsMigration } from "./meeting-records";
import { addMeetingTaskRoutes, meetingTasksMigration } from "./meeting-tasks";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Meeting summary templates: "/api/home/meeting_gettemplates" answers {templates} of the asked
 * "language" (exactly, ignoring case); "/__dev/templates" replaces (PUT, a list) or resets
 * (DELETE) the served list. Meeting records: see {@link addMeetingRecordRoutes}.
 */
export const meetingArea: DevBackendArea = {
  name: "meeting",
  migrations: [
    {
      name: "meeting templates",
      up: (db) => {
        db.exec("CREATE TABLE meeting_templates (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL)");
      },
    },
    meetingRecordsMigration,
    meetingTasksMigration,
    meetingEditsMigration,
  ],
  routes: (routes, ctx) => {
    const { api, dev } = routes;
    addMeetingRecordRoutes(routes, ctx);
    addMeetingTaskRoutes(routes, ctx);
    addMeetingModifyRoutes(routes, ctx);
    const served = (): Record<string, unknown>[] => {
      const row = ctx.db.prepare("SELECT data FROM meeting_templates WHERE id = 1").get() as
        | { data: string }
        | undefined;
      return row ? (JSON.parse(row.data) as Record<string, unknown>[]) : defaultTemplates();
    };
    api.post("/meeting_gettemplates", async (c) => {
      const body = await readJsonBody(c);
      if (!body.ok) return replyFailure(c, 400, body.msg);
      const language = isRecord(body.value) ? body.value.language : undefined;
      if (typeof language !== "string" || language.trim() === "") {
        return replyFailure(c, 400, '"language" must be non-empty text');
      }
      const wanted = language.trim().toLowerCase();
      const templates = served().filter((t) => String(t.language ?? "").toLowerCase() === wanted);
      return replyOk(c, { templates });
    });
    dev.put("/templates", async (c) => {
      const body = await readJsonBody(c);
      if (!body.ok) return c.json({ error: body.msg }, 400);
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
  },
};
