/**
 * A wall-clock moment without a zone, at microsecond resolution: the instant `epochMs` (read in
 * the device's zone) plus `micros` (0–999) below the millisecond.
 */
export class LocalDateTime {
  private constructor(
    readonly epochMs: number,
    readonly micros: number,
  ) {}

  static fromEpochMs(epochMs: number, micros = 0): LocalDateTime {
    const ms = Math.floor(epochMs);
    const extra = Math.min(999, Math.max(0, Math.floor(micros)));
    return new LocalDateTime(ms, extra);
  }

  static fromDate(date: Date): LocalDateTime {
    return LocalDateTime.fromEpochMs(date.getTime());
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromEpochMs(Date.now());
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Orders by instant, then by the microseconds. */
  compareTo(other: LocalDateTime): number {
    return this.epochMs - other.epochMs || this.micros - other.micros;
  }
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * "yyyy-MM-ddTHH:mm:ss.SSS", followed by three microsecond digits only when they are not zero;
 * no zone designator.
 */
export function formatLocalDateTime(value: LocalDateTime): string {
  const d = value.toDate();
  const year = d.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  const base =
    `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return value.micros === 0 ? base : `${base}${pad(value.micros, 3)}`;
}

/** The local calendar date "yyyy-MM-dd". */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads ISO-8601 date-time text. Without a zone the text is local time; with "Z" or an offset it
 * is that instant. Fractions beyond microseconds are cut. Undefined when the text is not such a
 * date-time or names a day that does not exist.
 */
export function parseLocalDateTime(text: string): LocalDateTime | undefined {
  const quick = parseStandardForm(text);
  if (quick !== undefined) return quick;
  const match = ISO_PATTERN.exec(text.trim());
  if (match === null) return undefined;
  const [, y, mo, da, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(da);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return undefined;
  }
  const digits = fraction.padEnd(6, "0").slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  let epochMs: number;
  if (zone === undefined) {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (hour !== 24 && (date.getDate() !== day || date.getMonth() !== month - 1)) return undefined;
    epochMs = date.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const body = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2) || "0"));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (hour !== 24 && utc.getUTCDate() !== day) return undefined;
    epochMs = utc.getTime() - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(epochMs)) return undefined;
  return LocalDateTime.fromEpochMs(epochMs, micros);
}

const STANDARD = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** The form this app writes, read without the general pattern's work. */
function parseStandardForm(text: string): LocalDateTime | undefined {
  const m = STANDARD.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6]);
  if (year < 100 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second, Number(m[7]));
  if (date.getDate() !== day || date.getMonth() !== month - 1) return undefined;
  return LocalDateTime.fromEpochMs(date.getTime(), m[8] === undefined ? 0 : Number(m[8]));
}
