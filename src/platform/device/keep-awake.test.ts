/*
 * Drives KeepAwake against a hand-made environment instead of a browser, counting the lock
 * requests and the explicit releases. Each test takes holds, flushes so the asynchronous lock work
 * settles, and then compares the wish (`wanted`) with what the platform granted (`locked`). The
 * fake page can be hidden and shown again, which walks the class through losing the lock and
 * taking it back.
 */
import { describe, expect, it } from "vitest";
import { KeepAwake, type KeepAwakeEnvironment } from "./keep-awake";

/**
 * A timer runs only after the pending promise callbacks, so the fake's immediately settled
 * requests and releases are finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function fakeEnvironment(options: { lock?: boolean; refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const state = { requests: 0, releases: 0, visibility: "visible" };
  const sentinelListeners = new Set<() => void>();
  const env: KeepAwakeEnvironment = {
    wakeLock:
      options.lock === false
        ? undefined
        : {
            request: async () => {
              state.requests++;
              if (options.refuse) throw new Error("NotAllowedError");
              return {
                release: async () => {
                  state.releases++;
                },
                addEventListener: (_type: string, listener: () => void) => sentinelListeners.add(listener),
              };
            },
          },
    document: {
      get visibilityState() {
        return state.visibility;
      },
      addEventListener: (_type: string, listener: () => void) => {
        listeners.add(listener);
      },
      removeEventListener: (_type: string, listener: () => void) => {
        listeners.delete(listener);
      },
    },
  };
  const setVisibility = (visibility: "visible" | "hidden") => {
    state.visibility = visibility;
    // Stands in for the browser dropping the lock by itself: the release listeners fire, but
    // `releases` stays unchanged because nobody called `release()`.
    if (visibility === "hidden") for (const listener of sentinelListeners) listener();
    for (const listener of listeners) listener();
  };
  return { env, state, setVisibility, listeners };
}

describe("KeepAwake", () => {
  it("holds the lock while any holder is left, and lets it go after the last", async () => {
    const { env, state } = fakeEnvironment();
    const awake = new KeepAwake(env);
    const first = awake.hold();
    const second = awake.hold();
    await flush();
    // One request serves both holds, since the second arrives while the first request is still
    // pending.
    expect([awake.wanted, awake.locked, state.requests]).toEqual([true, true, 1]);
    first.dispose();
    // Disposing a handle twice must not use up the second holder's claim.
    first.dispose();
    await flush();
    expect(awake.locked).toBe(true);
    second.dispose();
    await flush();
    expect([awake.wanted, awake.locked, state.releases]).toEqual([false, false, 1]);
    awake.dispose();
  });

  it.each([
    ["without the wake lock", { lock: false }],
    ["when the lock is refused", { refuse: true }],
  ])("only records the wish %s", async (_case, options) => {
    const { env } = fakeEnvironment(options);
    const awake = new KeepAwake(env);
    const hold = awake.hold();
    await flush();
    expect([awake.wanted, awake.locked]).toEqual([true, false]);
    hold.dispose();
    awake.dispose();
  });

  it("takes the lock again when the page comes back, and stops listening once disposed", async () => {
    const { env, state, setVisibility, listeners } = fakeEnvironment();
    const awake = new KeepAwake(env);
    const hold = awake.hold();
    await flush();
    setVisibility("hidden");
    await flush();
    expect(awake.locked).toBe(false);
    setVisibility("visible");
    await flush();
    expect([awake.locked, state.requests]).toEqual([true, 2]);
    awake.dispose();
    await flush();
    // Two requests but one release: hiding the page ended the first lock, and only `dispose`
    // released the second.
    expect([awake.locked, state.releases, listeners.size]).toEqual([false, 1, 0]);
    hold.dispose();
  });

  it("lets a lock go that arrives after the last holder left", async () => {
    const { env, state } = fakeEnvironment();
    const awake = new KeepAwake(env);
    // The request has already started when the hold ends in the same turn, so the lock arrives
    // unwanted and must be given straight back.
    awake.hold().dispose();
    await flush();
    expect([awake.locked, state.requests, state.releases]).toEqual([false, 1, 1]);
    awake.dispose();
  });
});
