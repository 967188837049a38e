/**
 * Closed sets of named members shared by every subsystem. A member is a frozen singleton that knows
 * its enumeration's name, its own name and its position, prints as "Enum.member" (the form logs show
 * and some settings are stored in) and carries the enumeration's fixed values as read-only fields.
 * Two values are equal only when they are the same member, so `===` is the comparison.
 */

/** Names the enumeration object itself uses; no member may take one of them. */
const RESERVED_NAMES = new Set([
  "enumName",
  "values",
  "byIndex",
  "byName",
  "fromText",
  "is",
  "initial",
  "defaultValue",
]);
/** Fields every member has; fixed values may not shadow them. */
const MEMBER_FIELDS = new Set(["enumName", "name", "index", "text", "toString", "toJSON"]);

export class EnumMember<E extends string = string, N extends string = string> {
  readonly enumName: E;
  readonly name: N;
  /** Position in declaration order, from 0. */
  readonly index: number;
  /** "Enum.member". */
  readonly text: `${E}.${N}`;

  constructor(enumName: E, name: N, index: number) {
    this.enumName = enumName;
    this.name = name;
    this.index = index;
    this.text = `${enumName}.${name}`;
  }

  toString(): `${E}.${N}` {
    return this.text;
  }

  toJSON(): `${E}.${N}` {
    return this.text;
  }
}

/** A member of enumeration `E` named `N`, with the fixed values `V`. */
export type Member<E extends string, N extends string, V = unknown> = EnumMember<E, N> & Readonly<V>;

/** The member type of an enumeration object: `type BleStatus = MemberOf<typeof BleStatus>`. */
export type MemberOf<T> = T extends EnumLookups<infer M> ? M : never;

export interface EnumLookups<M extends EnumMember> {
  readonly enumName: M["enumName"];
  /** Every member in declaration order; `values[i].index === i`. */
  readonly values: readonly M[];
  /** The member at a position; undefined for anything that is not one of the positions. */
  byIndex(index: unknown): M | undefined;
  /** The member with exactly this name; undefined for any other value. */
  byName(name: unknown): M | undefined;
  /** The member whose "Enum.member" text equals `text`; undefined for any other value. */
  fromText(text: unknown): M | undefined;
  /** Whether `value` is one of this enumeration's members. */
  is(value: unknown): value is M;
}

type MembersOf<E extends string, Names extends readonly string[]> = {
  readonly [N in Names[number]]: Member<E, N>;
};

type ValuedMembersOf<E extends string, Spec extends Record<string, object>> = {
  readonly [N in keyof Spec & string]: Member<E, N, Spec[N]>;
};

type PlainEnum<E extends string, Names extends readonly string[]> = MembersOf<E, Names> &
  EnumLookups<MembersOf<E, Names>[Names[number]]>;

type ValuedEnum<E extends string, Spec extends Record<string, object>> = ValuedMembersOf<E, Spec> &
  EnumLookups<ValuedMembersOf<E, Spec>[keyof Spec & string]>;

/**
 * Defines an enumeration. Members come either as a list of names, or as an object whose keys are the
 * names (in declaration order) and whose values are the member's fixed values. `statics` adds the
 * enumeration's own lookups (by code, by wire text, a default member ...), given the members.
 */
export function defineEnum<
  const E extends string,
  const Names extends readonly string[],
  S extends object = Record<never, never>,
>(enumName: E, names: Names, statics?: (e: PlainEnum<E, Names>) => S): PlainEnum<E, Names> & Readonly<S>;
export function defineEnum<
  const E extends string,
  const Spec extends Record<string, object>,
  S extends object = Record<never, never>,
>(enumName: E, spec: Spec, statics?: (e: ValuedEnum<E, Spec>) => S): ValuedEnum<E, Spec> & Readonly<S>;
export function defineEnum(
  enumName: string,
  membersSpec: readonly string[] | Record<string, object>,
  statics?: (e: never) => object,
): object {
  const entries: [string, object][] = Array.isArray(membersSpec)
    ? membersSpec.map((name) => [name, {}])
    : Object.entries(membersSpec);
  if (entries.length === 0) throw new Error(`Enumeration ${enumName} has no members`);

  const values: EnumMember[] = [];
  const byName = new Map<string, EnumMember>();
  const byText = new Map<string, EnumMember>();
  for (const [name, fixed] of entries) {
    if (RESERVED_NAMES.has(name)) throw new Error(`${enumName}.${name}: the name is reserved`);
    if (byName.has(name)) throw new Error(`${enumName}.${name}: declared twice`);
    const member = new EnumMember(enumName, name, values.length);
    for (const [key, value] of Object.entries(fixed)) {
      if (MEMBER_FIELDS.has(key)) throw new Error(`${enumName}.${name}: the value "${key}" is reserved`);
      Object.defineProperty(member, key, { value: deepFreeze(value), enumerable: true });
    }
    Object.freeze(member);
    values.push(member);
    byName.set(name, member);
    byText.set(member.text, member);
  }
  Object.freeze(values);
  const memberSet = new Set<unknown>(values);

  const enumeration: Record<string, unknown> = {
    enumName,
    values,
    byIndex: (index: unknown) => (typeof index === "number" ? values[index] : undefined),
    byName: (name: unknown) => (typeof name === "string" ? byName.get(name) : undefined),
    fromText: (text: unknown) => (typeof text === "string" ? byText.get(text) : undefined),
    is: (value: unknown) => memberSet.has(value),
  };
  for (const member of values) enumeration[member.name] = member;
  if (statics) {
    for (const [key, value] of Object.entries(statics(enumeration as never))) {
      if (key in enumeration) throw new Error(`${enumName}.${key}: the static name is taken`);
      enumeration[key] = value;
    }
  }
  return Object.freeze(enumeration);
}

/**
 * A lookup by one fixed value: the first member whose `key` equals `value` (compared with `===`), or
 * undefined. Used for codes and keys that travel on a wire.
 */
export function lookupBy<M extends EnumMember, K extends keyof M>(
  values: readonly M[],
  key: K,
): (value: unknown) => M | undefined {
  const table = new Map<unknown, M>();
  for (const member of values) if (!table.has(member[key])) table.set(member[key], member);
  return (value) => table.get(value);
}

function deepFreeze<T>(value: T): T {
  if (Array.isArray(value)) {
    for (const item of value) deepFreeze(item);
    return Object.freeze(value);
  }
  // Fixed values that are members of another enumeration are frozen already.
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    for (const item of Object.values(value)) deepFreeze(item);
    return Object.freeze(value);
  }
  return value;
}
