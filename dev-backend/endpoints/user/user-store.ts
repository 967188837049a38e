import type { Database } from "better-sqlite3";

/** A user as a test or the development panel sets one up. */
export interface NewUser {
  /** The bearer token the app sends (its stored `logintoken`). */
  readonly token: string;
  /** Profile fields the server's user object carries (name, mail, phone, avatar, language, gender, viplv …). */
  readonly user?: Readonly<Record<string, unknown>>;
  /** Bound devices, as the server lists them (devicemac, license, productid …). */
  readonly devices?: readonly Readonly<Record<string, unknown>>[];
  readonly isTestAccount?: boolean;
}

interface UserRow {
  readonly uid: number;
  readonly profile: string;
  readonly is_test_account: number;
}

interface DeviceRow {
  readonly id: number;
  readonly entry: string;
}

/**
 * Users by token and their bound devices. Profiles and devices are kept as the JSON they were
 * given, unchecked, so a test can hand the app a malformed record and see how it copes.
 */
export class UserStore {
  constructor(private readonly db: Database) {}

  /** Adds a user (replacing one with the same token) and answers its uid. */
  create(input: NewUser): number {
    if (input.token.trim() === "") throw new Error("UserStore: a user needs a token");
    return this.db.transaction(() => {
      this.db
        .prepare("DELETE FROM user_devices WHERE uid IN (SELECT uid FROM users WHERE token = ?)")
        .run(input.token);
      this.db.prepare("DELETE FROM users WHERE token = ?").run(input.token);
      const { lastInsertRowid } = this.db
        .prepare("INSERT INTO users (token, profile, is_test_account) VALUES (?, ?, ?)")
        .run(input.token, JSON.stringify(input.user ?? {}), input.isTestAccount ? 1 : 0);
      const uid = Number(lastInsertRowid);
      const insertDevice = this.db.prepare("INSERT INTO user_devices (uid, entry) VALUES (?, ?)");
      for (const device of input.devices ?? []) insertDevice.run(uid, JSON.stringify(device));
      return uid;
    })();
  }

  /**
   * The reply of "/api/home/user_getinfo" for a token: the user object with its uid, the bound
   * devices (each with its id and uid) and the test flag; undefined for an unknown token.
   */
  infoOf(token: string): Record<string, unknown> | undefined {
    const row = this.db
      .prepare("SELECT uid, profile, is_test_account FROM users WHERE token = ?")
      .get(token) as UserRow | undefined;
    if (!row) return undefined;
    const isTestAccount = row.is_test_account === 1;
    const devices = (
      this.db
        .prepare("SELECT id, entry FROM user_devices WHERE uid = ? ORDER BY id")
        .all(row.uid) as DeviceRow[]
    ).map((device) => ({ id: device.id, uid: row.uid, ...(JSON.parse(device.entry) as object) }));
    return {
      user: { ...(JSON.parse(row.profile) as object), uid: row.uid, is_test_account: isTestAccount },
      devices,
      is_test_account: isTestAccount,
    };
  }

  /** The uid and stored profile of a token's user; undefined for an unknown token. */
  profileOf(token: string): { readonly uid: number; readonly profile: Record<string, unknown> } | undefined {
    if (token === "") return undefined;
    const row = this.db.prepare("SELECT uid, profile FROM users WHERE token = ?").get(token) as
      | { uid: number; profile: string }
      | undefined;
    if (!row) return undefined;
    const profile = JSON.parse(row.profile) as unknown;
    return {
      uid: row.uid,
      profile:
        typeof profile === "object" && profile !== null && !Array.isArray(profile) ? { ...profile } : {},
    };
  }

  /** The stored profile of a uid, for the development helpers; undefined when there is no such user. */
  profileByUid(uid: number): Record<string, unknown> | undefined {
    const row = this.db.prepare("SELECT profile FROM users WHERE uid = ?").get(uid) as
      | { profile: string }
      | undefined;
    return row ? (JSON.parse(row.profile) as Record<string, unknown>) : undefined;
  }

  /** Merges fields into a user's stored profile. */
  updateProfile(uid: number, fields: Readonly<Record<string, unknown>>): void {
    const row = this.db.prepare("SELECT profile FROM users WHERE uid = ?").get(uid) as
      | { profile: string }
      | undefined;
    if (!row) return;
    const profile = { ...(JSON.parse(row.profile) as object), ...fields };
    this.db.prepare("UPDATE users SET profile = ? WHERE uid = ?").run(JSON.stringify(profile), uid);
  }

  /** Removes a user with its bound devices; its token is unknown from then on. */
  delete(uid: number): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM user_devices WHERE uid = ?").run(uid);
      this.db.prepare("DELETE FROM users WHERE uid = ?").run(uid);
    })();
  }
}
