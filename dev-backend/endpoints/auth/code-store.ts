import { randomInt } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";

/**
 * Sign-in verification codes. There is no mail or SMS here: a code is printed on the console and
 * listed at "/__dev/codes". Only the latest code of each address is kept, in the database so that a
 * restart does not lose a code the person is about to type.
 */
/** Wrong tries after which a code is used up: four digits must not be guessable by trying. */
export const MAX_WRONG_CODE_TRIES = 5;

export class CodeStore {
  private readonly upsert: Statement<[string, string, number]>;
  private readonly selectOne: Statement<[string], { code: string }>;
  private readonly selectAll: Statement<[], { address: string; code: string }>;
  private readonly selectIssued: Statement<[string], { code: string; issued_at: number }>;
  private readonly deleteOne: Statement<[string]>;
  private readonly countWrongTry: Statement<[string], { wrong_tries: number }>;

  constructor(
    db: Database,
    private readonly log: (line: string) => void,
  ) {
    this.upsert = db.prepare(
      "INSERT INTO verification_codes (address, code, issued_at) VALUES (?, ?, ?) " +
        "ON CONFLICT(address) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at, wrong_tries = 0",
    );
    this.selectOne = db.prepare("SELECT code FROM verification_codes WHERE address = ?");
    this.selectAll = db.prepare("SELECT address, code FROM verification_codes ORDER BY address");
    this.selectIssued = db.prepare("SELECT code, issued_at FROM verification_codes WHERE address = ?");
    this.deleteOne = db.prepare("DELETE FROM verification_codes WHERE address = ?");
    this.countWrongTry = db.prepare(
      "UPDATE verification_codes SET wrong_tries = wrong_tries + 1 WHERE address = ? RETURNING wrong_tries",
    );
  }

  /** A new four-digit code for `address`, replacing any earlier one. */
  issueCode(address: string): string {
    if (address.trim() === "") throw new Error("dev-backend: a verification code needs an address");
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    this.upsert.run(address, code, Date.now());
    this.log(`[dev-backend] verification code for ${address}: ${code}`);
    return code;
  }

  /** The latest code issued for `address`, if any. */
  latestCode(address: string): string | undefined {
    return this.selectOne.get(address)?.code;
  }

  /** Every address with its latest code. */
  allCodes(): Record<string, string> {
    const codes: Record<string, string> = {};
    for (const row of this.selectAll.all()) codes[row.address] = row.code;
    return codes;
  }

  /**
   * Checks a typed code against the latest one of `address`: "missing" when none was issued,
   * "expired" when it is older than `ttlMs`, "wrong" when it differs. A matching code is used up,
   * and so is one that was tried wrongly `MAX_WRONG_CODE_TRIES` times.
   */
  redeemCode(address: string, code: string, ttlMs: number, now = Date.now()): CodeCheck {
    const row = this.selectIssued.get(address);
    if (!row) return "missing";
    if (now - row.issued_at > ttlMs) return "expired";
    if (row.code !== code.trim()) {
      const tries = this.countWrongTry.get(address)?.wrong_tries ?? MAX_WRONG_CODE_TRIES;
      if (tries >= MAX_WRONG_CODE_TRIES) {
        this.deleteOne.run(address);
        this.log(`[dev-backend] verification code for ${address} used up after ${tries} wrong tries`);
      }
      return "wrong";
    }
    this.deleteOne.run(address);
    return "ok";
  }
}

export type CodeCheck = "ok" | "missing" | "expired" | "wrong";
