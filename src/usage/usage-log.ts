/*
 * Requests a bound device's usage log and turns the rows of a reply into typed entries. A request
 * function copies the caller's parameters, has attachUsageLogIdentity put the device identity into
 * the copy, fills in paging and posts it; the reply goes back to the caller unparsed.
 * readUsageLogRows then builds entries from the reply's rows, with lenient parsers that turn
 * unreadable figures into 0 or undefined. An entry decodes its extra text once, and its getters
 * classify the row from that map and the signed amounts.
 */
import { ApiClient, findBoundDeviceIdentity, parseIntFromAnyOrDefault, UserInfoSlot } from "#/account";
import { normalizeMac } from "#/app/device-address";
import { UsageType } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { scalarText } from "#/platform/channels/channel-value";
import { isJsonObject } from "#/platform/json/json-object";
import type { ServiceContainer } from "#/platform/view/container";

export const USER_QUERY_USE_LOGS_PATH = "/api/home/user_queryuselogs";
export const USER_GET_USE_LOGS_PATH = "/api/home/user_getuselogs";

/**
 * The whole text must match, so "12px" and "4.2" give undefined rather than their leading digits.
 * The hexadecimal sign is applied afterwards because only the digits are converted: "-0x1F" gives
 * 31, then -31.
 */
function parseIntText(text: string): number | undefined {
  const hex = /^([+-]?)0x([0-9a-f]+)$/i.exec(text);
  if (hex) {
    const magnitude = Number.parseInt(hex[2] ?? "", 16);
    return hex[1] === "-" ? -magnitude : magnitude;
  }
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** A log member as an integer: numbers lose their fraction, numeric texts are read, anything else is 0. */
export function parseLogInt(value: unknown): number {
  return parseOptionalInt(value) ?? 0;
}

/** Like `parseLogInt`, but nothing for an absent, empty or non-numeric value. */
export function parseOptionalInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  // NaN and the infinities count as no value, so parseLogInt makes them 0. Truncation goes towards
  // zero: -3.7 becomes -3.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = scalarText(value)?.trim() ?? "";
  return text === "" ? undefined : parseIntText(text);
}

/** The `extra` member as text: objects are written back as JSON. */
export function stringifyLogExtra(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") {
    try {
      // Stringifying throws on cycles and BigInt members; the catch keeps one such value from
      // failing the whole list of rows.
      return JSON.stringify(value);
    } catch {
      return "";
    }
  }
  return scalarText(value) ?? "";
}

const USAGE_TYPE_BY_NUMBER: Readonly<Record<number, UsageType>> = {
  1: UsageType.Translation,
  2: UsageType.Meet,
  3: UsageType.AI,
  4: UsageType.Vip,
};

const USAGE_TYPE_BY_WORD: Readonly<Record<string, UsageType>> = {
  usagenull: UsageType.UsageNull,
  null: UsageType.UsageNull,
  unknown: UsageType.UsageNull,
  translation: UsageType.Translation,
  meet: UsageType.Meet,
  meeting: UsageType.Meet,
  ai: UsageType.AI,
  vip: UsageType.Vip,
};

/** The kind of time a server value names; `UsageNull` for anything else. */
export function parseUsageType(value: unknown): UsageType {
  if (typeof value === "number") {
    return Number.isInteger(value)
      ? (USAGE_TYPE_BY_NUMBER[value] ?? UsageType.UsageNull)
      : UsageType.UsageNull;
  }
  if (typeof value !== "string") return UsageType.UsageNull;
  const text = value.trim();
  // Numeric text goes through the number table, so " 2 " and 2 both give Meet. The second call
  // gets a number and cannot recurse again.
  if (/^[+-]?\d+$/.test(text)) return parseUsageType(Number.parseInt(text, 10));
  return USAGE_TYPE_BY_WORD[text.toLowerCase()] ?? UsageType.UsageNull;
}

