/*
 * Books reported usage seconds on the plans of bound devices, lists what was booked, and gives
 * development requests a way to set plans and plan faulty replies. A report is parsed into a
 * Report, matched to one of the account's devices and, unless a queued script answers first,
 * checked against the stored replies before UsageBook changes a plan. The three route groups share
 * one UsageBook, so a script queued by a development request is met by the account's next valid
 * report. Plans and logs are rows in the database, while scripts live only in memory. Input
 * helpers return NaN or an error string instead of throwing, and the routes turn these into
 * failure envelopes.
 */
import type { Database } from "better-sqlite3";
import type { Context, Hono } from "hono";
import { bearerToken, uidOfToken } from "../../core/bearer-token";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import { resetConnection } from "../../core/reset-connection";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { type BoundDevice, DeviceBindings, macKey } from "../devices/device-bindings";
import { NOT_LOGGED_IN } from "../user/user-area";
import { AccountLog, serverDayRange } from "./account-log";
import { type DevicePlan, PlanBook } from "./plan-book";

/** The server's answer when a meeting reservation asks for more than is left. */
export const INSUFFICIENT_QUOTA = { code: 1002, msg: "insufficient quota" } as const;
/** The identity sent is no device bound to the account. */
export const DEVICE_NOT_BOUND = { code: 4006, msg: "device not bound to this account" } as const;

/** One report as "/__dev/usage" lists it. */
export interface UsageLogRow {
  readonly usagetype: number;
  /**
   * The one property name found in the report's "usages" object.
   */
  readonly key: string;
  readonly seconds: number;
  readonly sessionid: string;
  /**
   * Empty when the report carried no id; such a report is never recognised as a repeat.
   */
  readonly reportid: string;
  readonly devicemac: string;
  /** "booked", "duplicate" (a repeat, nothing booked) or "refused". */
  readonly outcome: string;
}

/** What the next report of an account meets instead of the plain answer. */
export type UsageScript =
  | { readonly kind: "drop" }
  | { readonly kind: "lostReply"; readonly delayMs?: number }
  | { readonly kind: "business"; readonly code: number; readonly msg?: string }
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "delay"; readonly delayMs: number };

type Plan = DevicePlan;

/**
 * A report after readReport has normalised it: numbers are whole, texts are trimmed, and code,
 * devicemac and pid are known to be present. The session and report ids may be empty.
 */
interface Report {
  readonly usagetype: number;
  readonly key: string;
  readonly seconds: number;
  readonly sessionid: string;
  readonly reportid: string;
  readonly code: string;
  readonly devicemac: string;
  readonly pid: number;
}

/** A late answer comes after the app's 30 s receive time-out. */
const LOST_REPLY_DELAY_MS = 45_000;

/**
 * Arrays are excluded explicitly because their typeof is "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Takes a number or numeric text and cuts it to a whole number: " 12.9 " gives 12. Anything else
 * gives NaN, including a missing value, but blank text gives 0 because Number("") is 0. NaN fails
 * every ordering comparison, so callers write checks as !(x > 0) rather than x <= 0, which NaN
 * would slip past.
 */
function loose(value: unknown): number {
  const number = typeof value === "string" ? Number(value.trim()) : value;
  return typeof number === "number" && Number.isFinite(number) ? Math.trunc(number) : Number.NaN;
}

/**
 * Numbers are accepted as text, so a code sent as 123 equals "123". Missing values and other types
 * become "", which callers treat as absent.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** The report in a request body, or what is wrong with it. */
