/*
 * Answers for the development backend's users, which are kept in two tables: one row per user and
 * one per bound device. A POST body passes readJsonBody, then readNewUser, and reaches
 * UserStore.create only when both accept it. Later requests find the user again by its bearer
 * token. One UserStore is built per registration and shared with the profile routes, so both work
 * on the same rows.
 */
import { bearerToken } from "../../core/bearer-token";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { DevBackendArea } from "../../dev-backend-context";
import { addProfileRoutes } from "./profile-routes";
import { type NewUser, UserStore } from "./user-store";

/** The server's answer to a request without a known login token. */
export const NOT_LOGGED_IN = { code: 1001, msg: "nologin" } as const;

/**
 * Null and arrays also have typeof "object", so each is ruled out by its own test.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Returns the checked input, or a message as plain text; the route tells the two apart with
 * typeof.
 */
function readNewUser(value: unknown): NewUser | string {
  if (!isRecord(value)) return "expected a JSON object";
  const { token, user, devices, is_test_account: isTestAccount } = value;
  if (typeof token !== "string" || token.trim() === "") return '"token" must be non-empty text';
  if (user !== undefined && !isRecord(user)) return '"user" must be an object';
  // An empty list passes, since every() is true for it. What the objects contain is not checked.
  if (devices !== undefined && !(Array.isArray(devices) && devices.every(isRecord))) {
    return '"devices" must be a list of objects';
  }
  if (isTestAccount !== undefined && typeof isTestAccount !== "boolean")
    return '"is_test_account" must be a flag';
  // The token is stored untrimmed: trimming above only tests for blankness, so a lookup must match
  // any surrounding spaces too.
  return { token, user, devices, isTestAccount };
}

/**
 * The signed-in user: "/api/home/user_getinfo" answers the user of the bearer token ({user,
 * devices, is_test_account}) or the not-logged-in failure; "/__dev/users" (POST) adds a user with
 * its token and bound devices and answers its uid; the profile save and the account deletion
 * are in profile-routes.ts.
 */
export const userArea: DevBackendArea = {
  name: "user",
  migrations: [
    {
      name: "users and bound devices",
      up: (db) => {
        // Tokens are unique, so UserStore.create deletes the old row before inserting.
        // AUTOINCREMENT never hands out a uid again, so a replaced user gets a new one.
        db.exec(
          "CREATE TABLE users (uid INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT NOT NULL UNIQUE, " +
            "profile TEXT NOT NULL, is_test_account INTEGER NOT NULL DEFAULT 0)",
        );
        db.exec(
          "CREATE TABLE user_devices (id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, entry TEXT NOT NULL)",
        );
      },
    },
  ],
  routes: (routes, ctx) => {
    const { api, dev } = routes;
    const users = new UserStore(ctx.db);
    addProfileRoutes(routes, ctx, users, NOT_LOGGED_IN);
    api.post("/user_getinfo", (c) => {
      const info = users.infoOf(bearerToken(c));
      return info ? replyOk(c, info) : replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    });
    dev.post("/users", async (c) => {
      const body = await readJsonBody(c);
      if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
      const input = readNewUser(body.value);
      if (typeof input === "string") return replyFailure(c, ENVELOPE_CODES.badRequest, input);
      const uid = users.create(input);
      ctx.log(`[dev-backend] user ${uid} added with ${input.devices?.length ?? 0} bound devices`);
      return replyOk(c, { uid });
    });
  },
};
