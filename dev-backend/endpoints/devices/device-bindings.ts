import type { Database } from "better-sqlite3";
import { type HeadsetCatalogueEntry, headsetCatalogue } from "../../../simulator/bluetooth/headset-catalogue";

/** The MAC rule of the registry: case and separators do not count. */
export function macKey(mac: string): string {
  return mac.trim().toUpperCase().replace(/[:-]/g, "");
}

/** The registry headset of an authorization code (letter case does not count). */
export function headsetByLicense(code: string): HeadsetCatalogueEntry | undefined {
  const wanted = code.trim().toUpperCase();
  if (wanted === "") return undefined;
  return headsetCatalogue.find((entry) => entry.license.toUpperCase() === wanted);
}

/** The registry headset of a data-link MAC. */
export function headsetByMac(mac: string): HeadsetCatalogueEntry | undefined {
  const wanted = macKey(mac);
  if (wanted === "") return undefined;
  return headsetCatalogue.find((entry) => macKey(entry.mac) === wanted);
}

interface DeviceRow {
  readonly id: number;
  readonly uid: number;
  readonly entry: string;
}

export interface BoundDevice {
  readonly id: number;
  readonly uid: number;
  readonly entry: Readonly<Record<string, unknown>>;
}

function readEntry(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A bound device as the server lists it: its stored entry with its row id and owner. */
export function listedDevice(device: BoundDevice): Record<string, unknown> {
  return { ...device.entry, id: device.id, uid: device.uid };
}

/**
 * The bound devices in the user area's table. Entries may have been put there unchecked by a test,
 * so every read copes with any JSON.
 */
export class DeviceBindings {
  constructor(private readonly db: Database) {}

  /** Every binding of a MAC, any account. */
  bindingsOfMac(mac: string): BoundDevice[] {
    const wanted = macKey(mac);
    if (wanted === "") return [];
    return this.all().filter((device) => {
      const stored = device.entry.devicemac;
      return typeof stored === "string" && macKey(stored) === wanted;
    });
  }

  devicesOf(uid: number): BoundDevice[] {
    return (
      this.db
        .prepare("SELECT id, uid, entry FROM user_devices WHERE uid = ? ORDER BY id")
        .all(uid) as DeviceRow[]
    ).map((row) => ({ id: row.id, uid: row.uid, entry: readEntry(row.entry) }));
  }

  byId(id: number): BoundDevice | undefined {
    const row = this.db.prepare("SELECT id, uid, entry FROM user_devices WHERE id = ?").get(id) as
      | DeviceRow
      | undefined;
    return row ? { id: row.id, uid: row.uid, entry: readEntry(row.entry) } : undefined;
  }

  /** Binds for the account, replacing its own binding of the same MAC; answers the row. */
  bind(uid: number, entry: Readonly<Record<string, unknown>>): { device: BoundDevice; isNew: boolean } {
    return this.db.transaction(() => {
      const mac = typeof entry.devicemac === "string" ? entry.devicemac : "";
      const own = this.bindingsOfMac(mac).find((device) => device.uid === uid);
      if (own) {
        // A rebind of the account's own headset keeps the settings the account stored for it.
        const kept = own.entry.qvsetting;
        const merged =
          typeof kept === "string" && kept !== "" && (entry.qvsetting ?? "") === ""
            ? { ...entry, qvsetting: kept }
            : entry;
        this.db.prepare("UPDATE user_devices SET entry = ? WHERE id = ?").run(JSON.stringify(merged), own.id);
        return { device: { id: own.id, uid, entry: merged }, isNew: false };
      }
      const { lastInsertRowid } = this.db
        .prepare("INSERT INTO user_devices (uid, entry) VALUES (?, ?)")
        .run(uid, JSON.stringify(entry));
      return { device: { id: Number(lastInsertRowid), uid, entry }, isNew: true };
    })();
  }

  /** Keeps a device's settings text as its "qvsetting". */
  setSetting(id: number, qvsetting: string): void {
    const device = this.byId(id);
    if (!device) return;
    const entry = { ...device.entry, qvsetting };
    this.db.prepare("UPDATE user_devices SET entry = ? WHERE id = ?").run(JSON.stringify(entry), id);
  }

  unbind(id: number): void {
    this.db.prepare("DELETE FROM user_devices WHERE id = ?").run(id);
  }

  private all(): BoundDevice[] {
    return (this.db.prepare("SELECT id, uid, entry FROM user_devices ORDER BY id").all() as DeviceRow[]).map(
      (row) => ({ id: row.id, uid: row.uid, entry: readEntry(row.entry) }),
    );
  }
}
