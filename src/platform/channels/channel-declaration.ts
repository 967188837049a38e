import { type ChannelMap, type ChannelValue, isChannelMap } from "./channel-value";
import { MethodChannel } from "./method-channel";
import type { NativeHost } from "./native-host";

/**
 * A payload that does not have the declared shape: an answer or an event of the native side the
 * app cannot read, or arguments the native side cannot read.
 */
export class ChannelPayloadError extends TypeError {
  constructor(
    /** Where in the payload the fault is: "$", "$.device.address", "$[2]" … */
    readonly path: string,
    /** What is wrong there, e.g. "is a number, not a string". */
    readonly problem: string,
    /** Which payload: "answer to connectByMac on channel …"; empty while a decoder runs. */
    readonly source = "",
  ) {
    super(source === "" ? `${path} ${problem}` : `Malformed ${source}: ${path} ${problem}`);
    this.name = "ChannelPayloadError";
  }
}

/** Reads a raw channel value into a typed record; throws {@link ChannelPayloadError} otherwise. */
export type PayloadDecoder<T> = (value: ChannelValue, path: string) => T;

/** The fields of one channel map, read one by one with decoders. */
export interface PayloadFields {
  /** A field that must be present. */
  get<T>(key: string, decoder: PayloadDecoder<T>): T;
  /** A field that may be absent or null. */
  optional<T>(key: string, decoder: PayloadDecoder<T>): T | undefined;
}

function expected(value: ChannelValue, path: string, wanted: string): ChannelPayloadError {
  return new ChannelPayloadError(path, `is ${describeValue(value)}, not ${wanted}`);
}

/** The decoders channel declarations are built from. */
export const payload = {
  /** Accepts anything and yields null: the arguments of a method that takes none. */
  none(): null {
    return null;
  },

  boolean(value: ChannelValue, path: string): boolean {
    if (typeof value !== "boolean") throw expected(value, path, "a boolean");
    return value;
  },

  number(value: ChannelValue, path: string): number {
    if (typeof value !== "number") throw expected(value, path, "a number");
    return value;
  },

  /** A whole number (a channel carries ints and reals alike as numbers). */
  integer(value: ChannelValue, path: string): number {
    const number = payload.number(value, path);
    if (!Number.isInteger(number)) throw new ChannelPayloadError(path, `is ${number}, not an integer`);
    return number;
  },

  string(value: ChannelValue, path: string): string {
    if (typeof value !== "string") throw expected(value, path, "a string");
    return value;
  },

  /** A string with something other than white space in it, returned as sent. */
  nonEmptyString(value: ChannelValue, path: string): string {
    if (typeof value !== "string") throw expected(value, path, "a string");
    if (value.trim() === "") throw new ChannelPayloadError(path, "is empty");
    return value;
  },

  /** One of a few fixed strings. */
  oneOf<const T extends string>(...values: readonly T[]): PayloadDecoder<T> {
    const allowed: ReadonlySet<string> = new Set(values);
    return (value, path) => {
      if (typeof value === "string" && allowed.has(value)) return value as T;
      throw expected(value, path, `one of ${values.map((v) => JSON.stringify(v)).join(", ")}`);
    };
  },

  /** Bytes as a platform sends them: a byte array or a list of integers 0..255. */
  bytes(value: ChannelValue, path: string): Uint8Array {
    if (value instanceof Uint8Array) return value;
    if (Array.isArray(value) && value.every(isByte)) return Uint8Array.from(value as number[]);
    throw new ChannelPayloadError(path, "is not bytes");
  },

  /** Bytes as a byte array only. */
  byteArray(value: ChannelValue, path: string): Uint8Array {
    if (value instanceof Uint8Array) return value;
    throw new ChannelPayloadError(path, "is not bytes");
  },

  list<T>(item: PayloadDecoder<T>): PayloadDecoder<T[]> {
    return (value, path) => {
      if (!Array.isArray(value)) throw expected(value, path, "a list");
      return value.map((entry, i) => item(entry, `${path}[${i}]`));
    };
  },

  nullable<T>(decoder: PayloadDecoder<T>): PayloadDecoder<T | null> {
    return (value, path) => (value === null ? null : decoder(value, path));
  },

  /** A channel map read into a record; keys it does not read are ignored. */
  map<T>(read: (fields: PayloadFields) => T): PayloadDecoder<T> {
    return (value, path) => {
      if (!isChannelMap(value)) throw expected(value, path, "a map");
      return read(fieldsOf(value, path));
    };
  },
};

function isByte(value: ChannelValue): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 255;
}

function fieldsOf(map: ChannelMap, path: string): PayloadFields {
  const own = (key: string): ChannelValue | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);
  return {
    get(key, decoder) {
      const value = own(key);
      if (value === undefined) throw new ChannelPayloadError(`${path}.${key}`, "is missing");
      return decoder(value, `${path}.${key}`);
    },
    optional(key, decoder) {
      const value = own(key);
      return value === undefined || value === null ? undefined : decoder(value, `${path}.${key}`);
    },
  };
}

/** Runs a decoder on a whole payload, naming the payload in the error. */
export function decodePayload<T>(decoder: PayloadDecoder<T>, value: ChannelValue, source: string): T {
  try {
    return decoder(value, "$");
  } catch (error) {
    if (error instanceof ChannelPayloadError && error.source === "") {
      throw new ChannelPayloadError(error.path, error.problem, source);
    }
    throw error;
  }
}

// ---- Method channels ----

/** One method: how its arguments and its answer read. */
export interface MethodDeclaration<Args extends ChannelValue, Result> {
  /** Reads the arguments as the native side receives them (the simulator uses it). */
  readonly args: PayloadDecoder<Args>;
  /** Reads the native answer. */
  readonly result: PayloadDecoder<Result>;
}

