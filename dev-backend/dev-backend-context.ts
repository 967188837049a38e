import type { Database } from "better-sqlite3";
import type { Hono } from "hono";
import type { CodeStore } from "./code-store";
import type { DevSettings } from "./dev-settings";

/** What endpoint handlers share. */
export interface DevBackendContext {
  readonly db: Database;
  readonly settings: DevSettings;
  readonly codes: CodeStore;
  /** One console line; never pass it tokens, signatures or bodies with secrets. */
  readonly log: (line: string) => void;
}

/**
 * Adds the handlers of one group of endpoints to `api`, which is mounted at "/api/home" behind the
 * signature check: `api.post("/user_verification", ...)` answers "/api/home/user_verification".
 */
export type EndpointModule = (api: Hono, ctx: DevBackendContext) => void;
