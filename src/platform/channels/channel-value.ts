/**
 * A value that crosses the native host boundary: what the platform's standard message codec carries.
 * Maps have text keys; numbers are finite (the phone's WebView bridge cannot carry NaN or infinities).
 */
export type ChannelValue = null | boolean | number | string | Uint8Array | ChannelValue[] | ChannelMap;

/** A channel map, the usual shape of arguments and events (often keyed by "type"). */
export type ChannelMap = { [key: string]: ChannelValue };

/** A value that a channel cannot carry. */
export class ChannelValueError extends TypeError {
  constructor(
    message: string,
    /** Where in the value the fault is, as "$", "$.devices[0].name" and so on. */
    readonly path: string,
  ) {
    super(message);
    this.name = "ChannelValueError";
  }
}

const ALLOWED = "null, booleans, finite numbers, strings, Uint8Array, arrays and plain objects";

/**
 * A deep copy of `value` as the other side of the host receives it, so neither side shares a
 * mutable object with the other. Byte arrays are copied; shared sub-values are copied each time
 * they occur. Throws {@link ChannelValueError} for anything the codec cannot carry.
 */
export function copyChannelValue(value: unknown): ChannelValue {
  return copyAt(value, "$", []);
}

/**
 * The text form of a text, number or flag; undefined for anything else. A map where text is
 * expected has no text form to trust (`{"toString": "x"}` even makes `String` throw).
 */
export function scalarText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return undefined;
}

/** Whether a value is a channel map (a plain object), as opposed to a list, bytes or a scalar. */
export function isChannelMap(value: ChannelValue | undefined): value is ChannelMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** Structural equality of two channel values (byte arrays by content). */
export function channelValuesEqual(a: ChannelValue, b: ChannelValue): boolean {
  if (a === b) return true;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    return a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((item, i) => channelValuesEqual(item, b[i] ?? null));
  }
  if (isChannelMap(a) && isChannelMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => {
      const other = b[key];
      return other !== undefined && channelValuesEqual(a[key] ?? null, other);
    });
  }
  return false;
}

function copyAt(value: unknown, path: string, ancestors: object[]): ChannelValue {
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw reject(path, `is ${String(value)}`);
      return value;
    case "undefined":
      throw reject(path, "is undefined");
    case "object":
      break;
    default:
      throw reject(path, `is a ${typeof value}`);
  }
  if (value === null) return null;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (ancestors.includes(value)) throw reject(path, "refers back to itself (a cycle)");
  ancestors.push(value);
  try {
    if (Array.isArray(value)) {
      const out: ChannelValue[] = [];
      for (let i = 0; i < value.length; i++) out.push(copyAt(value[i], `${path}[${i}]`, ancestors));
      return out;
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw reject(path, `is an instance of ${describeClass(value)}`);
    }
    if (Object.getOwnPropertySymbols(value).length > 0) throw reject(path, "has symbol keys");
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, copyAt(item, `${path}.${key}`, ancestors)]),
    );
  } finally {
    ancestors.pop();
  }
}

function describeClass(value: object): string {
  const name = value.constructor?.name;
  return typeof name === "string" && name !== "" ? name : "a class";
}

function reject(path: string, what: string): ChannelValueError {
  return new ChannelValueError(`Channel value at ${path} ${what}; channels carry ${ALLOWED}`, path);
}
