/** One document of the vector collection: an id, its embedding and the fields a query filters on. */
export class VectorDocument {
  constructor(
    readonly id: string,
    readonly vector: readonly number[],
    readonly fields: Readonly<Record<string, unknown>> = {},
  ) {}

  /** {"id", "vector", "fields"}; `fields` only when there are some, each value JSON-safe. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, vector: [...this.vector] };
    const entries = Object.entries(this.fields);
    if (entries.length > 0) {
      json.fields = Object.fromEntries(entries.map(([name, value]) => [name, fieldValue(value)]));
    }
    return json;
  }
}

function fieldValue(value: unknown): unknown {
  if (typeof value === "number" || typeof value === "string" || typeof value === "boolean") return value;
  return String(value);
}
