import type { Hono } from "hono";
import type { MigrationSet } from "./migrations";

/** Where an area adds its routes. */
export interface AreaRoutes {
  /**
   * The server API at "/api/home", behind the signature check and the reply cipher:
   * `api.post("/user_verification", ...)` answers "/api/home/user_verification".
   */
  readonly api: Hono;
  /** Development helpers at "/__dev", unsigned, for loopback peers only: `dev.get("/codes", ...)`. */
  readonly dev: Hono;
  /**
   * The whole server, for stand-ins with their own prefix and their own checks (object storage,
   * cloud services). The request guards (Host, body size) and CORS apply here too.
   */
  readonly root: Hono;
}

/**
 * One endpoint area: its name, its own migrations (tracked by name under the area's name) and its
 * routes. `Context` is what the composition hands every area (the database, settings, stores).
 */
export interface DevArea<Context> extends MigrationSet {
  readonly routes?: (routes: AreaRoutes, ctx: Context) => void;
}
