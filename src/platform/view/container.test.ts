/*
 * Checks the service container through its public methods, from registration and lookup to
 * deletion, scopes and reset. A fresh container, journal and error list are made before each test,
 * so entries do not carry over. Probe objects write their init and close calls into the journal,
 * and comparing it with the expected list proves both that a hook ran and in which order. Failures
 * the container swallows land in the error list through a handler that is shared by the whole
 * module and therefore cleared after each test. Chunk loading is driven by promises that the tests
 * settle themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSwallowedErrorHandler } from "#/platform/lifecycle/swallowed-error";
import { ServiceContainer, ServiceNotFoundError, ServiceNotLoadedError, token } from "./container";

/** Records its lifecycle calls into a shared journal. */
class Probe {
  /**
   * The counter is shared by subclasses and is not reset between tests, so expectations read the
   * id from the object instead of writing a fixed number.
   */
  static made = 0;
  readonly id = ++Probe.made;
  /**
   * A probe built without an argument gets an array of its own, so its hook calls do not show up
   * in the test's journal.
   */
  constructor(private readonly journal: string[] = []) {}
  onInit() {
    this.journal.push(`init ${this.id}`);
  }
  onClose() {
    this.journal.push(`close ${this.id}`);
  }
}

abstract class SpeechService {
  abstract readonly vendor: string;
}
class AzureSpeech extends SpeechService {
  readonly vendor = "azure";
}
class AliyunSpeech extends SpeechService {
  readonly vendor = "aliyun";
}

let c: ServiceContainer;
let journal: string[];
let reported: Array<[string, unknown]>;

beforeEach(() => {
  c = new ServiceContainer();
  journal = [];
  reported = [];
  setSwallowedErrorHandler((source, error) => reported.push([source, error]));
});
afterEach(() => setSwallowedErrorHandler(undefined));

