import type { JsonValue } from "./json-value";

/** A value that JSON cannot hold faithfully, refused before it reaches storage. */
export class InvalidJsonValueError extends Error {
  override readonly name = "InvalidJsonValueError";

  /** `at` is where in the value the fault sits, e.g. `value.items[2].price`. */
  constructor(
    readonly at: string,
    reason: string,
  ) {
    super(`${at} is not a JSON value: ${reason}`);
  }
}

/**
 * Checks that a value is plain JSON and returns a deep copy of it, so no caller keeps a handle on
 * stored state. Shared sub-values are copied twice; only a cycle is refused.
 */
export function copyJsonValue(value: unknown, at = "value"): JsonValue {
  return copy(value, at, new Set<object>());
}

function copy(value: unknown, at: string, ancestors: Set<object>): JsonValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new InvalidJsonValueError(at, `${value} is not a finite number`);
      return value;
    case "object":
      break;
    default:
      throw new InvalidJsonValueError(at, `a ${typeof value} cannot be stored`);
  }
  if (value === null) return null;
  if (ancestors.has(value)) throw new InvalidJsonValueError(at, "it contains itself (a cycle)");
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      const out: JsonValue[] = [];
      for (let i = 0; i < value.length; i++) {
        // A hole reads as undefined and is refused there, as JSON cannot keep it.
        out.push(copy(value[i], `${at}[${i}]`, ancestors));
      }
      return out;
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      const kind = (value as { constructor?: { name?: unknown } }).constructor?.name;
      throw new InvalidJsonValueError(
        at,
        `a ${typeof kind === "string" ? kind : "class instance"} is not a plain object`,
      );
    }
    const out: { [key: string]: JsonValue } = {};
    for (const [key, item] of Object.entries(value)) {
      // defineProperty keeps a "__proto__" key an ordinary entry, as JSON.parse does.
      Object.defineProperty(out, key, {
        value: copy(item, `${at}.${key}`, ancestors),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  } finally {
    ancestors.delete(value);
  }
}
