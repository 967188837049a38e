/**
 * The phone's network gone, as the server sees it: while cut, a request has its connection reset
 * (the server API, the buckets, the cloud stand-ins), either every request but the development
 * helpers' or only one account's, so that other clients of a shared backend go on.
 */
import type { Context } from "hono";
import { bearerToken, uidOfToken } from "../../core/bearer-token";
import { readJsonBody } from "../../core/json-body";
import { resetConnection } from "../../core/reset-connection";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";

interface CutState {
  all: boolean;
  readonly uids: Set<number>;
}

/** The account a request is of: its token's, or the one an object key names ("[APP/]User/<uid>/…"). */
function requestUid(c: Context, ctx: DevBackendContext): number | undefined {
  const byToken = uidOfToken(ctx.db, bearerToken(c));
  if (byToken !== undefined) return byToken;
  let path: string;
  try {
    path = decodeURIComponent(c.req.path);
  } catch {
    return undefined;
  }
  const match = /(?:^|\/)User\/(\d{1,15})\//.exec(path);
  return match ? Number(match[1]) : undefined;
}

function parseCut(value: unknown): { cut: boolean; uid: number | undefined } | string {
  if (typeof value !== "object" || value === null) return 'the body is {"cut": true | false, "uid"?: N}';
  const { cut, uid } = value as { cut?: unknown; uid?: unknown };
  if (typeof cut !== "boolean") return '"cut" must be true or false';
  if (uid !== undefined && !(Number.isSafeInteger(uid) && (uid as number) > 0))
    return '"uid" must be a positive integer';
  return { cut, uid: uid as number | undefined };
}

export const networkArea: DevBackendArea = {
  name: "network",
  migrations: [],
  routes: ({ root, dev }, ctx) => {
    const state: CutState = { all: false, uids: new Set() };
    const view = () => ({ all: state.all, uids: [...state.uids] });
    root.use("*", async (c, next) => {
      if (c.req.path === "/__dev" || c.req.path.startsWith("/__dev/")) return next();
      if (!state.all && state.uids.size === 0) return next();
      if (state.all) return resetConnection(c);
      const uid = requestUid(c, ctx);
      return uid !== undefined && state.uids.has(uid) ? resetConnection(c) : next();
    });
    dev.get("/network", (c) => c.json(view()));
    dev.post("/network", async (c) => {
      const body = await readJsonBody(c);
      const parsed = parseCut(body.ok ? body.value : undefined);
      if (typeof parsed === "string") return c.json({ error: parsed }, 400);
      if (parsed.uid === undefined) {
        state.all = parsed.cut;
        if (!parsed.cut) state.uids.clear();
      } else if (parsed.cut) state.uids.add(parsed.uid);
      else state.uids.delete(parsed.uid);
      const who = parsed.uid === undefined ? "every client" : `account ${parsed.uid}`;
      ctx.log(`[dev-backend] network ${parsed.cut ? "cut" : "back"} for ${who}`);
      return c.json(view());
    });
  },
};
