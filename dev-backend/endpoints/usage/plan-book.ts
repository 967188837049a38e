/*
 * Keeps the plan of each bound device and works one out when none has been set. Reading prefers
 * the stored row and otherwise gathers the figures from the device entry, the headset and the
 * owner's profile. Writing stores the row and, for the owner's first device, copies the figures
 * into the profile, which the reading side can fall back on for other devices.
 */
import type { Database } from "better-sqlite3";
import { type BoundDevice, DeviceBindings, headsetByMac } from "../devices/device-bindings";
import { UserStore } from "../user/user-store";

/** A bound device's plan: tier, seconds left and membership. */
export interface DevicePlan {
  readonly svctier: number;
  readonly packSecond: number;
  readonly fallbackWhenEmpty: boolean;
  readonly viplv: number;
  /** Epoch seconds; 0 without a membership. */
  readonly vipexptime: number;
}

/**
 * Gives trimmed text for a string or a number and an empty text for anything else, so the address
 * lookup always receives a string.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/**
 * Reads a whole number from a number or a numeric text, dropping the fraction toward zero: " 12.9
 * " gives 12. A missing key, "abc" or an infinite value gives undefined, which lets the next
 * source answer.
 */
function entryNumber(entry: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const raw = entry[key];
  const number = typeof raw === "string" ? Number(raw.trim()) : raw;
  return typeof number === "number" && Number.isFinite(number) ? Math.trunc(number) : undefined;
}

/**
 * The plans of the bound devices, one book for the usage reports, the bind replies and the
 * purchases: as set here, else the device entry's, its registry headset's or its owner's profile.
 */
export class PlanBook {
  private readonly users: UserStore;
  private readonly bindings: DeviceBindings;

  constructor(private readonly db: Database) {
    this.users = new UserStore(db);
    this.bindings = new DeviceBindings(db);
  }

  planOf(device: BoundDevice): DevicePlan {
    const row = this.db
      .prepare(
        "SELECT svctier, pack_second, fallback_when_empty, viplv, vipexptime FROM usage_plans WHERE device_id = ?",
      )
      .get(device.id) as
      | {
          svctier: number;
          pack_second: number;
          fallback_when_empty: number;
          viplv: number;
          vipexptime: number;
        }
      | undefined;
    // A stored row is complete, so it wins as a whole and is never mixed with the other sources.
    if (row) {
      return {
        svctier: row.svctier,
        packSecond: row.pack_second,
        fallbackWhenEmpty: row.fallback_when_empty === 1,
        viplv: row.viplv,
        vipexptime: row.vipexptime,
      };
    }
    const profile = this.users.profileByUid(device.uid) ?? {};
    const headset = headsetByMac(text(device.entry.devicemac));
    // Each figure is picked on its own, so the tier may come from the entry and the seconds from
    // the profile. A 0 counts as an answer; only an absent figure moves on to the next source.
    const pick = (key: string, fromHeadset: number | undefined) =>
      entryNumber(device.entry, key) ?? fromHeadset ?? entryNumber(profile, key) ?? 0;
    return {
      svctier: pick("svctier", headset?.plan.svctier),
      packSecond: pick("pack_second", headset?.plan.packSecond),
      fallbackWhenEmpty: false,
      viplv: pick("viplv", headset?.plan.viplv),
      vipexptime: pick("vipexptime", headset?.plan.vipexptime),
    };
  }

  setPlan(device: BoundDevice, plan: DevicePlan): void {
    // The balance is held at 0 or above here, once for both the row and the profile, so the two
    // agree.
    const packSecond = Math.max(0, plan.packSecond);
    this.db
      .prepare(
        "INSERT INTO usage_plans (device_id, svctier, pack_second, fallback_when_empty, viplv, vipexptime) " +
          "VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(device_id) DO UPDATE SET svctier = excluded.svctier, " +
          "pack_second = excluded.pack_second, fallback_when_empty = excluded.fallback_when_empty, " +
          "viplv = excluded.viplv, vipexptime = excluded.vipexptime",
      )
      .run(device.id, plan.svctier, packSecond, plan.fallbackWhenEmpty ? 1 : 0, plan.viplv, plan.vipexptime);
    // The token login reads the plan figures from the profile; keep them with the first device's plan.
    const first = this.bindings.devicesOf(device.uid)[0];
    // Plans of the owner's other devices stay out of the profile, which has room for one set of
    // figures.
    if (first?.id === device.id) {
      this.users.updateProfile(device.uid, {
        svctier: plan.svctier,
        pack_second: packSecond,
        viplv: plan.viplv,
        vipexptime: plan.vipexptime,
      });
    }
  }
}
