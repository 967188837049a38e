import type { Database } from "better-sqlite3";

/** One row of an account's log as the server sends it; `extra` may be JSON text or an object. */
export type AccountLogRow = Readonly<Record<string, unknown>>;

const DAY_SECONDS = 86_400;
/** The server's day runs midnight to midnight at UTC+8. */
const SERVER_ZONE_SECONDS = 8 * 3600;

/** The epoch seconds of the server day of a "yyyy-MM-dd" date; undefined for no such date. */
export function serverDayRange(date: string): { start: number; end: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const check = new Date(utc);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  const start = utc / 1000 - SERVER_ZONE_SECONDS;
  return { start, end: start + DAY_SECONDS };
}

/** The account log: consumption booked by reports, packs bought or given, seeded history. */
export class AccountLog {
  constructor(private readonly db: Database) {}

  add(uid: number, ts: number, row: AccountLogRow): void {
    this.db
      .prepare("INSERT INTO usage_account_log (uid, ts, row) VALUES (?, ?, ?)")
      .run(uid, Math.trunc(ts), JSON.stringify(row));
  }

  /** A booked report: the seconds leave the kind of time it names. */
  addConsumption(
    uid: number,
    report: { usagetype: number; seconds: number; sessionid: string },
    remain: number,
    ts = Math.floor(Date.now() / 1000),
  ): void {
    const member =
      report.usagetype === 2
        ? "addmeetsecond"
        : report.usagetype === 3
          ? "addagentintegral"
          : "addtradesecond";
    this.add(uid, ts, {
      ts,
      logtype: 4,
      addvipday: 0,
      addagentintegral: 0,
      addtradesecond: 0,
      addmeetsecond: 0,
      [member]: -report.seconds,
      extra: JSON.stringify({ usagetype: report.usagetype, sid: report.sessionid, remain }),
    });
  }

  /** A pack bought (logtype 1) or given (logtype 3). */
  addPack(
    uid: number,
    kind: "pay" | "gift",
    before: number,
    after: number,
    ts = Math.floor(Date.now() / 1000),
  ): void {
    this.add(uid, ts, {
      ts,
      logtype: kind === "pay" ? 1 : 3,
      addvipday: 0,
      addagentintegral: 0,
      addtradesecond: Math.max(0, after - before),
      addmeetsecond: 0,
      extra: JSON.stringify({
        event: kind === "pay" ? "license_pay" : "license_gift",
        before_pack: before,
        after_pack: after,
        remain: after,
      }),
    });
  }

  /** The rows from start (included) to end (excluded), newest first, one page of them. */
  page(
    uid: number,
    start: number,
    end: number,
    page: number,
    size: number,
  ): { logs: unknown[]; total: number } {
    const where = "FROM usage_account_log WHERE uid = ? AND ts >= ? AND ts < ?";
    const total = (this.db.prepare(`SELECT COUNT(*) AS n ${where}`).get(uid, start, end) as { n: number }).n;
    const rows = this.db
      .prepare(`SELECT id, row ${where} ORDER BY ts DESC, id DESC LIMIT ? OFFSET ?`)
      .all(uid, start, end, size, (page - 1) * size) as { id: number; row: string }[];
    return {
      logs: rows.map((row) => ({ id: row.id, uid, ...(JSON.parse(row.row) as object) })),
      total,
    };
  }

  /**
   * A month of varied history ending today: consumption of every kind, packs and gifts, and rows
   * in the odd forms a client must still read (numeric texts with blanks, fractions, hexadecimal
   * text, an `extra` that is no JSON, an object `extra`, a kind that is not shown).
   */
  seed(uid: number, days: number, now = Date.now()): number {
    const nowSeconds = Math.floor(now / 1000);
    let added = 0;
    let remain = 36_000;
    for (let back = days - 1; back >= 0; back -= 1) {
      const dayStart = serverDayStart(nowSeconds) - back * DAY_SECONDS;
      // Hours of the server day; today's rows stay in the past.
      const at = (hour: number, minute: number) =>
        Math.min(nowSeconds - 60 + minute, dayStart + hour * 3600 + minute * 60);
      const kind = back % 6;
      const push = (row: AccountLogRow) => {
        this.add(uid, Number(row.ts), row);
        added += 1;
      };
      const seconds = 60 + ((back * 37) % 600);
      remain = Math.max(0, remain - seconds);
      push({
        ts: at(9, 5),
        logtype: 4,
        addtradesecond: -seconds,
        extra: JSON.stringify({ usagetype: 1, sid: `tr_call_${dayStart}_a1b2c3`, remain }),
      });
      if (kind === 1) {
        push({
          ts: at(14, 30),
          logtype: 4,
          addmeetsecond: -(300 + back),
          extra: JSON.stringify({ usagetype: "Meeting", sid: `mt_${dayStart}_d4e5f6`, remain }),
        });
      } else if (kind === 2) {
        push({ ts: String(at(11, 0)), logtype: " 4 ", addtradesecond: " -60 ", extra: "{not json" });
        push({
          ts: at(12, 0),
          logtype: 4.9,
          addagentintegral: -12.7,
          extra: { usagetype: 3, sid: "ai_phone_1" },
        });
      } else if (kind === 3) {
        push({
          ts: at(16, 45),
          logtype: "0x4",
          addtradesecond: "-0x3c",
          extra: JSON.stringify({ usagetype: " 1 ", remain: String(remain) }),
        });
        push({ ts: at(17, 0), logtype: 2, addtradesecond: 100, extra: "" });
      } else if (kind === 4) {
        push({
          ts: at(10, 15),
          logtype: 1,
          addtradesecond: 3600,
          extra: JSON.stringify({
            event: "license_pay",
            before_pack: remain,
            after_pack: remain + 3600,
            remain: remain + 3600,
          }),
        });
        remain += 3600;
      } else if (kind === 5) {
        push({
          ts: at(8, 0),
          logtype: 0,
          extra: JSON.stringify({
            event: "license_gift",
            remain: String(remain + 1800),
            before_pack: " ",
            after_pack: "",
          }),
        });
        remain += 1800;
      }
    }
    return added;
  }
}

function serverDayStart(epochSeconds: number): number {
  return Math.floor((epochSeconds + SERVER_ZONE_SECONDS) / DAY_SECONDS) * DAY_SECONDS - SERVER_ZONE_SECONDS;
}
