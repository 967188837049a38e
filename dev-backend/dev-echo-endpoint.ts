import type { Hono } from "hono";
import type { DevBackendContext } from "./dev-backend-context";
import { ENVELOPE_CODES, readJsonBody, replyFailure, replyOk } from "./envelope";

/** "/api/home/dev_echo": answers the request's "Ts" and JSON body, to prove the signed path end to end. */
export function registerDevEchoEndpoints(api: Hono, _ctx: DevBackendContext): void {
  api.post("/dev_echo", async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    return replyOk(c, { ts: c.req.header("Ts") ?? null, body: body.value });
  });
}
