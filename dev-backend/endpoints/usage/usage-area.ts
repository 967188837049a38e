import type { Context } from "hono";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { DevBackendArea } from "../../dev-backend-context";
import { NOT_LOGGED_IN } from "../user/user-area";

/** The server's answer when the seconds asked for are more than the user has left. */
export const INSUFFICIENT_QUOTA = { code: 1002, msg: "insufficient quota" } as const;

/** One accepted usage report, as "/__dev/usages" lists it. */
export interface UsageReport {
  readonly uid: number;
  readonly usagetype: number;
  readonly usages: Record<string, number>;
  readonly code: string;
  readonly devicemac: string;
  readonly pid: number;
}

interface Identity {
  readonly uid: number;
  readonly svctier: unknown;
  readonly packSecond: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function loose(value: unknown): number {
  const number = typeof value === "string" ? Number(value.trim()) : value;
  return typeof number === "number" && Number.isFinite(number) ? Math.trunc(number) : Number.NaN;
}

/** The report in a request body, or what is wrong with it. */
function readReport(value: unknown, uid: number): UsageReport | string {
  if (!isRecord(value)) return "expected a JSON object";
  const usagetype = loose(value.usagetype);
  if (Number.isNaN(usagetype)) return '"usagetype" must be a number';
  if (!isRecord(value.usages)) return '"usages" must be an object of seconds';
  const usages: Record<string, number> = {};
  for (const [key, seconds] of Object.entries(value.usages)) {
    const parsed = loose(seconds);
    if (Number.isNaN(parsed) || parsed < 0)
      return `"usages.${key}" must be a number of seconds, not negative`;
    usages[key] = parsed;
  }
  const code = typeof value.code === "string" ? value.code.trim() : "";
  const devicemac = typeof value.devicemac === "string" ? value.devicemac.trim() : "";
  const pid = loose(value.pid);
  if (code === "" || devicemac === "" || !(pid > 0))
    return 'a report needs the device\'s "code", "devicemac" and "pid"';
  return { uid, usagetype, usages, code, devicemac, pid };
}

function bearerToken(c: Context): string {
  const header = c.req.header("Authorization") ?? "";
  return header.startsWith("Bearer ") ? header.slice("Bearer ".length).trim() : "";
}

/**
 * Usage reports: "/api/home/user_usages" takes the seconds a signed-in user used, with the bound
 * device's identity, and answers the service tier and the seconds left under each reported key
 * (the user's "pack_second" less everything reported); more than is left fails with code 1002
 * and records nothing. "/__dev/usages" lists the accepted reports; DELETE forgets them.
 */
export const usageArea: DevBackendArea = {
  name: "usage",
  migrations: [
    {
      name: "usage reports",
      up: (db) => {
        db.exec(
          "CREATE TABLE usage_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, " +
            "report TEXT NOT NULL, seconds INTEGER NOT NULL)",
        );
      },
    },
  ],
  routes: ({ api, dev }, ctx) => {
    const identityOf = (token: string): Identity | undefined => {
      if (token === "") return undefined;
      const row = ctx.db.prepare("SELECT uid, profile FROM users WHERE token = ?").get(token) as
        | { uid: number; profile: string }
        | undefined;
      if (!row) return undefined;
      const profile = JSON.parse(row.profile) as Record<string, unknown>;
      const packSecond = loose(profile.pack_second);
      return {
        uid: row.uid,
        svctier: profile.svctier ?? 0,
        packSecond: Number.isNaN(packSecond) ? 0 : packSecond,
      };
    };
    const usedSeconds = (uid: number): number =>
      (
        ctx.db
          .prepare("SELECT COALESCE(SUM(seconds), 0) AS used FROM usage_reports WHERE uid = ?")
          .get(uid) as {
          used: number;
        }
      ).used;

    api.post("/user_usages", async (c) => {
      const user = identityOf(bearerToken(c));
      if (!user) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
      const body = await readJsonBody(c);
      if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
      const report = readReport(body.value, user.uid);
      if (typeof report === "string") return replyFailure(c, ENVELOPE_CODES.badRequest, report);
      const seconds = Object.values(report.usages).reduce((sum, value) => sum + value, 0);
      const left = user.packSecond - usedSeconds(user.uid);
      if (seconds > left) return replyFailure(c, INSUFFICIENT_QUOTA.code, INSUFFICIENT_QUOTA.msg);
      ctx.db
        .prepare("INSERT INTO usage_reports (uid, report, seconds) VALUES (?, ?, ?)")
        .run(user.uid, JSON.stringify(report), seconds);
      const remaining = left - seconds;
      return replyOk(c, {
        svctier: user.svctier,
        usages: Object.fromEntries(Object.keys(report.usages).map((key) => [key, remaining])),
      });
    });
    dev.get("/usages", (c) =>
      replyOk(
        c,
        (ctx.db.prepare("SELECT report FROM usage_reports ORDER BY id").all() as { report: string }[]).map(
          (row) => JSON.parse(row.report) as UsageReport,
        ),
      ),
    );
    dev.delete("/usages", (c) => {
      ctx.db.exec("DELETE FROM usage_reports");
      return replyOk(c, {});
    });
  },
};