function readReport(value: unknown): Report | string {
  if (!isRecord(value)) return "expected a JSON object";
  const usagetype = loose(value.usagetype);
  // A missing type arrives as NaN, which is not in the list, so it is refused here as well.
  if (![1, 2, 3].includes(usagetype)) return '"usagetype" must be 1, 2 or 3';
  if (!isRecord(value.usages)) return '"usages" must be an object of seconds';
  const entries = Object.entries(value.usages);
  const first = entries[0];
  // The second test never decides at run time once the length is 1; it lets the type checker see
  // that first is defined.
  if (entries.length !== 1 || !first) return '"usages" must hold exactly one key';
  const seconds = loose(first[1]);
  // Zero seconds is a valid report. It is booked and logged like any other.
  if (Number.isNaN(seconds) || seconds < 0)
    return `"usages.${first[0]}" must be a number of seconds, not negative`;
  const code = text(value.code);
  const devicemac = text(value.devicemac);
  const pid = loose(value.pid);
  // The negated comparison also refuses a pid that is missing or not numeric, since NaN > 0 is
  // false.
  if (code === "" || devicemac === "" || !(pid > 0))
    return 'a report needs the device\'s "code", "devicemac" and "pid"';
  return {
    usagetype,
    key: first[0],
    seconds,
    sessionid: text(value.sessionid),
    reportid: text(value.reportid),
    code,
    devicemac,
    pid,
  };
}

/**
 * Turns NaN into undefined so that a caller can fall back with ??, which would let NaN through.
 */
function entryNumber(entry: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = loose(entry[key]);
  return Number.isNaN(value) ? undefined : value;
}

/**
 * Checks one script from a development request. A returned string is the message for the caller,
 * so a typeof test separates it from a usable script.
 */
