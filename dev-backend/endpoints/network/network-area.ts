/**
 * The phone's network gone, as the server sees it: while the switch is on, every request but the
 * development helpers has its connection reset (the server API, the buckets, the cloud stand-ins).
 */
import { readJsonBody } from "../../core/json-body";
import { resetConnection } from "../../core/reset-connection";
import type { DevBackendArea } from "../../dev-backend-context";

export const networkArea: DevBackendArea = {
  name: "network",
  migrations: [],
  routes: ({ root, dev }, ctx) => {
    let cut = false;
    root.use("*", async (c, next) => {
      if (!cut || c.req.path === "/__dev" || c.req.path.startsWith("/__dev/")) return next();
      return resetConnection(c);
    });
    dev.get("/network", (c) => c.json({ cut }));
    dev.post("/network", async (c) => {
      const body = await readJsonBody(c);
      const value: unknown =
        body.ok && typeof body.value === "object" && body.value !== null
          ? (body.value as { cut?: unknown }).cut
          : undefined;
      if (typeof value !== "boolean") return c.json({ error: 'the body is {"cut": true | false}' }, 400);
      if (value !== cut) ctx.log(`[dev-backend] network ${value ? "cut: connections are reset" : "back"}`);
      cut = value;
      return c.json({ cut });
    });
  },
};
