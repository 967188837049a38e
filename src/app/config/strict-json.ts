import { isJsonObject } from "#/platform/json/json-object";
/** A field of the server's configuration holds a value of the wrong type. */
export class ConfigFormatError extends Error {
  override readonly name = "ConfigFormatError";

  constructor(
    readonly path: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`${path}: ${detail}`, options);
  }

  static expected(path: string, expected: string, actual: unknown): ConfigFormatError {
    return new ConfigFormatError(path, `expected ${expected}, got ${describe(actual)}`);
  }
}

export type JsonObject = { readonly [key: string]: unknown };

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string")
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === "object") return "an object";
  return `${typeof value} ${String(value)}`;
}

/**
 * Reads one object of the configuration with strict types: an absent or null field takes its
 * default, a present field of another type fails with the field's path.
 */
export class StrictObject {
  constructor(
    readonly json: JsonObject,
    readonly path: string,
  ) {}

  static of(value: unknown, path: string): StrictObject {
    if (!isJsonObject(value)) throw ConfigFormatError.expected(path, "an object", value);
    return new StrictObject(value, path);
  }

  private field(key: string): unknown {
    const value = this.json[key];
    return value === null ? undefined : value;
  }

  at(key: string): string {
    return `${this.path}.${key}`;
  }

  text(key: string, fallback = ""): string {
    const value = this.field(key);
    if (value === undefined) return fallback;
    if (typeof value !== "string") throw ConfigFormatError.expected(this.at(key), "a text", value);
    return value;
  }

  /** A number, truncated towards zero. */
  int(key: string, fallback = 0): number {
    const value = this.field(key);
    if (value === undefined) return fallback;
    if (typeof value !== "number" || !Number.isFinite(value)) {
      throw ConfigFormatError.expected(this.at(key), "a number", value);
    }
    return Math.trunc(value);
  }

  bool(key: string, fallback = false): boolean {
    const value = this.field(key);
    if (value === undefined) return fallback;
    if (typeof value !== "boolean") throw ConfigFormatError.expected(this.at(key), "a boolean", value);
    return value;
  }

  /** An object field, or undefined when absent. */
  object(key: string): StrictObject | undefined {
    const value = this.field(key);
    return value === undefined ? undefined : StrictObject.of(value, this.at(key));
  }

  /** A list whose items are read by `item` (given each item and its path); empty when absent. */
  list<T>(key: string, item: (value: unknown, path: string) => T): T[] {
    const value = this.field(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw ConfigFormatError.expected(this.at(key), "a list", value);
    return value.map((entry, index) => item(entry, `${this.at(key)}[${index}]`));
  }

  /** A list of objects, each read by `read`. */
  objects<T>(key: string, read: (entry: StrictObject) => T): T[] {
    return this.list(key, (value, path) => read(StrictObject.of(value, path)));
  }

  texts(key: string): string[] {
    return this.list(key, (value, path) => {
      if (typeof value !== "string") throw ConfigFormatError.expected(path, "a text", value);
      return value;
    });
  }

  /** An object of text values; empty when absent. */
  textMap(key: string): Map<string, string> {
    const entry = this.object(key);
    const map = new Map<string, string>();
    if (!entry) return map;
    for (const [name, value] of Object.entries(entry.json)) {
      if (typeof value !== "string") throw ConfigFormatError.expected(entry.at(name), "a text", value);
      map.set(name, value);
    }
    return map;
  }
}
