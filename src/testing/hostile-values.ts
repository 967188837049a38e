/**
 * Seeded values a server or a stored box might hand a reader: scalars of every kind, maps whose
 * own "toString" or "valueOf" is no function (so `String` throws on them), very deep nesting, and
 * records built from all of these. The same seed gives the same values.
 */
export function hostileValues(seed: number): () => unknown {
  let state = seed >>> 0 || 1;
  const next = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x1_0000_0000;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const scalars: readonly unknown[] = [
    undefined,
    null,
    "",
    " 12 ",
    "0x1f",
    "NULL",
    "abc",
    "1",
    "true",
    "-7",
    "9007199254740993",
    0,
    -1,
    1.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    2 ** 60,
    true,
    false,
    10n,
  ];
  const poisoned = (): unknown =>
    pick<unknown>([{ toString: "x" }, { valueOf: 1, toString: null }, { toJSON: 3 }]);
  const deep = (depth: number): unknown => {
    let value: unknown = pick(scalars);
    for (let level = 0; level < depth; level += 1) value = next() < 0.5 ? [value] : { a: value };
    return value;
  };
  let veryDeep: unknown;
  const value = (budget: number): unknown => {
    const roll = next();
    if (roll < 0.35 || budget <= 0) return pick(scalars);
    if (roll < 0.55) return poisoned();
    if (roll < 0.6) {
      if (next() < 0.5) return deep(70);
      veryDeep ??= deep(100_000);
      return veryDeep;
    }
    if (roll < 0.8) return Array.from({ length: Math.floor(next() * 4) }, () => value(budget - 1));
    const map: Record<string, unknown> = {};
    for (let index = Math.floor(next() * 4); index > 0; index -= 1)
      map[pick(["id", "title", "name", "state", "toString", "content", "language"])] = value(budget - 1);
    return map;
  };
  return () => value(3);
}

/** A record whose named fields each hold a hostile value. */
export function hostileRecord(values: () => unknown, fields: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(fields.map((field) => [field, values()]));
}