describe("registration and lookup", () => {
  it("put registers at once and runs onInit once", () => {
    const probe = c.put(Probe, new Probe(journal));
    expect(c.find(Probe)).toBe(probe);
    expect(c.find(Probe)).toBe(probe);
    expect(journal).toEqual([`init ${probe.id}`]);
  });

  it("lazyPut creates on the first find, then hands out the same object", () => {
    const factory = vi.fn(() => new Probe(journal));
    c.lazyPut(Probe, factory);
    expect(c.isRegistered(Probe)).toBe(true);
    expect(c.isCreated(Probe)).toBe(false);
    expect(factory).not.toHaveBeenCalled();
    const first = c.find(Probe);
    expect(c.find(Probe)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(journal).toEqual([`init ${first.id}`]);
  });

  // The missing tag is a key in its own right, so the second registration does not count as a
  // repeat of the first and its factory is not discarded.
  it("keeps tagged and untagged entries of one abstract type apart", () => {
    c.lazyPut(SpeechService, () => new AzureSpeech());
    c.lazyPut(SpeechService, () => new AliyunSpeech(), { tag: "alibaba" });
    expect(c.find(SpeechService).vendor).toBe("azure");
    expect(c.find(SpeechService, { tag: "alibaba" }).vendor).toBe("aliyun");
  });

  it("keys interfaces by token", () => {
    const clock = token<{ now(): number }>("Clock");
    c.put(clock, { now: () => 42 });
    expect(c.find(clock).now()).toBe(42);
    // Tokens are compared by identity, not by name: this call makes a second token that finds
    // nothing, so callers must share one token object.
    expect(c.isRegistered(token("Clock"))).toBe(false);
  });

  it.each([
    [undefined, '"Probe" is not registered'],
    ["alibaba", '"Probe" with tag "alibaba" is not registered'],
  ])("find of a missing entry (tag %s) names it", (tag, message) => {
    // The probe is registered under the tag that is not looked up: under "other" when the lookup
    // has no tag, and untagged when it asks for "alibaba". This shows that a lookup does not fall
    // back from one to the other.
    c.put(Probe, new Probe(), tag ? {} : { tag: "other" });
    expect(() => c.find(Probe, { tag })).toThrow(ServiceNotFoundError);
    expect(() => c.find(Probe, { tag })).toThrow(message);
  });

  it("lazyPut over a registered entry keeps the existing one", () => {
    const kept = c.put(Probe, new Probe());
    c.lazyPut(Probe, () => new Probe());
    expect(c.find(Probe)).toBe(kept);

    const first = vi.fn(() => new Probe());
    c.lazyPut(Probe, first, { tag: "t" });
    // The first factory has not run yet, but its entry exists, and that is enough for the second
    // one to be dropped.
    c.lazyPut(Probe, () => new Probe(), { tag: "t" });
    c.find(Probe, { tag: "t" });
    expect(first).toHaveBeenCalledTimes(1);
  });

  it("lazyPut with replace takes the place of a re-creatable entry, closing its object", () => {
    c.lazyPut(Probe, () => new Probe(journal), { fenix: true });
    const old = c.find(Probe);
    c.lazyPut(Probe, () => new Probe(journal), { fenix: true, replace: true });
    // Replacing removes the whole entry, since an ordinary drop would keep the old re-creatable
    // factory. The new factory has not run at this point, so the journal shows no second init.
    expect(journal).toEqual([`init ${old.id}`, `close ${old.id}`]);
    const next = c.find(Probe);
    expect(next).not.toBe(old);
    c.delete(Probe);
    expect(c.find(Probe)).not.toBe(next);
  });

  it("put over an existing object closes the replaced one", () => {
    const old = c.put(Probe, new Probe(journal));
    const next = c.put(Probe, new Probe(journal));
    expect(c.find(Probe)).toBe(next);
    // The old object is closed before the new one starts, so the two are not both live between
    // their hooks.
    expect(journal).toEqual([`init ${old.id}`, `close ${old.id}`, `init ${next.id}`]);
  });

  // Three lookups trace the recovery: the first fails in the factory, the second makes an object
  // whose onInit throws, and the third succeeds. After the second, find clears the stored object
  // and its created flag; the creating flag is cleared after both failures, or the next lookup
  // would be refused as circular.
  it("a failing factory or onInit leaves the factory for a later try", () => {
    let attempt = 0;
    c.lazyPut(Probe, () => {
      attempt++;
      if (attempt === 1) throw new Error("factory failed");
      const probe = new Probe(journal);
      // Assigning to the object shadows the class's method for this one probe, so the third
      // attempt gets a normal onInit again.
      if (attempt === 2)
        probe.onInit = () => {
          throw new Error("init failed");
        };
      return probe;
    });
    expect(() => c.find(Probe)).toThrow("factory failed");
    expect(() => c.find(Probe)).toThrow("init failed");
    expect(c.isCreated(Probe)).toBe(false);
    expect(c.find(Probe)).toBeInstanceOf(Probe);
  });

  it("refuses a factory that looks itself up", () => {
    // The inner find meets the entry's creating flag and throws through the factory to the outer
    // find; without that flag the two would call each other until the stack overflowed.
    c.lazyPut(Probe, () => c.find(Probe));
    expect(() => c.find(Probe)).toThrow('"Probe" was looked up while it was being created');
  });
});

describe("delete", () => {
  it("keeps permanent entries unless forced", () => {
    const probe = c.put(Probe, new Probe(journal), { permanent: true });
    expect(c.delete(Probe)).toBe(false);
    expect(c.find(Probe)).toBe(probe);
    expect(c.delete(Probe, { force: true })).toBe(true);
    expect(c.isRegistered(Probe)).toBe(false);
    expect(journal).toEqual([`init ${probe.id}`, `close ${probe.id}`]);
  });

  it("keeps a permanent lazy entry and its object unless forced", () => {
    c.runInScope("s", () => c.lazyPut(Probe, () => new Probe(journal), { permanent: true }));
    const probe = c.find(Probe);
    // Closing the scope goes through delete without force, so the permanent entry and its object
    // survive even though the scope registered them.
    c.closeScope("s");
    expect(c.delete(Probe)).toBe(false);
    expect(c.find(Probe)).toBe(probe);
    expect(c.delete(Probe, { force: true })).toBe(true);
    expect(c.isRegistered(Probe)).toBe(false);
    expect(journal).toEqual([`init ${probe.id}`, `close ${probe.id}`]);
  });

  it("re-creates a re-creatable lazy entry after deletion", () => {
    c.lazyPut(Probe, () => new Probe(journal), { fenix: true });
    expect(c.delete(Probe)).toBe(false); // nothing created yet
    const first = c.find(Probe);
    expect(c.delete(Probe)).toBe(true);
    // Deleting took away the object but left the entry with its factory, which is why the key
    // still counts as registered.
    expect(c.isRegistered(Probe)).toBe(true);
    const second = c.find(Probe);
    expect(second).not.toBe(first);
    expect(journal).toEqual([`init ${first.id}`, `close ${first.id}`, `init ${second.id}`]);
  });

  it("removes a one-time lazy entry wholly, created or not", () => {
    c.lazyPut(Probe, () => new Probe(journal));
    const probe = c.find(Probe);
    expect(c.delete(Probe)).toBe(true);
    expect(c.isRegistered(Probe)).toBe(false);
    expect(() => c.find(Probe)).toThrow(ServiceNotFoundError);
    expect(journal).toEqual([`init ${probe.id}`, `close ${probe.id}`]);

    c.lazyPut(Probe, () => new Probe(journal), { tag: "t" });
    // Here the factory itself is what gets removed, so the result is true although no object was
    // made. A re-creatable entry in the same state gives false.
    expect(c.delete(Probe, { tag: "t" })).toBe(true);
    expect(c.isRegistered(Probe, { tag: "t" })).toBe(false);
  });

  it("swallows and reports failing close hooks, sync or async", async () => {
    const sync = {
      onClose: () => {
        throw new Error("sync close");
      },
    };
    const asyncClose = { onClose: () => Promise.reject(new Error("async close")) };
    const syncKey = token<typeof sync>("Sync");
    const asyncKey = token<typeof asyncClose>("Async");
    c.put(syncKey, sync);
    c.put(asyncKey, asyncClose);
    // The entry is removed before its hook runs, so a throwing onClose cannot keep it registered
    // or change the result.
    expect(c.delete(syncKey)).toBe(true);
    expect(c.delete(asyncKey)).toBe(true);
    // The rejection handler was queued during delete, ahead of this await, so one microtask turn
    // is enough for the async failure to be reported.
    await Promise.resolve();
    expect(reported.map(([source, error]) => [source, (error as Error).message])).toEqual([
      ['ServiceContainer "Sync"', "sync close"],
      ['ServiceContainer "Async"', "async close"],
    ]);
  });

  it("does not wait for an async close", () => {
    let finished = false;
    const slow = {
      onClose: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            finished = true;
            resolve();
          }, 10),
        ),
    };
    const key = token<typeof slow>("Slow");
    c.put(key, slow);
    c.delete(key);
    expect(c.isRegistered(key)).toBe(false);
    // The hook's timer has been started but cannot fire during this synchronous test, so a false
    // value proves that delete returned without waiting.
    expect(finished).toBe(false);
  });
});

