import { isJsonObject } from "#/platform/json/json-object";

/**
 * Readers for numbers and flags in the server's JSON, which sends the same field as an integer, a
 * real or decimal text depending on the endpoint.
 */

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function parseDecimalText(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}

function integerOf(value: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  // Math.trunc(-0.5) is -0; the server means 0.
  return Math.trunc(value) || 0;
}

/**
 * An integer from a number (truncated toward zero) or decimal text (trimmed); `fallback` for
 * none, for text that is no decimal integer and for any other kind of value.
 */
export function parseIntOrDefault(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === "number") return integerOf(value, fallback);
  if (typeof value === "bigint") return integerOf(Number(value), fallback);
  if (typeof value === "string") return parseDecimalText(value, fallback);
  return fallback;
}

/** As `parseIntOrDefault`, but any other kind of value is read through its text form. */
export function parseIntFromAnyOrDefault(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "string") {
    return parseIntOrDefault(value, fallback);
  }
  try {
    return parseDecimalText(String(value), fallback);
  } catch {
    // An object without a usable text form (no prototype, a throwing toString).
    return fallback;
  }
}

function flagOf(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (value === null || value === undefined) return false;
  try {
    const text = String(value).trim().toLowerCase();
    return text === "true" || text === "1";
  } catch {
    return false;
  }
}

/**
 * The test-account flag of a sign-in reply: its own "is_test_account" when present (a flag as it
 * is; text or a number when it reads "true" or "1"), else that of its "user" object, else false.
 */
export function parseIsTestAccount(map: unknown): boolean {
  if (!isJsonObject(map)) return false;
  const own = map.is_test_account;
  if (own !== null && own !== undefined) return flagOf(own);
  const user = map.user;
  return isJsonObject(user) ? flagOf(user.is_test_account) : false;
}
