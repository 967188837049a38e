/** A parsed JSON object whose values are not checked yet. */
export type JsonObject = Record<string, unknown>;

/**
 * Whether a value is a plain object: not null, not an array. Stored values that are known to be
 * JSON may name their value type (`isJsonObject<JsonValue>(value)`).
 */
export function isJsonObject<V = unknown>(value: unknown): value is { [key: string]: V } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
