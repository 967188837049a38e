import { scalarText } from "#/platform/channels/channel-value";

/** A parsed JSON object whose values are not checked yet. */
export type JsonObject = Record<string, unknown>;

/**
 * Whether a value is a plain object: not null, not an array. Stored values that are known to be
 * JSON may name their value type (`isJsonObject<JsonValue>(value)`).
 */
export function isJsonObject<V = unknown>(value: unknown): value is { [key: string]: V } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Deeper than any reply the app reads; past it a value is refused before anything walks it. */
export const MAX_JSON_DEPTH = 64;

/** Whether lists and maps nest no deeper than `maxDepth` (walked without recursion). */
export function jsonDepthWithin(value: unknown, maxDepth = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [next, depth] = stack.pop() as [unknown, number];
    if (typeof next !== "object" || next === null) continue;
    if (depth >= maxDepth) return false;
    for (const child of Array.isArray(next) ? next : Object.values(next)) stack.push([child, depth + 1]);
  }
  return true;
}

/** The JSON text of a value nested within the cap; none for a deeper one or one that does not encode. */
export function boundedJsonText(value: unknown, maxDepth = MAX_JSON_DEPTH): string | undefined {
  if (!jsonDepthWithin(value, maxDepth)) return undefined;
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * A reply value as text: a text, number or flag as given, a map or list as its JSON text; none for
 * null or absent, for a nesting past the cap, or for anything else. A map's own "toString" is
 * never called.
 */
export function jsonValueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "object") return boundedJsonText(value);
  return scalarText(value);
}