describe("lifecycle hooks", () => {
  it("runs them once per object, under however many keys or lookups it is handed out", () => {
    const alias = token<Probe>("Alias");
    const probe = c.put(Probe, new Probe(journal));
    // The container remembers objects, not keys, for its hooks: the second put adds an entry but
    // skips onInit, and the later delete of the alias skips onClose.
    c.put(alias, probe);
    c.delete(Probe);
    c.delete(alias);
    expect(journal).toEqual([`init ${probe.id}`, `close ${probe.id}`]);

    // A factory that hands out one shared object, again after its deletion.
    journal.length = 0;
    const shared = new Probe(journal);
    c.lazyPut(Probe, () => shared, { fenix: true, tag: "shared" });
    c.find(Probe, { tag: "shared" });
    c.delete(Probe, { tag: "shared" });
    // The factory returns an object that has already been closed. It is handed out again without a
    // new init, and the next delete does not close it a second time.
    expect(c.find(Probe, { tag: "shared" })).toBe(shared);
    c.delete(Probe, { tag: "shared" });
    expect(journal).toEqual([`init ${shared.id}`, `close ${shared.id}`]);
  });
});

describe("registrations that come with a chunk", () => {
  /** A chunk whose load the test settles by hand. */
  function chunk<M>() {
    // The promise executor runs synchronously, so this is set before the helper returns; the
    // optional calls below are there because the type still allows undefined.
    let settle: { resolve: (module: M) => void; reject: (error: Error) => void } | undefined;
    const loading = new Promise<M>((resolve, reject) => {
      settle = { resolve, reject };
    });
    return { loading, resolve: (m: M) => settle?.resolve(m), reject: (e: Error) => settle?.reject(e) };
  }

  it("refuses a lookup before the chunk has loaded, naming it, and keeps lazy creation after", async () => {
    const services = chunk<{ readonly Made: typeof Probe }>();
    const registered = c.registerFrom("app services", services.loading, ({ Made }) =>
      c.lazyPut(Made, () => new Made(journal)),
    );
    // The chunk's name is noted as soon as registerFrom is called, so lookups made right after it
    // already get the error that names the chunk.
    expect(c.isLoading).toBe(true);
    expect(() => c.find(Probe)).toThrow(ServiceNotLoadedError);
    expect(() => c.find(Probe)).toThrow(/"Probe" is not registered yet: it may come with "app services"/);
    let loaded = false;
    const waited = c.whenLoaded().then(() => {
      loaded = true;
    });
    await Promise.resolve();
    expect(loaded).toBe(false);

    services.resolve({ Made: Probe });
    // This promise settles after the chunk's name has been removed from the loading list, so
    // isLoading can be checked right after the waits.
    await registered;
    await waited;
    expect(c.isLoading).toBe(false);
    // Registered, not made: the first lookup creates it.
    expect(journal).toEqual([]);
    const made = c.find(Probe);
    expect(journal).toEqual([`init ${made.id}`]);
    // Once loaded, a key nobody registered is plainly not there.
    expect(() => c.find(AzureSpeech)).toThrow(ServiceNotFoundError);
    // The not-loaded error is a subclass of the not-found error, so the check above would accept
    // either; this one rules the subclass out.
    expect(() => c.find(AzureSpeech)).not.toThrow(ServiceNotLoadedError);
  });

  it("a failed chunk rejects its registration, ends the wait and leaves the plain not-found error", async () => {
    const services = chunk<unknown>();
    const registered = c.registerFrom("app services", services.loading, () => c.put(Probe, new Probe()));
    const waited = c.whenLoaded();
    services.reject(new Error("chunk fetch failed"));
    await expect(registered).rejects.toThrow("chunk fetch failed");
    // The wait resolves although the registration was rejected, because whenLoaded waits for
    // chunks to settle, not to succeed.
    await waited;
    expect(c.isLoading).toBe(false);
    expect(() => c.find(Probe)).toThrow(ServiceNotFoundError);
    expect(() => c.find(Probe)).not.toThrow(ServiceNotLoadedError);
  });

  it("a chunk that arrives after a reset registers nothing", async () => {
    const services = chunk<unknown>();
    const registered = c.registerFrom("app services", services.loading, () => c.put(Probe, new Probe()));
    c.reset();
    expect(c.isLoading).toBe(false);
    // The reset raised the container's generation, so the number captured by registerFrom no
    // longer matches. The callback is skipped, yet the registration promise still resolves.
    services.resolve({});
    await registered;
    expect(c.isRegistered(Probe)).toBe(false);
  });
});

