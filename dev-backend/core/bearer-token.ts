import type { Database } from "better-sqlite3";
import type { Context } from "hono";

/** The token of an "Authorization: Bearer …" header; empty when there is none. */
export function bearerToken(c: Context): string {
  const header = c.req.header("Authorization") ?? "";
  return header.startsWith("Bearer ") ? header.slice("Bearer ".length).trim() : "";
}

/** The signed-in user of a token, if the token is a current one. */
export function uidOfToken(db: Database, token: string): number | undefined {
  if (token === "") return undefined;
  const row = db.prepare("SELECT uid FROM users WHERE token = ?").get(token) as { uid: number } | undefined;
  return row?.uid;
}
