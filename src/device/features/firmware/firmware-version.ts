import { consoleLogger } from "#/app/logging";

// The one rule by which headset and catalogue firmware versions are read and compared. Some
// headsets report their three parts last-first; the normalisation turns those around.

/** The version without one trailing "++" (the forced-update mark), and whether it had one. */
export function stripVersionPlusSuffix(version: string | null | undefined): [string, boolean] {
  if (version == null || version === "") return ["", false];
  const trimmed = version.trim();
  if (trimmed.endsWith("++")) return [trimmed.slice(0, -2), true];
  return [trimmed, false];
}

/** Decimal with an optional sign, or hex after "0x"; undefined when neither. */
function readInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (/^[+-]?[0-9]+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  const hex = /^0x([0-9a-f]+)$/i.exec(trimmed);
  if (hex?.[1] !== undefined) return Number.parseInt(hex[1], 16);
  return undefined;
}

/** One form for device and catalogue versions; see the table of cases in its test. */
export function normalizeFirmwareVersion(version: string | null | undefined): string {
  const s = stripVersionPlusSuffix(version)[0].trim();
  if (s === "") return s;
  const parts = s
    .split(".")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (parts.length < 3) return s;
  const [p0, p1, p2] = parts as [string, string, string];
  if (parts.length >= 4) return [p2, p1, p0].join(".");
  const first = readInteger(p0) ?? 0;
  const last = readInteger(p2) ?? 0;
  if (first < 5 || last > 4) return [p0, p1, p2].join(".");
  return [p2, p1, p0].join(".");
}

export function firmwareVersionsEqual(a: string, b: string): boolean {
  return normalizeFirmwareVersion(a) === normalizeFirmwareVersion(b);
}

export class VersionFormatError extends Error {
  override readonly name = "VersionFormatError";
}

/** One version part as an integer; anything else (the empty text too) is a format error. */
export function parseVersionPart(part: string): number {
  const value = readInteger(part);
  if (value === undefined) throw new VersionFormatError(`Invalid version part: "${part}"`);
  return value;
}

/** Whether `latest` is newer than `current`, part by part after normalising; false on any error. */
export function isNewerFirmwareVersion(current: string, latest: string): boolean {
  try {
    const a = normalizeFirmwareVersion(current).split(".").map(parseVersionPart);
    const b = normalizeFirmwareVersion(latest).split(".").map(parseVersionPart);
    const length = Math.max(a.length, b.length);
    for (let i = 0; i < length; i++) {
      const mine = a[i] ?? 0;
      const theirs = b[i] ?? 0;
      if (theirs > mine) return true;
      if (theirs < mine) return false;
    }
    return false;
  } catch (error: unknown) {
    consoleLogger.info(`版本比较错误: ${String(error)}`);
    return false;
  }
}

/** Whether the catalogue's version is an update for the device's. */
export function isFirmwareUpdateAvailable(current: string, latest: string): boolean {
  if (firmwareVersionsEqual(current, latest)) return false;
  return isNewerFirmwareVersion(normalizeFirmwareVersion(current), normalizeFirmwareVersion(latest));
}