/** A method that takes no arguments. */
export function method<Result>(result: PayloadDecoder<Result>): MethodDeclaration<null, Result>;
/** A method whose arguments read with `args`. */
export function method<Args extends ChannelValue, Result>(
  result: PayloadDecoder<Result>,
  args: PayloadDecoder<Args>,
): MethodDeclaration<Args, Result>;
export function method<Args extends ChannelValue, Result>(
  result: PayloadDecoder<Result>,
  args?: PayloadDecoder<Args>,
): MethodDeclaration<Args | null, Result> {
  return { result, args: args ?? payload.none };
}

// Every declaration is one of these: arguments are channel values, answers anything.
type AnyMethod = MethodDeclaration<ChannelValue, unknown>;
export type MethodSet = Readonly<Record<string, AnyMethod>>;
export type MethodArgs<M extends AnyMethod> = M extends MethodDeclaration<infer A, unknown> ? A : never;
export type MethodResult<M extends AnyMethod> =
  M extends MethodDeclaration<ChannelValue, infer R> ? R : never;

/** A method channel's name and methods, the one place both sides read them from. */
export interface MethodChannelDeclaration<M extends MethodSet> {
  readonly name: string;
  readonly methods: M;
  /** Whether `name` is one of the declared methods. */
  has(name: string): name is keyof M & string;
  /** Reads the arguments of a call as the native side receives them. */
  decodeArgs<K extends keyof M & string>(name: K, args: ChannelValue): MethodArgs<M[K]>;
  /** Reads the native answer to a call. */
  decodeResult<K extends keyof M & string>(name: K, answer: ChannelValue): MethodResult<M[K]>;
  /** A typed caller of this channel on `host`. */
  open(host: NativeHost): DeclaredMethodChannel<M>;
}

/** Calls a declared method channel with typed arguments and decoded answers. */
export interface DeclaredMethodChannel<M extends MethodSet> {
  readonly channel: MethodChannel;
  /**
   * Calls `name`; resolves to the decoded answer, rejects with the channel's own errors or with a
   * {@link ChannelPayloadError} for an answer that does not read.
   */
  call<K extends keyof M & string>(
    name: K,
    ...args: MethodArgs<M[K]> extends null ? [] : [MethodArgs<M[K]>]
  ): Promise<MethodResult<M[K]>>;
}

export function declareMethodChannel<const M extends MethodSet>(
  name: string,
  methods: M,
): MethodChannelDeclaration<M> {
  const declared = (method: string): AnyMethod => {
    const found = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (found === undefined) throw new Error(`Channel ${name} declares no method ${method}`);
    return found;
  };
  const declaration: MethodChannelDeclaration<M> = {
    name,
    methods,
    has: (method): method is keyof M & string => Object.hasOwn(methods, method),
    // The decoders are the declared ones, so what they return has the declared types.
    decodeArgs: <K extends keyof M & string>(method: K, args: ChannelValue) =>
      decodePayload(declared(method).args, args, `arguments of ${method} on channel ${name}`) as MethodArgs<
        M[K]
      >,
    decodeResult: <K extends keyof M & string>(method: K, answer: ChannelValue) =>
      decodePayload(
        declared(method).result,
        answer,
        `answer to ${method} on channel ${name}`,
      ) as MethodResult<M[K]>,
    open: (host) => {
      const channel = new MethodChannel(name, host);
      return {
        channel,
        call: async (method, ...args) => {
          const answer = await channel.invokeMethod(method, args[0] ?? null);
          return declaration.decodeResult(method, answer);
        },
      };
    },
  };
  return declaration;
}

// ---- Event channels ----

/** The decoders of each event type, keyed by the type name the event carries in "type". */
export type EventSet = Readonly<Record<string, PayloadDecoder<object>>>;

/** A decoded event: its "type" and the record its decoder read. */
export type DeclaredEvent<E extends EventSet> = {
  [K in keyof E & string]: { readonly type: K } & ReturnType<E[K]>;
}[keyof E & string];

/** An event channel's name and event types, the one place both sides read them from. */
export interface EventChannelDeclaration<E extends EventSet> {
  readonly name: string;
  /** The type names, each under its own key, for code that sends or matches them. */
  readonly types: { readonly [K in keyof E & string]: K };
  /**
   * Reads one raw event: a map whose "type" is a declared type and whose fields read with that
   * type's decoder. Throws {@link ChannelPayloadError} otherwise (an unknown type included).
   */
  decode(event: ChannelValue): DeclaredEvent<E>;
}

export function declareEventChannel<const E extends EventSet>(
  name: string,
  events: E,
): EventChannelDeclaration<E> {
  const types = Object.fromEntries(Object.keys(events).map((type) => [type, type])) as {
    readonly [K in keyof E & string]: K;
  };
  const source = `event on channel ${name}`;
  const typeOf = payload.map((fields) => fields.get("type", payload.oneOf(...Object.keys(events))));
  return {
    name,
    types,
    decode(event) {
      const type = decodePayload(typeOf, event, source);
      const decoder = events[type];
      if (decoder === undefined) throw new ChannelPayloadError("$.type", "is not declared", source);
      return { ...decodePayload(decoder, event, `${type} ${source}`), type } as DeclaredEvent<E>;
    },
  };
}

function describeValue(value: ChannelValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "bytes";
  if (typeof value === "object") return "a map";
  if (typeof value === "string")
    return value.length > 40 ? "a string" : `the string ${JSON.stringify(value)}`;
  return `the ${typeof value} ${String(value)}`;
}
