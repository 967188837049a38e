import type { Context } from "hono";
import { type Envelope, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { defaultAppConfig } from "./default-app-config";

/** The server's code for a request whose "node_id" names a node it does not serve. */
export const NODE_MISMATCH_CODE = 15;

function storedConfig(ctx: DevBackendContext): unknown {
  const row = ctx.db.prepare("SELECT data FROM app_config WHERE id = 1").get() as
    | { data: string }
    | undefined;
  return row ? (JSON.parse(row.data) as unknown) : undefined;
}

/** "{self}" in a stored node's "base_url" stands for this backend's own address. */
const SELF = "{self}";

function currentConfig(c: Context, ctx: DevBackendContext): unknown {
  const origin = new URL(c.req.url).origin;
  const stored = storedConfig(ctx);
  if (stored === undefined) return defaultAppConfig(origin);
  const nodes = (stored as { login_nodes?: unknown }).login_nodes;
  if (Array.isArray(nodes)) {
    for (const node of nodes) {
      const entry = node as { base_url?: unknown } | null;
      if (entry && typeof entry.base_url === "string")
        entry.base_url = entry.base_url.replaceAll(SELF, origin);
    }
  }
  return stored;
}

function knownNodeIds(config: unknown): Set<number> {
  const nodes = (config as { login_nodes?: unknown } | null)?.login_nodes;
  const ids = new Set<number>();
  if (Array.isArray(nodes)) {
    for (const node of nodes) {
      const id = (node as { id?: unknown } | null)?.id;
      if (typeof id === "number") ids.add(id);
    }
  }
  return ids;
}

/**
 * The envelope for one configuration request: a failure for an unreadable body or an unknown
 * "node_id" (0 or absent means the app names no node), else the configuration.
 */
async function answer(c: Context, ctx: DevBackendContext): Promise<Envelope> {
  const body = await readJsonBody(c);
  if (!body.ok) return { code: 400, msg: body.msg, data: null };
  const config = currentConfig(c, ctx);
  const nodeId = (body.value as { node_id?: unknown } | null)?.node_id;
  if (typeof nodeId === "number" && nodeId !== 0 && !knownNodeIds(config).has(nodeId)) {
    return { code: NODE_MISMATCH_CODE, msg: `node_id ${nodeId} does not match this gateway`, data: null };
  }
  return { code: 0, msg: "ok", data: config };
}

/**
 * The remote app configuration: "/api/home/user_getappconfig_v2" answers with the envelope as
 * plain text (the client decodes the JSON text), "/api/home/user_getappconfig" with JSON.
 * "/__dev/appconfig" reads (GET), replaces (PUT, the data object) or resets (DELETE) it.
 */
export const configArea: DevBackendArea = {
  name: "config",
  migrations: [
    {
      name: "app config",
      up: (db) => {
        db.exec("CREATE TABLE app_config (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL)");
      },
    },
  ],
  routes: ({ api, dev }, ctx) => {
    api.post("/user_getappconfig_v2", async (c) => {
      const envelope = await answer(c, ctx);
      return c.body(JSON.stringify(envelope), 200, { "Content-Type": "text/plain; charset=utf-8" });
    });
    api.post("/user_getappconfig", async (c) => {
      const envelope = await answer(c, ctx);
      return envelope.code === 0 ? replyOk(c, envelope.data) : replyFailure(c, envelope.code, envelope.msg);
    });
    dev.get("/appconfig", (c) => c.json(currentConfig(c, ctx) as object));
    dev.put("/appconfig", async (c) => {
      const body = await readJsonBody(c);
      if (!body.ok) return c.json({ error: body.msg }, 400);
      if (typeof body.value !== "object" || body.value === null || Array.isArray(body.value)) {
        return c.json({ error: "the configuration must be an object" }, 400);
      }
      ctx.db
        .prepare(
          "INSERT INTO app_config (id, data) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data",
        )
        .run(JSON.stringify(body.value));
      return c.json({ ok: true });
    });
    dev.delete("/appconfig", (c) => {
      ctx.db.prepare("DELETE FROM app_config WHERE id = 1").run();
      return c.json({ ok: true });
    });
  },
};
