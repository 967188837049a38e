import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { DevBackendArea } from "../../dev-backend-context";

/**
 * Development helpers: "/__dev/health" for start-up probes, and "/api/home/dev_echo", which answers
 * the request's "Ts" and JSON body to prove the signed path end to end.
 */
export const devArea: DevBackendArea = {
  name: "dev",
  migrations: [],
  routes: ({ api, dev }) => {
    dev.get("/health", (c) => c.json({ ok: true }));
    api.post("/dev_echo", async (c) => {
      const body = await readJsonBody(c);
      if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
      return replyOk(c, { ts: c.req.header("Ts") ?? null, body: body.value });
    });
  },
};