describe("route scopes", () => {
  it("closes what the scope registered, newest first, and nothing else", () => {
    class A extends Probe {}
    class B extends Probe {}
    const appWide = c.put(Probe, new Probe(journal));
    c.runInScope("route:/x#1", () => {
      c.lazyPut(A, () => new A(journal));
      c.put(B, new B(journal));
    });
    // A is created here, after B, which already existed when it was put. B still closes first,
    // because the order follows registration and not creation.
    const a = c.find(A);
    const b = c.find(B);
    // Emptied in place because the probes hold this same array; assigning a new one would leave
    // them writing to the old one.
    journal.length = 0;
    c.closeScope("route:/x#1");
    expect(journal).toEqual([`close ${b.id}`, `close ${a.id}`]);
    expect(c.isRegistered(A)).toBe(false);
    expect(c.isRegistered(B)).toBe(false);
    expect(c.find(Probe)).toBe(appWide);
  });

  it("leaves entries the scope only found already registered", () => {
    c.lazyPut(Probe, () => new Probe(journal), { fenix: true });
    const shared = c.find(Probe);
    // The existing entry was registered outside any scope and has no owners, so this call neither
    // replaces it nor makes the scope an owner.
    c.runInScope("s", () => c.lazyPut(Probe, () => new Probe(journal)));
    c.closeScope("s");
    expect(c.find(Probe)).toBe(shared);
  });

  it("an entry a second scope registers again lives until both scopes have closed", () => {
    c.runInScope("a", () => c.lazyPut(Probe, () => new Probe(journal)));
    const shared = c.find(Probe);
    // The entry already belongs to "a", so "b" joins as a second owner. Closing "a" leaves one
    // owner and the object stays; closing "b" leaves none and the entry is deleted.
    c.runInScope("b", () => c.lazyPut(Probe, () => new Probe(journal)));
    c.closeScope("a");
    expect(c.find(Probe)).toBe(shared);
    c.closeScope("b");
    expect(c.isRegistered(Probe)).toBe(false);
    expect(journal).toEqual([`init ${shared.id}`, `close ${shared.id}`]);
  });

  it("a scope owns what its lookup made, not what was made before it", () => {
    c.lazyPut(Probe, () => new Probe(journal), { fenix: true });
    // Nothing had been created yet, so this lookup makes the object and the scope owns it. Closing
    // the scope drops the object but keeps the re-creatable factory for the next find.
    const made = c.runInScope("s", () => c.findForScope(Probe));
    c.closeScope("s");
    expect(journal).toEqual([`init ${made.id}`, `close ${made.id}`]);
    const earlier = c.find(Probe);
    expect(earlier).not.toBe(made);
    // The object already exists, so findForScope returns it without recording it for "t", and
    // closing "t" leaves it alone.
    expect(c.runInScope("t", () => c.findForScope(Probe))).toBe(earlier);
    c.closeScope("t");
    expect(c.find(Probe)).toBe(earlier);
  });

  it("keeps permanent registrations made inside a scope", () => {
    const meter = c.runInScope("s", () => c.put(Probe, new Probe(), { permanent: true }));
    c.closeScope("s");
    expect(c.find(Probe)).toBe(meter);
  });

  it("does not delete an entry that was replaced after the scope registered it", () => {
    c.runInScope("s", () => c.put(Probe, new Probe()));
    const replacement = c.put(Probe, new Probe());
    // The scope's record still points to the first entry. It no longer matches the one stored
    // under the key, so closing the scope skips it.
    c.closeScope("s");
    expect(c.find(Probe)).toBe(replacement);
  });

  it("records into the innermost scope and still records after a throwing binding", () => {
    class A extends Probe {}
    expect(() =>
      c.runInScope("outer", () => {
        c.put(A, new A());
        c.runInScope("inner", () => {
          c.put(Probe, new Probe());
          // The throw leaves both scopes inactive, but registrations made before it stay recorded,
          // so closing each scope by name still cleans up its own entry.
          throw new Error("binding failed");
        });
      }),
    ).toThrow("binding failed");
    c.closeScope("inner");
    expect(c.isRegistered(Probe)).toBe(false);
    expect(c.isRegistered(A)).toBe(true);
    c.put(Probe, new Probe()); // no scope is active any more
    c.closeScope("outer");
    expect(c.isRegistered(A)).toBe(false);
    expect(c.isRegistered(Probe)).toBe(true);
  });
});

it("reset drops everything, closing created objects newest first", () => {
  class A extends Probe {}
  const p = c.put(Probe, new Probe(journal), { permanent: true });
  c.lazyPut(A, () => new A(journal), { fenix: true });
  const a = c.find(A);
  journal.length = 0;
  // The permanent probe was registered first and A second, so A closes first. Unlike delete, reset
  // needs no force and does not keep the re-creatable factory.
  c.reset();
  expect(journal).toEqual([`close ${a.id}`, `close ${p.id}`]);
  expect(c.isRegistered(Probe)).toBe(false);
  expect(c.isRegistered(A)).toBe(false);
});