function readScript(value: unknown): UsageScript | string {
  if (!isRecord(value)) return "a script is an object with a kind";
  const delayMs = loose(value.delayMs);
  switch (value.kind) {
    case "drop":
      return { kind: "drop" };
    case "lostReply":
      // Without a usable delay the property is left out, and the report route then applies
      // LOST_REPLY_DELAY_MS.
      return Number.isNaN(delayMs) ? { kind: "lostReply" } : { kind: "lostReply", delayMs };
    case "business": {
      const code = loose(value.code);
      // Code 0 marks a successful envelope, so a scripted refusal may not carry it.
      if (Number.isNaN(code) || code === 0) return 'a "business" script needs a non-zero "code"';
      return { kind: "business", code, msg: text(value.msg) || "refused" };
    }
    case "status": {
      const status = loose(value.status);
      if (!(status >= 400 && status <= 599)) return 'a "status" script needs a "status" of 400..599';
      return { kind: "status", status };
    }
    case "delay":
      // A delay of 0 passes; a missing one is NaN and is refused.
      if (!(delayMs >= 0)) return 'a "delay" script needs "delayMs"';
      return { kind: "delay", delayMs };
    default:
      return 'a script\'s "kind" is drop, lostReply, business, status or delay';
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The accounts' plans per bound device, the report log and the scripts of the next replies. */
class UsageBook {
  /**
   * Waiting scripts by uid, oldest first. The development route appends and the report route takes
   * one from the front, so one script affects one report. An emptied list may stay in the map,
   * which reads the same as none.
   */
  readonly scripts = new Map<number, UsageScript[]>();
  private readonly plans: PlanBook;

  constructor(
    private readonly db: Database,
    private readonly bindings: DeviceBindings,
    private readonly accountLog: AccountLog,
  ) {
    this.plans = new PlanBook(db);
  }

  planOf(device: BoundDevice): Plan {
    return this.plans.planOf(device);
  }

  setPlan(device: BoundDevice, plan: Plan): void {
    this.plans.setPlan(device, plan);
  }

  /** The account's bound device the identity names: address, code and product id must all match. */
  deviceFor(uid: number, report: Report): BoundDevice | undefined {
    // Addresses are compared through macKey on both sides and codes without case, while the
    // product id must be equal as a number. "productid" wins over "pid" when it holds a number. An
    // entry with neither yields undefined, which matches no report. Only devicemac, code and pid
    // of the report are read.
    return this.bindings.devicesOf(uid).find((device) => {
      const entry = device.entry;
      const pid = entryNumber(entry, "productid") ?? entryNumber(entry, "pid");
      return (
        macKey(text(entry.devicemac)) === macKey(report.devicemac) &&
        text(entry.license).toUpperCase() === report.code.toUpperCase() &&
        pid === report.pid
      );
    });
  }

  /**
   * Finds the reply first given under this report id. Only booked rows count, so a refused report
   * can be sent again under the same id and be judged afresh. An empty id is answered before the
   * query, otherwise all reports without an id would count as repeats of each other.
   */
  storedReply(uid: number, reportid: string): unknown {
    if (reportid === "") return undefined;
    const row = this.db
      .prepare("SELECT reply FROM usage_log WHERE uid = ? AND report_id = ? AND outcome = 'booked' LIMIT 1")
      .get(uid, reportid) as { reply: string } | undefined;
    return row ? (JSON.parse(row.reply) as unknown) : undefined;
  }

  /**
   * Tells whether a meeting reservation was already booked under this session id. Refused attempts
   * don't count, so a smaller reservation may follow a refused one in the same session. Realtime
   * reports with the same session id don't count either.
   */
  frozenSession(uid: number, sessionid: string): boolean {
    return (
      this.db
        .prepare(
          "SELECT 1 FROM usage_log WHERE uid = ? AND usagetype = 2 AND session_id = ? AND outcome = 'booked' LIMIT 1",
        )
        .get(uid, sessionid) !== undefined
    );
  }

  /**
   * Adds one row for the report. The fallback to null matters because JSON.stringify(undefined)
   * returns undefined instead of text, and the reply column is NOT NULL.
   */
  log(uid: number, report: Report, outcome: string, reply: unknown): void {
    this.db
      .prepare(
        "INSERT INTO usage_log (uid, usagetype, usage_key, seconds, session_id, report_id, devicemac, outcome, reply) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        uid,
        report.usagetype,
        report.key,
        report.seconds,
        report.sessionid,
        report.reportid,
        report.devicemac,
        outcome,
        JSON.stringify(reply ?? null),
      );
  }

  /**
   * Ordering by the autoincrement id lists reports in the order they were logged. The map only
   * renames columns to the names of the development answer.
   */
  logOf(uid: number): UsageLogRow[] {
    return (
      this.db
        .prepare(
          "SELECT usagetype, usage_key, seconds, session_id, report_id, devicemac, outcome FROM usage_log " +
            "WHERE uid = ? ORDER BY id",
        )
        .all(uid) as {
        usagetype: number;
        usage_key: string;
        seconds: number;
        session_id: string;
        report_id: string;
        devicemac: string;
        outcome: string;
      }[]
    ).map((row) => ({
      usagetype: row.usagetype,
      key: row.usage_key,
      seconds: row.seconds,
      sessionid: row.session_id,
      reportid: row.report_id,
      devicemac: row.devicemac,
      outcome: row.outcome,
    }));
  }

  /**
   * Books a report on its device's plan. Realtime time (types 1 and 3) is deducted down to 0 at
   * most; a meeting reservation (type 2) above the balance is refused, and one session id freezes
   * once. Tier 1 is never deducted.
   */
  book(uid: number, device: BoundDevice, report: Report): { data: unknown } | { code: number; msg: string } {
    const plan = this.planOf(device);
    // The balance is returned under the key the report used, so a report on key "k" that leaves
    // 400 seconds gets { usages: { k: 400 } }.
    const answer = (p: Plan) => ({ svctier: p.svctier, usages: { [report.key]: p.packSecond } });
    if (report.usagetype === 2) {
      // A reservation without a session id skips this test and is booked every time, unless its
      // report id is a repeat.
      if (report.sessionid !== "" && this.frozenSession(uid, report.sessionid)) {
        // A repeated session answers the balance of now, unlike a repeated report id, which gets
        // its old reply. With 1000 seconds, a reservation of 600 leaves 400 and a realtime report
        // of 100 then leaves 300: the same session under a new report id is told 300, the first
        // report id again 400.
        this.log(uid, report, "duplicate", answer(plan));
        return { data: answer(plan) };
      }
      // Asking for exactly what is left is allowed: 400 of 400 books and leaves 0. Tier 1 is
      // exempt because nothing is deducted from it.
      if (plan.svctier !== 1 && report.seconds > plan.packSecond) {
        this.log(uid, report, "refused", null);
        return INSUFFICIENT_QUOTA;
      }
    }
    let next = plan;
    if (plan.svctier !== 1) {
      // With 100 seconds left, a report of 130 leaves 0, not -30. If fallbackWhenEmpty is set, the
      // same step moves the plan to tier 1, so later reports are no longer deducted and
      // reservations no longer refused.
      const left = Math.max(0, plan.packSecond - report.seconds);
      next = { ...plan, packSecond: left, svctier: left === 0 && plan.fallbackWhenEmpty ? 1 : plan.svctier };
      this.setPlan(device, next);
    }
    // Built from the plan after deduction, then both stored and returned, so storedReply can later
    // repeat exactly what the first report was told.
    const data = answer(next);
    this.log(uid, report, "booked", data);
    this.accountLog.addConsumption(uid, report, next.packSecond);
    return { data };
  }
}

/**
 * Resolves an account given as digits (a uid) or as an e-mail address; other text gives undefined.
 * Addresses are looked up in lower case behind the "mail:" prefix.
 */
function accountUid(db: Database, account: string): number | undefined {
  const name = account.trim();
  // Also applied to a uid found through an address, so an identity whose user row is gone names no
  // account.
  const exists = (uid: number) =>
    db.prepare("SELECT uid FROM users WHERE uid = ?").get(uid) === undefined ? undefined : uid;
  if (/^[0-9]+$/.test(name)) return exists(Number(name));
  if (!name.includes("@")) return undefined;
  const row = db
    .prepare("SELECT uid FROM sign_in_identities WHERE identity = ?")
    .get(`mail:${name.toLowerCase()}`) as { uid: number } | undefined;
  return row ? exists(row.uid) : undefined;
}

/**
 * Usage reports: "/api/home/user_usages" books the seconds a signed-in user reports on the plan of
 * the bound device the report names, and answers the tier and the seconds left under the reported
 * key. A report id seen before is answered with its stored reply and books nothing. Loopback-only
 * "/__dev/usage?account=" (e-mail or uid) shows the plans, devices and report log (GET), sets a
 * device's plan and scripts the next replies (POST).
 */
export const usageArea: DevBackendArea = {
  name: "usage",
  migrations: [
    {
      name: "usage reports",
      // The next migration drops this table without IF EXISTS, so it fails unless this one has run
      // before it.
      up: (db) => {
        db.exec(
          "CREATE TABLE usage_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, " +
            "report TEXT NOT NULL, seconds INTEGER NOT NULL)",
        );
      },
    },
    {
      name: "usage plans and log",
      // The device id is the primary key, which allows one plan row per device. The log has no
      // such limit: repeats and refusals add rows of their own.
      up: (db) => {
        db.exec("DROP TABLE usage_reports");
        db.exec(
          "CREATE TABLE usage_plans (device_id INTEGER PRIMARY KEY, svctier INTEGER NOT NULL, " +
            "pack_second INTEGER NOT NULL, fallback_when_empty INTEGER NOT NULL DEFAULT 0)",
        );
        db.exec(
          "CREATE TABLE usage_log (id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, " +
            "usagetype INTEGER NOT NULL, usage_key TEXT NOT NULL, seconds INTEGER NOT NULL, " +
            "session_id TEXT NOT NULL, report_id TEXT NOT NULL, devicemac TEXT NOT NULL, " +
            "outcome TEXT NOT NULL, reply TEXT NOT NULL)",
        );
        // Serves the lookup in storedReply. It is not unique because duplicates are logged under
        // the same uid and report id.
        db.exec("CREATE INDEX usage_log_report ON usage_log (uid, report_id)");
      },
    },
    {
      name: "usage account log",
      // The index leads with uid and then ts, which suits reading one account's rows over a time
      // range.
      up: (db) => {
        db.exec(
          "CREATE TABLE usage_account_log (id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, " +
            "ts INTEGER NOT NULL, row TEXT NOT NULL)",
        );
        db.exec("CREATE INDEX usage_account_log_day ON usage_account_log (uid, ts)");
      },
    },
    {
      name: "usage plans membership",
      up: (db) => {
        // SQLite accepts a NOT NULL column in ADD COLUMN only with a non-null default, which also
        // fills the rows already there.
        db.exec("ALTER TABLE usage_plans ADD COLUMN viplv INTEGER NOT NULL DEFAULT 0");
        db.exec("ALTER TABLE usage_plans ADD COLUMN vipexptime INTEGER NOT NULL DEFAULT 0");
      },
    },
  ],
  routes: ({ api, dev }, ctx) => {
    // One set of objects is built for all three route groups. A second UsageBook would have its
    // own scripts map, and scripts queued through it would never reach the report route.
    const bindings = new DeviceBindings(ctx.db);
    const accountLog = new AccountLog(ctx.db);
    const usage: UsageRoutes = {
      ctx,
      bindings,
      accountLog,
      book: new UsageBook(ctx.db, bindings, accountLog),
    };
    addUsageReportRoute(api, usage);
    addUsageLogRoutes(api, usage);
    addUsageDevRoutes(dev, usage);
  },
};

/** What the usage routes share: the bindings, the account log and the plan book over them. */
interface UsageRoutes {
  readonly ctx: DevBackendContext;
  readonly bindings: DeviceBindings;
  readonly accountLog: AccountLog;
  readonly book: UsageBook;
}

/** "/user_usages": a usage report booked once per report id, with the scripted faults of the account. */
function addUsageReportRoute(api: Hono, { ctx, book }: UsageRoutes): void {
  api.post("/user_usages", async (c) => {
    const uid = uidOfToken(ctx.db, bearerToken(c));
    if (uid === undefined) return replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    const report = readReport(body.value);
    if (typeof report === "string") return replyFailure(c, ENVELOPE_CODES.badRequest, report);
    const device = book.deviceFor(uid, report);
    if (!device) return replyFailure(c, DEVICE_NOT_BOUND.code, DEVICE_NOT_BOUND.msg);
    // Taken only after the token, body and device checks have passed, so a report refused by those
    // leaves the script waiting for the next one.
    const script = book.scripts.get(uid)?.shift();
    // The wait comes before booking, and the report then goes on as usual.
    if (script?.kind === "delay") await sleep(script.delayMs);
    // These two kinds answer before anything is booked or logged, so the same report id can still
    // be booked by a retry.
    if (script?.kind === "business") return replyFailure(c, script.code, script.msg ?? "refused");
    // The cast only satisfies the status type of c.json; the scripted number is what gets sent.
    if (script?.kind === "status") return c.json({ error: "scripted" }, script.status as 500);
    // Checked before book, so a repeated id neither deducts again nor meets the balance test.
    const repeat = book.storedReply(uid, report.reportid);
    let outcome: { data: unknown } | { code: number; msg: string };
    if (repeat !== undefined) {
      book.log(uid, report, "duplicate", repeat);
      outcome = { data: repeat };
    } else {
      outcome = book.book(uid, device, report);
    }
    ctx.log(
      `[dev-backend] usage of user ${uid}: ${report.key} ${report.seconds}s session ${report.sessionid} → ${
        "data" in outcome ? (repeat !== undefined ? "duplicate" : "booked") : `refused ${outcome.code}`
      }`,
    );
    // Runs after booking on purpose: the client sees a broken connection although the seconds are
    // already taken. A retry with the same report id then gets the stored reply instead of a
    // second deduction.
    if (script?.kind === "drop") return resetConnection(c);
    // The work is done before this wait too, so a client that gave up can retry under the same
    // report id without paying twice.
    if (script?.kind === "lostReply") await sleep(script.delayMs ?? LOST_REPLY_DELAY_MS);
    return "data" in outcome ? replyOk(c, outcome.data) : replyFailure(c, outcome.code, outcome.msg);
  });
}

/** "/user_getuselogs" (a range of epoch seconds) and "/user_queryuselogs" (one server day). */
function addUsageLogRoutes(api: Hono, { ctx, book, accountLog }: UsageRoutes): void {
  /** The account and page of a log request, or the failure to answer. */
  const logQuery = async (c: Context) => {
    // Checks run in the order token, body, identity, device, paging, and the first that fails
    // decides the reply. Both log routes test for "failure" before using the result.
    const uid = uidOfToken(ctx.db, bearerToken(c));
    if (uid === undefined) return { failure: replyFailure(c, NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg) };
    const body = await readJsonBody(c);
    if (!body.ok) return { failure: replyFailure(c, ENVELOPE_CODES.badRequest, body.msg) };
    const value = body.value;
    if (!isRecord(value))
      return { failure: replyFailure(c, ENVELOPE_CODES.badRequest, "expected a JSON object") };
    const identity = { code: text(value.code), devicemac: text(value.devicemac), pid: loose(value.pid) };
    if (identity.code === "" || identity.devicemac === "" || !(identity.pid > 0)) {
      return {
        failure: replyFailure(
          c,
          ENVELOPE_CODES.badRequest,
          'a log request needs "code", "devicemac" and "pid"',
        ),
      };
    }
    // deviceFor reads only the identity, so the remaining fields are blanks to complete the Report
    // type.
    if (
      !book.deviceFor(uid, { ...identity, usagetype: 0, key: "", seconds: 0, sessionid: "", reportid: "" })
    ) {
      return { failure: replyFailure(c, DEVICE_NOT_BOUND.code, DEVICE_NOT_BOUND.msg) };
    }
    // Defaults apply only when the field is absent. A null becomes NaN and is refused by the check
    // below.
    const page = value.page === undefined ? 1 : loose(value.page);
    const size = value.size === undefined ? 50 : loose(value.size);
    if (!(page >= 1) || !(size >= 1 && size <= 200)) {
      return {
        failure: replyFailure(c, ENVELOPE_CODES.badRequest, '"page" is 1 or more and "size" 1..200'),
      };
    }
    return { uid, value, page, size };
  };

  api.post("/user_getuselogs", async (c) => {
    const query = await logQuery(c);
    if ("failure" in query) return query.failure;
    const start = loose(query.value.start);
    const end = loose(query.value.end);
    // Equal start and end are accepted.
    if (Number.isNaN(start) || Number.isNaN(end) || end < start) {
      return replyFailure(
        c,
        ENVELOPE_CODES.badRequest,
        '"start" and "end" are epoch seconds, end not before start',
      );
    }
    return replyOk(c, accountLog.page(query.uid, start, end, query.page, query.size));
  });

  api.post("/user_queryuselogs", async (c) => {
    const query = await logQuery(c);
    if ("failure" in query) return query.failure;
    // The day becomes a start and end, so both log routes finish in the same paging call.
    const range = serverDayRange(text(query.value.date));
    if (!range) return replyFailure(c, ENVELOPE_CODES.badRequest, '"date" must be a yyyy-MM-dd date');
    return replyOk(c, accountLog.page(query.uid, range.start, range.end, query.page, query.size));
  });
}

/** The development helpers: seed the account log, show and set the plans, script the next reports. */
function addUsageDevRoutes(dev: Hono, { ctx, book, bindings, accountLog }: UsageRoutes): void {
  dev.post("/usage/seed", async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    // A body that is JSON but no object counts as empty, which is enough when the query string
    // names the account.
    const value = isRecord(body.value) ? body.value : {};
    // The query string wins over the body, even when it is present but empty, because ?? only
    // skips undefined and null.
    const uid = accountUid(ctx.db, c.req.query("account") ?? text(value.account));
    if (uid === undefined) return replyFailure(c, ENVELOPE_CODES.badRequest, '"account" names no account');
    const days = value.days === undefined ? 30 : loose(value.days);
    if (!(days >= 1 && days <= 366)) return replyFailure(c, ENVELOPE_CODES.badRequest, '"days" is 1..366');
    const added = accountLog.seed(uid, days);
    ctx.log(`[dev-backend] usage log of user ${uid}: ${added} rows seeded over ${days} days`);
    return replyOk(c, { uid, added });
  });

  dev.get("/usage", (c) => {
    const uid = accountUid(ctx.db, c.req.query("account") ?? "");
    if (uid === undefined) return replyFailure(c, ENVELOPE_CODES.badRequest, '"account" names no account');
    const devices = bindings.devicesOf(uid).map((device) => {
      const plan = book.planOf(device);
      return {
        id: device.id,
        devicemac: text(device.entry.devicemac),
        svctier: plan.svctier,
        pack_second: plan.packSecond,
        fallbackWhenEmpty: plan.fallbackWhenEmpty,
      };
    });
    // Lists the scripts still waiting; reading them here doesn't use them up.
    return replyOk(c, { uid, devices, log: book.logOf(uid), scripts: book.scripts.get(uid) ?? [] });
  });

  dev.post("/usage", async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    const value = body.value;
    if (!isRecord(value)) return replyFailure(c, ENVELOPE_CODES.badRequest, "expected a JSON object");
    const uid = accountUid(ctx.db, c.req.query("account") ?? text(value.account));
    if (uid === undefined) return replyFailure(c, ENVELOPE_CODES.badRequest, '"account" names no account');
    const devices = bindings.devicesOf(uid);
    const wanted = text(value.devicemac);
    // Without "devicemac" the first bound device is meant. The result may be undefined, which only
    // matters to plan and gift changes; scripts belong to the account and need no device.
    const device =
      wanted === "" ? devices[0] : devices.find((d) => macKey(text(d.entry.devicemac)) === macKey(wanted));
    const setsPlan = ["svctier", "pack_second", "fallbackWhenEmpty"].some((key) => value[key] !== undefined);
    if (setsPlan) {
      if (!device) return replyFailure(c, ENVELOPE_CODES.badRequest, "the account has no such bound device");
      const plan = book.planOf(device);
      // Fields left out keep their current value, so a request can change the tier alone.
      const svctier = value.svctier === undefined ? plan.svctier : loose(value.svctier);
      const packSecond = value.pack_second === undefined ? plan.packSecond : loose(value.pack_second);
      if (![0, 1, 2, 3].includes(svctier) || !(packSecond >= 0)) {
        return replyFailure(c, ENVELOPE_CODES.badRequest, '"svctier" is 0..3 and "pack_second" not negative');
      }
      const fallbackWhenEmpty =
        typeof value.fallbackWhenEmpty === "boolean" ? value.fallbackWhenEmpty : plan.fallbackWhenEmpty;
      // The spread carries over the plan's other fields, which would be lost if the object were
      // built from these three alone.
      book.setPlan(device, { ...plan, svctier, packSecond, fallbackWhenEmpty });
      // More time on the pack is a purchase in the account log.
      if (packSecond > plan.packSecond) accountLog.addPack(uid, "pay", plan.packSecond, packSecond);
    }
    if (value.gift !== undefined) {
      const gift = loose(value.gift);
      if (!device || !(gift > 0)) {
        return replyFailure(c, ENVELOPE_CODES.badRequest, '"gift" is a number of seconds for a bound device');
      }
      // Read again because the block above may have just changed it. With 100 seconds,
      // "pack_second" 500 and "gift" 60 end at 560, logged as a purchase from 100 to 500 and a
      // gift from 500 to 560.
      const plan = book.planOf(device);
      book.setPlan(device, { ...plan, packSecond: plan.packSecond + gift });
      accountLog.addPack(uid, "gift", plan.packSecond, plan.packSecond + gift);
    }
    if (value.next !== undefined) {
      // One script may be sent bare, without an array around it.
      const list = Array.isArray(value.next) ? value.next : [value.next];
      const scripts: UsageScript[] = [];
      for (const entry of list) {
        const script = readScript(entry);
        // Scripts are collected first and queued after the loop, so one bad entry keeps the whole
        // list out of the queue.
        if (typeof script === "string") return replyFailure(c, ENVELOPE_CODES.badRequest, script);
        scripts.push(script);
      }
      // Appends behind scripts still waiting instead of replacing them.
      book.scripts.set(uid, [...(book.scripts.get(uid) ?? []), ...scripts]);
    }
    // Read after all changes so the answer shows the resulting plan. An account without a matching
    // device is answered with zeros.
    const plan = device ? book.planOf(device) : undefined;
    return replyOk(c, { uid, svctier: plan?.svctier ?? 0, pack_second: plan?.packSecond ?? 0 });
  });
}
