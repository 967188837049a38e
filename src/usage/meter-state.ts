import { parseIntFromAnyOrDefault } from "#/account";
import { scalarText } from "#/platform/channels/channel-value";
import { isJsonObject } from "#/platform/json/json-object";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** Saved state of the AI realtime meter. */
export const AI_REALTIME_USAGE_STATE_KEY = "ai_realtime_usage_state";
/** Saved state of the translation meter. */
export const TRANSLATION_REALTIME_USAGE_STATE_KEY = "translation_realtime_usage_state";

export type JsonObject = { [key: string]: JsonValue };

/** A stored or received number read leniently: integers as they are, reals truncated, text parsed; else 0. */
export function readLenientInt(value: unknown): number {
  return parseIntFromAnyOrDefault(value, 0);
}

/** A saved meter state: anything that is not an object reads as an empty one. */
export function loadMeterState(box: KeyValueBox, key: string): JsonObject {
  const value = box.read(key);
  return isJsonObject(value) ? value : {};
}

/** Mode → lenient integer; a value that is no object gives an empty map, empty keys are dropped. */
export function readIntMap(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isJsonObject(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    if (key !== "") out.set(key, readLenientInt(entry));
  }
  return out;
}

/** Mode → text; entries with an empty key or value are dropped. */
export function readTextMap(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isJsonObject(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    const text = scalarText(entry) ?? "";
    if (key !== "" && text !== "") out.set(key, text);
  }
  return out;
}

/** A saved text field; anything but a text, number or flag reads as empty. */
export function textOf(value: unknown): string {
  return scalarText(value) ?? "";
}

/**
 * A report sent and not yet answered for good: sent again as it is (same report id, session id
 * and seconds) until the server accepts or refuses it, so a lost reply is never booked twice.
 */
export interface InFlightReport {
  readonly reportId: string;
  readonly sessionId: string;
  readonly seconds: number;
  /** The meter's total this report brings the reported seconds up to once accepted. */
  readonly coveredTotal: number;
}

export function readInFlight(value: unknown): InFlightReport | undefined {
  if (!isJsonObject(value)) return undefined;
  const reportId = textOf(value.reportId);
  const sessionId = textOf(value.sessionId);
  const seconds = readLenientInt(value.seconds);
  const coveredTotal = readLenientInt(value.coveredTotal);
  if (reportId === "" || sessionId === "" || seconds < 1) return undefined;
  return { reportId, sessionId, seconds, coveredTotal };
}

export function inFlightJson(report: InFlightReport): JsonObject {
  return {
    reportId: report.reportId,
    sessionId: report.sessionId,
    seconds: report.seconds,
    coveredTotal: report.coveredTotal,
  };
}

/** A random report id: 16 lower-case hexadecimal digits. */
export function newReportId(random: () => number = Math.random): string {
  let id = "";
  for (let i = 0; i < 4; i += 1) {
    id += Math.floor(random() * 0x10000)
      .toString(16)
      .padStart(4, "0");
  }
  return id;
}

/**
 * The seconds both meters counted and the server has not accepted yet (in-flight reports
 * included), read from their saved states. The plan refresh and every usage reply deduct them from
 * the server's balance, which does not know them yet.
 */
export function unreportedMeterSeconds(box: KeyValueBox): number {
  const ai = loadMeterState(box, AI_REALTIME_USAGE_STATE_KEY);
  let sum = Math.max(0, readLenientInt(ai.totalSeconds) - readLenientInt(ai.reportedSeconds));
  const translation = loadMeterState(box, TRANSLATION_REALTIME_USAGE_STATE_KEY);
  const reported = readIntMap(translation.reportedByMode);
  for (const [mode, total] of readIntMap(translation.totalByMode)) {
    sum += Math.max(0, total - (reported.get(mode) ?? 0));
  }
  return sum;
}
