import type { JsonValue } from "#/platform/storage/kv/json-value";
import { parseIntOrDefault, parseIsTestAccount } from "./loose-readers";
import type { UserDevice } from "./user-device";

/** A text field of a partial update holds something other than text. */
export class UserInfoFieldError extends TypeError {
  override readonly name = "UserInfoFieldError";

  constructor(readonly field: string) {
    super(`UserInfo: "${field}" must be text`);
  }
}

export interface UserInfoFields {
  name: string;
  uid: string;
  avatar: string;
  language: string;
  /** A token field of the server's user object; the login token itself is kept under `logintoken`. */
  token: string;
  mail: string;
  phone: string;
  phonemac: string;
  /** Kept in memory only: the stored form writes it empty. */
  password: string;
  /** 1 male, 2 female, 0 unknown. */
  gender: number;
  viplv: number;
  vipexptime: number;
  /** Service tier of the plan: 0 none; 1 gives access without a time pack; 1 to 3 choose the providers. */
  svctier: number;
  /** Seconds left in the plan's time pack. */
  pack_second: number;
  sub_second: number;
  sub_quota_second: number;
  sub_expire: number;
  sub_billing_day: number;
  is_test_account: boolean;
  devices: UserDevice[];
}

const TEXT_FIELDS = [
  "name",
  "uid",
  "avatar",
  "language",
  "token",
  "mail",
  "phone",
  "phonemac",
  "password",
] as const;
const MERGED_NUMBER_FIELDS = ["gender", "viplv", "vipexptime"] as const;

/**
 * The signed-in person: profile, plan figures, the test-account flag and the bound devices. Plain
 * fields; whoever changes them calls `markChanged` so that the user slot's change counter moves
 * (the slot listens only to its current record).
 */
export class UserInfo implements UserInfoFields {
  name = "默认名称";
  uid = "";
  avatar = "";
  language = "en";
  token = "";
  mail = "";
  phone = "";
  phonemac = "";
  password = "";
  gender = 0;
  viplv = 0;
  vipexptime = 0;
  svctier = 0;
  pack_second = 0;
  sub_second = 0;
  sub_quota_second = 0;
  sub_expire = 0;
  sub_billing_day = 0;
  is_test_account = false;
  devices: UserDevice[] = [];
  private changeListener: (() => void) | undefined;

  constructor(fields: Partial<UserInfoFields> = {}) {
    Object.assign(this, fields);
  }

  /** Set by the user slot while this record is its current one. */
  listenForChanges(listener: (() => void) | undefined): void {
    this.changeListener = listener;
  }

  /** Announces a change made to the fields (the plan, usage and device services set them directly). */
  markChanged(): void {
    this.changeListener?.();
  }

  /** Replaces the bound devices with the server's list, in its order. */
  setDevices(devices: readonly UserDevice[]): void {
    this.devices = [...devices];
    this.markChanged();
  }

  /** Drops the bound device with this id; false (and no change) when none has it. */
  removeDevice(id: number): boolean {
    const kept = this.devices.filter((device) => device.id !== id);
    if (kept.length === this.devices.length) return false;
    this.devices = kept;
    this.markChanged();
    return true;
  }

  /** Test accounts and tier 1 need no time pack; every other plan needs at least a second left. */
  hasServiceAccess(): boolean {
    if (this.is_test_account || this.svctier === 1) return true;
    return this.pack_second >= 1;
  }

  /**
   * Merges a partial update: text fields replaced by text (absent or null keep theirs), the three
   * integers read loosely with the old value as default, the test flag read as at sign-in. A text
   * field holding anything else fails with `UserInfoFieldError`; what was merged before it stays.
   */
  updateFromJson(map: Readonly<Record<string, unknown>>): void {
    let changed = false;
    try {
      for (const key of TEXT_FIELDS) {
        const value = map[key];
        if (value === null || value === undefined) continue;
        if (typeof value !== "string") throw new UserInfoFieldError(key);
        this[key] = value;
        changed = true;
      }
      for (const key of MERGED_NUMBER_FIELDS) {
        if (!Object.hasOwn(map, key)) continue;
        this[key] = parseIntOrDefault(map[key], this[key]);
        changed = true;
      }
      if (Object.hasOwn(map, "is_test_account")) {
        this.is_test_account = parseIsTestAccount({ is_test_account: map.is_test_account });
        changed = true;
      }
    } catch (error: unknown) {
      // A merge that failed half-way still changed the record; screens must not keep the old one.
      if (changed) this.markChanged();
      throw error;
    }
    this.markChanged();
  }

  /** The stored form kept under `user_info`. */
  toJson(): { user: { [key: string]: JsonValue }; is_test_account: boolean } {
    return {
      user: {
        name: this.name,
        uid: this.uid,
        avatar: this.avatar,
        language: this.language,
        token: this.token,
        mail: this.mail,
        phone: this.phone,
        phonemac: this.phonemac,
        password: "",
        gender: this.gender,
        viplv: this.viplv,
        vipexptime: this.vipexptime,
        svctier: this.svctier,
        pack_second: this.pack_second,
        sub_second: this.sub_second,
        sub_quota_second: this.sub_quota_second,
        sub_expire: this.sub_expire,
        sub_billing_day: this.sub_billing_day,
        is_test_account: this.is_test_account,
        devices: this.devices.map((device) => device.toJson()),
      },
      is_test_account: this.is_test_account,
    };
  }
}