export type UsageCategory = "translation" | "meeting" | "ai" | "vip" | "other";

/** One row of the server's account log. */
export class UsageLogEntry {
  /**
   * Decoded once from extra at construction. It is an empty map when the text holds no JSON
   * object, so the getters read members without checking.
   */
  readonly extraMap: Readonly<Record<string, unknown>>;

  constructor(
    readonly ts: number,
    readonly logtype: number,
    readonly addvipday: number,
    readonly addagentintegral: number,
    readonly addtradesecond: number,
    readonly addmeetsecond: number,
    readonly extra: string,
  ) {
    this.extraMap = decodeExtra(extra);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): UsageLogEntry {
    return new UsageLogEntry(
      parseLogInt(json.ts),
      parseLogInt(json.logtype),
      parseLogInt(json.addvipday),
      parseLogInt(json.addagentintegral),
      parseLogInt(json.addtradesecond),
      parseLogInt(json.addmeetsecond),
      stringifyLogExtra(json.extra),
    );
  }

  get event(): string {
    return scalarText(this.extraMap.event)?.trim() ?? "";
  }

  get isPurchase(): boolean {
    return this.logtype === 1 || this.event === "license_pay";
  }

  get isGift(): boolean {
    return this.logtype === 3 || this.event === "license_gift";
  }

  /**
   * logtype 4 alone is not enough: at least one of the three amounts must be negative. addvipday
   * is not looked at, so a row that changes only that is no consumption.
   */
  get isConsumption(): boolean {
    return (
      this.logtype === 4 && (this.addmeetsecond < 0 || this.addtradesecond < 0 || this.addagentintegral < 0)
    );
  }

  get isListed(): boolean {
    return this.isPurchase || this.isGift || this.isConsumption;
  }

  get beforePack(): number | undefined {
    return parseOptionalInt(this.extraMap.before_pack);
  }

  get afterPack(): number | undefined {
    return parseOptionalInt(this.extraMap.after_pack);
  }

  /**
   * A remain of 0 is a real figure and wins, because ?? moves on to after_pack only when remain is
   * absent or unreadable.
   */
  get remainingSeconds(): number | undefined {
    return parseOptionalInt(this.extraMap.remain) ?? this.afterPack;
  }

  /**
   * Seconds the row added, never negative. before_pack 0 and after_pack 3600 give 3600. If either
   * is missing or the balance did not grow, the positive amounts are summed instead:
   * addtradesecond 600 with addmeetsecond -5 gives 600.
   */
  get packSeconds(): number {
    const before = this.beforePack;
    const after = this.afterPack;
    if (before !== undefined && after !== undefined && after - before > 0) return after - before;
    return Math.max(0, this.addtradesecond) + (this.addmeetsecond >= 1 ? this.addmeetsecond : 0);
  }

  get localTime(): Date {
    return new Date(this.ts * 1000);
  }

  /**
   * The order decides: usagetype first, then the sid prefix, then the first nonzero amount. Vip
   * and unknown types fall through, so a Vip row with addmeetsecond -59 is "meeting". Amounts are
   * compared with 0 for inequality because consumption rows carry negative ones.
   */
  get usageCategory(): UsageCategory {
    const type = parseUsageType(this.extraMap.usagetype);
    if (type === UsageType.Translation) return "translation";
    if (type === UsageType.Meet) return "meeting";
    if (type === UsageType.AI) return "ai";
    const sid = scalarText(this.extraMap.sid) ?? "";
    if (sid.startsWith("ai_")) return "ai";
    if (sid.startsWith("mt_") || this.addmeetsecond !== 0) return "meeting";
    if (this.addtradesecond !== 0) return "translation";
    if (this.addagentintegral !== 0) return "ai";
    return this.addvipday !== 0 ? "vip" : "other";
  }
}

