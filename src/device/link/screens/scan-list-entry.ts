import type { UserDevice } from "#/account";
import type { AppConfigProductModel } from "#/app/config";
import type { ClassicConnection, ScanRecord } from "#/device/link/core";
import { sameMac } from "#/device/link/core";

/** One row of the discovery list: an advertisement, with the classic link it matched when any. */
export interface ScanListEntry {
  readonly name: string;
  readonly mac: string;
  readonly source: "both" | "ble";
  readonly classicDevice: ClassicConnection | undefined;
  readonly bleRecord: ScanRecord;
  readonly busy: boolean;
  readonly isBound: boolean;
  readonly product: AppConfigProductModel | undefined;
}

const NAME_LIMIT = 64;

function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/**
 * A device name as the headset or the phone reported it, fit to show, log and send: without
 * control characters, trimmed, at most 64 characters.
 */
export function cleanDeviceName(raw: string | undefined): string {
  const kept = [...(raw ?? "")].filter((char) => !isControl(char.codePointAt(0) ?? 0));
  return [...kept.join("").trim()].slice(0, NAME_LIMIT).join("").trim();
}

/** A record value as text; absent (or null) as undefined. */
export function recordText(record: ScanRecord, key: string): string | undefined {
  if (!Object.hasOwn(record, key)) return undefined;
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  return Array.isArray(value) ? value.join(",") : String(value);
}

/** The address a record advertises: "macDecoded", else "mac"; trimmed, upper case. */
export function bleKeyOf(record: ScanRecord): string {
  return (recordText(record, "macDecoded") ?? recordText(record, "mac") ?? "").trim().toUpperCase();
}

/** Whether the advertisement names the classic link's address (the link's one MAC rule). */
export function bleMatchesClassic(record: ScanRecord, classicAddress: string): boolean {
  return (
    sameMac(recordText(record, "macDecoded"), classicAddress) ||
    sameMac(recordText(record, "mac"), classicAddress)
  );
}

/** The first bound device with this address. */
export function findBoundDeviceIn(
  devices: readonly UserDevice[] | undefined,
  address: string | undefined,
): UserDevice | undefined {
  return devices?.find((device) => sameMac(device.devicemac, address));
}

/** The address shown for an entry: the advertised one, else the entry's own. */
export function entryDisplayMac(entry: ScanListEntry): string {
  const record = entry.bleRecord;
  const shown = (
    Object.hasOwn(record, "macDecoded") ? recordText(record, "macDecoded") : recordText(record, "mac")
  )?.trim();
  return shown === undefined || shown === "" ? entry.mac : shown;
}

/** A copy of the entry with another busy flag. */
export function withBusy(entry: ScanListEntry, busy: boolean): ScanListEntry {
  return { ...entry, busy };
}

/** The record's flag text is present and not blank. */
export function hasText(record: ScanRecord, key: string): boolean {
  return (recordText(record, key) ?? "").trim() !== "";
}
