import { scalarText } from "#/platform/channels/channel-value";
import { boundedJsonText, isJsonObject } from "#/platform/json/json-object";
/** A field of a bootstrap or configuration reply holds a value of the wrong type. */
export class NodeReadError extends Error {
  override readonly name = "NodeReadError";

  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`"${key}": ${detail}`);
  }
}

export type JsonObject = Record<string, unknown>;

/** A number, truncated; absent or null gives the fallback; anything else fails the reading. */
export function readInt(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new NodeReadError(key, `expected a number, got ${describe(value)}`);
  }
  return Math.trunc(value);
}

/**
 * The text form of any value; absent or null gives empty text. A map or list nested past any real
 * reply fails the reading.
 */
export function readText(json: JsonObject, key: string): string {
  return checkedText(json[key], key);
}

/** The text form of any value: a map or list as JSON (empty when it nests past any reply). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return boundedJsonText(value) ?? "";
  return scalarText(value) ?? "";
}

function checkedText(value: unknown, key: string): string {
  if (typeof value !== "object" || value === null) return textOf(value);
  const text = boundedJsonText(value);
  if (text === undefined) throw new NodeReadError(key, "expected a value, got one nested too deep to read");
  return text;
}

/** True only for the boolean true. */
export function readFlag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** A map of text to text: keys and values in text form, null values as empty text. */
export function readTextMap(json: JsonObject, key: string): Record<string, string> {
  return textMapOf(json[key], key);
}

export function textMapOf(value: unknown, key: string): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new NodeReadError(key, `expected an object, got ${describe(value)}`);
  const map: Record<string, string> = {};
  for (const [name, entry] of Object.entries(value)) map[name] = checkedText(entry, `${key}.${name}`);
  return map;
}

/** The object entries of a list; entries that are not objects are skipped. */
export function readObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new NodeReadError(key, `expected a list, got ${describe(value)}`);
  return value.filter(isJsonObject);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return typeof value === "object" ? "an object" : `${typeof value} ${String(value)}`;
}