function decodeExtra(extra: string): Readonly<Record<string, unknown>> {
  const text = extra.trim();
  if (text === "") return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** The log rows of a reply's `logs`; members that are no objects are skipped. */
export function readUsageLogRows(logs: unknown): UsageLogEntry[] {
  if (!Array.isArray(logs)) return [];
  return logs.filter(isJsonObject).map((row) => UsageLogEntry.fromJson(row));
}

export interface UsageLogIdentity {
  readonly code: string;
  readonly devicemac: string;
  readonly pid: string;
}

/** Writes the bound device's identity into the request; nothing when no full identity exists. */
export function attachUsageLogIdentity(
  container: ServiceContainer,
  request: Record<string, unknown>,
): UsageLogIdentity | undefined {
  if (!container.isRegistered(UserInfoSlot)) return undefined;
  const hint = (value: unknown) => scalarText(value);
  // The request's own code, devicemac and pid serve as hints for the lookup; what it finds
  // replaces them below.
  const found: Partial<Record<"code" | "devicemac" | "pid", string>> = findBoundDeviceIdentity(
    container.find(UserInfoSlot),
    hint(request.code),
    hint(request.devicemac),
    parseIntFromAnyOrDefault(request.pid),
  );
  const devicemac = normalizeMac(found.devicemac);
  const code = (found.code ?? "").trim();
  const pid = parseIntFromAnyOrDefault(found.pid);
  // Tested before anything is written, so a request without a full identity is left as it was.
  if (code === "" || devicemac === "" || pid < 1) return undefined;
  request.code = code;
  request.devicemac = devicemac;
  // The request carries pid as a number, the returned identity as text.
  request.pid = pid;
  return { code, devicemac, pid: String(pid) };
}

/** The log of one day by its date text; nothing without a device identity or a date. */
export async function requestUsageLogsByDay(
  container: ServiceContainer,
  params: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  // The identity is written into this copy, so the caller's params stay unchanged.
  const request: Record<string, unknown> = { ...params };
  if (!attachUsageLogIdentity(container, request)) {
    AppLogger.warningWithTag("Api", "user_queryuselogs 跳过：缺少 pid/code/devicemac/date");
    return undefined;
  }
  request.page = parseIntFromAnyOrDefault(params.page, 1);
  request.size = parseIntFromAnyOrDefault(params.size, 50);
  // A missing or blank date ends the call before any network traffic.
  const date = scalarText(params.date)?.trim() ?? "";
  if (date === "") {
    AppLogger.warningWithTag("Api", "user_queryuselogs 跳过：缺少 date");
    return undefined;
  }
  request.date = date;
  return container.find(ApiClient).postJson(USER_QUERY_USE_LOGS_PATH, request);
}

/** The log between two instants (epoch seconds); nothing without a device identity. */
export async function requestUsageLogsByRange(
  container: ServiceContainer,
  params: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  const request: Record<string, unknown> = { ...params };
  if (!attachUsageLogIdentity(container, request)) {
    AppLogger.warningWithTag("Api", "user_getuselogs 跳过：缺少 pid/code/devicemac");
    return undefined;
  }
  // These four lines replace the copied values with integers, falling back to page 1, size 50 and
  // 0 for both bounds.
  request.page = parseIntFromAnyOrDefault(params.page, 1);
  request.size = parseIntFromAnyOrDefault(params.size, 50);
  request.start = parseIntFromAnyOrDefault(params.start, 0);
  request.end = parseIntFromAnyOrDefault(params.end, 0);
  return container.find(ApiClient).postJson(USER_GET_USE_LOGS_PATH, request);
}

/** The server's day: midnight to midnight of the calendar date at UTC+8, in epoch seconds. */
export function usageLogDayRange(day: Date): { start: number; end: number } {
  // Takes the calendar fields of day in the phone's zone and reads them as a UTC+8 date. For 7
  // March 2025, UTC midnight is 1741305600; less 28800 the start is 1741276800, and the end is the
  // next midnight, 1741363200.
  const start = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / 1000 - 8 * 3600;
  return { start, end: start + 86_400 };
}
