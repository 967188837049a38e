import { getConnInfo } from "@hono/node-server/conninfo";
import type { Hono } from "hono";
import type { CodeStore } from "./code-store";
import { isLoopbackAddress } from "./loopback";

/** Development helpers outside the signed API: a health probe and the issued verification codes. */
export function registerDevRoutes(app: Hono, codes: CodeStore): void {
  app.get("/__dev/health", (c) => c.json({ ok: true }));
  app.get("/__dev/codes", (c) => {
    // The server listens on loopback only; this also holds behind any forwarding someone sets up.
    if (!isLoopbackAddress(getConnInfo(c).remote.address)) return c.json({ error: "loopback only" }, 403);
    return c.json(codes.allCodes());
  });
}
