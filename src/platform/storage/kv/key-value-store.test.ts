/*
 * Drives KeyValueStore through its public methods over three sorts of backend: the in-memory one,
 * literal objects for loading trouble, and a gated one that holds a put, delete or clear until the
 * test lets it go. Memory changes at once while backend calls wait in a queue, and the gate makes
 * that gap visible. Tests on the gated backend must release what they queued before awaiting those
 * writes or a close, which otherwise stay pending. Console spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InvalidJsonValueError } from "./json-copy";
import type { JsonValue } from "./json-value";
import type { KeyValueBackend } from "./key-value-backend";
import { KeyValuePersistError, KeyValueStore, KeyValueStoreClosedError } from "./key-value-store";
import { MemoryKeyValueBackend } from "./memory-key-value-backend";

/** A backend whose calls wait until the test releases them, recording the order they land in. */
class GatedBackend implements KeyValueBackend {
  /**
   * Holds only calls that succeeded, in the order they were released; a call made to fail leaves
   * no label here.
   */
  readonly landed: string[] = [];
  readonly pending: { label: string; release: () => void; fail: (error: Error) => void }[] = [];
  closed = false;

  async loadAll(): Promise<Record<string, JsonValue>> {
    return {};
  }
  put(key: string, value: JsonValue): Promise<void> {
    return this.gate(`put ${key}=${JSON.stringify(value)}`);
  }
  delete(key: string): Promise<void> {
    return this.gate(`delete ${key}`);
  }
  clear(): Promise<void> {
    return this.gate("clear");
  }
  async close(): Promise<void> {
    this.closed = true;
  }

  /** Lets the oldest waiting call finish. */
  async releaseNext(error?: Error): Promise<void> {
    // The store starts a backend call from a promise callback, so right after a write or an
    // earlier release there may be nothing waiting yet.
    await vi.waitFor(() => expect(this.pending.length).toBeGreaterThan(0));
    const next = this.pending.shift();
    if (error) next?.fail(error);
    else next?.release();
  }

  /**
   * The promise executor runs synchronously, so the call is listed in pending as soon as the store
   * makes it; settling is left wholly to release or fail.
   */
  private gate(label: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        label,
        release: () => {
          this.landed.push(label);
          resolve();
        },
        fail: reject,
      });
    });
  }
}

