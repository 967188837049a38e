import { action, makeObservable, observable, observableRef } from "mobx";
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
  devices: readonly UserDevice[];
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

/** The plan figures a plan, usage or bind reply sets. */
export type UserPlanFields = Pick<
  UserInfoFields,
  | "svctier"
  | "pack_second"
  | "viplv"
  | "vipexptime"
  | "sub_second"
  | "sub_quota_second"
  | "sub_expire"
  | "sub_billing_day"
>;

/** The profile figures the profile page edits. */
export type UserProfileFields = Pick<UserInfoFields, "name" | "avatar" | "gender">;

type Writable = { -readonly [K in keyof UserInfoFields]: UserInfoFields[K] };

/**
 * The signed-in person: profile, plan figures, the test-account flag and the bound devices. Its
 * fields are observable and read-only: they change only through the named operations below
 * (the user slot offers them for its current record), so views follow by reading them.
 */
export class UserInfo implements Readonly<UserInfoFields> {
  readonly name: string = "默认名称";
  readonly uid: string = "";
  readonly avatar: string = "";
  readonly language: string = "en";
  readonly token: string = "";
  readonly mail: string = "";
  readonly phone: string = "";
  readonly phonemac: string = "";
  readonly password: string = "";
  readonly gender: number = 0;
  readonly viplv: number = 0;
  readonly vipexptime: number = 0;
  readonly svctier: number = 0;
  readonly pack_second: number = 0;
  readonly sub_second: number = 0;
  readonly sub_quota_second: number = 0;
  readonly sub_expire: number = 0;
  readonly sub_billing_day: number = 0;
  readonly is_test_account: boolean = false;
  readonly devices: readonly UserDevice[] = [];

  constructor(fields: Partial<UserInfoFields> = {}) {
    Object.assign(this, fields);
    if (fields.devices) this.write({ devices: [...fields.devices] });
    makeObservable<UserInfo, "write">(this, {
      name: observable,
      uid: observable,
      avatar: observable,
      language: observable,
      token: observable,
      mail: observable,
      phone: observable,
      phonemac: observable,
      password: observable,
      gender: observable,
      viplv: observable,
      vipexptime: observable,
      svctier: observable,
      pack_second: observable,
      sub_second: observable,
      sub_quota_second: observable,
      sub_expire: observable,
      sub_billing_day: observable,
      is_test_account: observable,
      devices: observableRef,
      write: action,
      applyPlan: action,
      clearPlanQuota: action,
      applyProfile: action,
      setDevices: action,
      upsertDevice: action,
      replaceDevice: action,
      removeDevice: action,
      updateFromJson: action,
    });
  }

  private write(fields: Partial<Writable>): void {
    Object.assign(this, fields);
  }

  /** Sets the plan figures given; the others keep theirs. */
  applyPlan(plan: Partial<UserPlanFields>): void {
    this.write(plan);
  }

  /** Drops the tier and the plan seconds; false (and no change) when both are 0 already. */
  clearPlanQuota(): boolean {
    if (this.svctier === 0 && this.pack_second === 0) return false;
    this.write({ svctier: 0, pack_second: 0 });
    return true;
  }

  /** Sets the profile figures given; the others keep theirs. */
  applyProfile(profile: Partial<UserProfileFields>): void {
    this.write(profile);
  }

  /** Replaces the bound devices with the server's list, in its order. */
  setDevices(devices: readonly UserDevice[]): void {
    this.write({ devices: [...devices] });
  }

  /** Replaces the bound device `sameMac` matches to this one's address, else appends it. */
  upsertDevice(device: UserDevice, sameMac: (a: string, b: string) => boolean): void {
    const index = this.devices.findIndex((entry) => sameMac(entry.devicemac, device.devicemac));
    this.write({
      devices:
        index >= 0
          ? this.devices.map((entry, i) => (i === index ? device : entry))
          : [...this.devices, device],
    });
  }

  /** Puts `next` in the place of the bound device `previous`; false (and no change) when it is not bound. */
  replaceDevice(previous: UserDevice, next: UserDevice): boolean {
    const index = this.devices.indexOf(previous);
    if (index < 0) return false;
    this.write({ devices: this.devices.map((entry, i) => (i === index ? next : entry)) });
    return true;
  }

  /** Drops the bound device with this id; false (and no change) when none has it. */
  removeDevice(id: number): boolean {
    const kept = this.devices.filter((device) => device.id !== id);
    if (kept.length === this.devices.length) return false;
    this.write({ devices: kept });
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
    for (const key of TEXT_FIELDS) {
      const value = map[key];
      if (value === null || value === undefined) continue;
      if (typeof value !== "string") throw new UserInfoFieldError(key);
      this.write({ [key]: value });
    }
    for (const key of MERGED_NUMBER_FIELDS) {
      if (!Object.hasOwn(map, key)) continue;
      this.write({ [key]: parseIntOrDefault(map[key], this[key]) });
    }
    if (Object.hasOwn(map, "is_test_account")) {
      this.write({ is_test_account: parseIsTestAccount({ is_test_account: map.is_test_account }) });
    }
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
