// Text forms of values in log lines: a map as {key: value, …}, a list as [a, b], absent as null.

export function formatValue(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (value instanceof Uint8Array) return `[${Array.from(value).join(", ")}]`;
  if (Array.isArray(value)) return `[${value.map(formatValue).join(", ")}]`;
  if (typeof value === "object") {
    // Records with their own text form (enumeration members, DeviceInfo) print it.
    if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) {
      return String(value);
    }
    return formatMap(value as Record<string, unknown>);
  }
  return String(value);
}

export function formatMap(map: Readonly<Record<string, unknown>>): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${formatValue(value)}`)
    .join(", ")}}`;
}

/** A real number as a real: 0 prints as 0.0, 55.5 as 55.5. */
export function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Bytes as lower-case hexadecimal without leading zeros: [23, 1, 6]. */
export function formatHexList(bytes: readonly number[]): string {
  return `[${bytes.map((byte) => byte.toString(16)).join(", ")}]`;
}