describe("KeyValueStore", () => {
  afterEach(() => vi.restoreAllMocks());

  it("loads everything before it opens and reads from memory", async () => {
    const backend = new MemoryKeyValueBackend({ logintoken: "t-1", user_info: { id: 7, tags: ["a"] } });
    const store = await KeyValueStore.open(backend);

    expect(store.read("logintoken")).toBe("t-1");
    expect(store.read("user_info")).toEqual({ id: 7, tags: ["a"] });
    expect(store.has("user_info")).toBe(true);
    expect(store.read("missing")).toBeUndefined();
    expect(store.keys().sort()).toEqual(["logintoken", "user_info"]);
  });

  it("skips a stored entry that is not JSON instead of failing to open", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const backend: KeyValueBackend = {
      // The cast smuggles a Date past the type. Copying it throws inside the per-entry try of
      // open, so only that key is dropped and "good" still loads.
      loadAll: async () => ({ good: 1, bad: new Date(0) as unknown as JsonValue }),
      put: async () => undefined,
      delete: async () => undefined,
      clear: async () => undefined,
      close: async () => undefined,
    };
    const store = await KeyValueStore.open(backend);

    expect(store.keys()).toEqual(["good"]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("closes the backend when loading fails", async () => {
    const close = vi.fn(async () => undefined);
    const backend: KeyValueBackend = {
      loadAll: async () => {
        // The caller must see this very error, with the backend closed before it is rethrown.
        throw new Error("disk gone");
      },
      put: async () => undefined,
      delete: async () => undefined,
      clear: async () => undefined,
      close,
    };

    await expect(KeyValueStore.open(backend)).rejects.toThrow("disk gone");
    expect(close).toHaveBeenCalledOnce();
  });

  it("keeps stored state out of reach of callers' objects", async () => {
    const store = await KeyValueStore.open(new MemoryKeyValueBackend());
    const written = { list: [1, 2] };
    // Not awaited yet, so the push below runs while the backend call is still queued. The write
    // has already taken its copy, which keeps the 3 out of both memory and backend.
    const done = store.write("meeting_upload_list", written);
    written.list.push(3);
    const readBack = store.read("meeting_upload_list") as { list: number[] };
    // Changes only the copy that read made; a store handing out its own object would show the 4 in
    // the last check.
    readBack.list.push(4);
    await done;

    expect(store.read("meeting_upload_list")).toEqual({ list: [1, 2] });
  });

  // The third column is a fragment of the error message. For nested values it is the path from the
  // key: [1, Infinity] written under "k" fails at "k[1]". The array of three filled from 0 to 1
  // has its first hole at index 1, hence the same path.
  it.each<[string, unknown, string]>([
    ["undefined", undefined, "undefined"],
    ["a function", () => 1, "function"],
    ["NaN", Number.NaN, "finite"],
    ["Infinity nested in an array", [1, Number.POSITIVE_INFINITY], "k[1]"],
    ["a Date", { at: new Date(0) }, "k.at"],
    ["a bigint", 1n, "bigint"],
    ["an array hole", new Array<number>(3).fill(1, 0, 1), "k[1]"],
  ])("refuses %s and leaves memory and backend untouched", async (_label, value, inMessage) => {
    const backend = new MemoryKeyValueBackend({ k: "before" });
    const store = await KeyValueStore.open(backend);

    // A bad value gives a rejected promise rather than a synchronous throw, so the one result can
    // be checked twice, for its class and for its message.
    const result = store.write("k", value as JsonValue);
    await expect(result).rejects.toBeInstanceOf(InvalidJsonValueError);
    await expect(result).rejects.toThrow(inMessage);
    expect(store.read("k")).toBe("before");
    // Waits out the queue first, so that a put queued by mistake would show up in the snapshot.
    await store.flush();
    expect(backend.snapshot()).toEqual({ k: "before" });
  });

  it("refuses a cycle but accepts a value shared twice", async () => {
    const store = await KeyValueStore.open(new MemoryKeyValueBackend());
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    // The same object on two branches is no cycle; it must come back as two equal pieces of data.
    const shared = { n: 1 };

    await expect(store.write("c", cyclic as JsonValue)).rejects.toThrow("cycle");
    await store.write("s", { a: shared, b: shared });
    expect(store.read("s")).toEqual({ a: { n: 1 }, b: { n: 1 } });
  });

  it("keeps a __proto__ key as plain data", async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await KeyValueStore.open(backend);
    // JSON.parse creates an own property named "__proto__", whereas an object literal with that
    // key would set the prototype and test nothing.
    await store.write("k", JSON.parse('{"__proto__":{"polluted":true}}') as JsonValue);

    const value = store.read("k") as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("tells listeners of each change at once, with undefined after removal and clear", async () => {
    const store = await KeyValueStore.open(new MemoryKeyValueBackend({ a: 1, b: 2 }));
    const seenA: (JsonValue | undefined)[] = [];
    const seenB: (JsonValue | undefined)[] = [];
    const stopA = store.listen("a", (value) => seenA.push(value));
    store.listen("b", (value) => seenB.push(value));

    // Left unawaited on purpose: the next line proves that the listener ran before write returned.
    void store.write("a", 10);
    expect(seenA).toEqual([10]);
    void store.remove("a");
    void store.remove("a"); // already gone: no change to report
    void store.write("a", 11);
    void store.clear();
    stopA();
    await store.write("a", 12);

    // Write 10, removal, write 11 and clear give the four entries. The second removal finds no key
    // and stays silent, and 12 arrives after the unsubscribe. Listener b hears only the clear.
    expect(seenA).toEqual([10, undefined, 11, undefined]);
    expect(seenB).toEqual([undefined]);
  });

  it("goes on with the write and other listeners when a listener throws", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = await KeyValueStore.open(new MemoryKeyValueBackend());
    const other = vi.fn();
    store.listen("k", () => {
      throw new Error("listener bug");
    });
    store.listen("k", other);

    await store.write("k", "v");
    // The throwing listener was registered first, so this one is reached only because notify
    // catches errors per listener.
    expect(other).toHaveBeenCalledWith("v");
    expect(error).toHaveBeenCalledOnce();
  });

  it("persists in call order even when the backend is slow", async () => {
    const backend = new GatedBackend();
    const store = await KeyValueStore.open(backend);

    // All four calls are made without a pause, so memory already shows the final, cleared state
    // before the backend has received the first put.
    const writes = [store.write("k", 1), store.remove("k"), store.write("k", 2), store.clear()];
    expect(store.read("k")).toBeUndefined();
    // Only one call is ever in flight.
    await vi.waitFor(() => expect(backend.pending.map((p) => p.label)).toEqual(["put k=1"]));
    // Each release lets the store start its next call, which releaseNext then waits for; four
    // writes need four rounds.
    for (let i = 0; i < writes.length; i++) await backend.releaseNext();
    await Promise.all(writes);

    expect(backend.landed).toEqual(["put k=1", "delete k", "put k=2", "clear"]);
  });

  it("rejects the failed write only, keeps memory, and lets later writes through", async () => {
    const backend = new GatedBackend();
    const store = await KeyValueStore.open(backend);

    const first = store.write("a", 1);
    const second = store.write("b", 2);
    // Fails the put of "a". The queue's tail swallows that failure, so the put of "b" still starts
    // and the second release finds it.
    await backend.releaseNext(new Error("quota exceeded"));
    await backend.releaseNext();

    await expect(first).rejects.toBeInstanceOf(KeyValuePersistError);
    // The box is called "default" because open was given no name.
    await expect(first).rejects.toThrow('box "default" could not persist "a": quota exceeded');
    await expect(second).resolves.toBeUndefined();
    expect(store.read("a")).toBe(1);
  });

  it("flushes pending writes on close, then closes the backend and refuses more writes", async () => {
    const backend = new GatedBackend();
    const store = await KeyValueStore.open(backend);
    void store.write("a", 1);

    const closed = store.close();
    // Identity, not equality: a repeated close returns the promise of the first, so the backend is
    // closed once.
    expect(store.close()).toBe(closed);
    // Refused as soon as close has been called, though "a" is still waiting. The refused write is
    // never queued, which is why only "put a=1" lands.
    await expect(store.write("b", 2)).rejects.toBeInstanceOf(KeyValueStoreClosedError);
    await expect(store.clear()).rejects.toBeInstanceOf(KeyValueStoreClosedError);
    expect(backend.closed).toBe(false);
    await backend.releaseNext();
    await closed;

    expect(backend.landed).toEqual(["put a=1"]);
    expect(backend.closed).toBe(true);
    // Closing stops writes but leaves the values in memory readable.
    expect(store.read("a")).toBe(1);
  });
});
