/*
 * Checks that a failed pool start costs only the request that met it. The test captures the
 * listener the worker registers on the global scope, feeds it two open requests by hand and
 * collects what it posts. The globals must be stubbed before the worker module is imported,
 * because the import itself registers the listener.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The worker's own start-up under Node: sqlite-wasm is replaced by a fake whose OPFS pool fails
// its first start, as it does while the worker of the page before a reload still holds it.

const { installPool } = vi.hoisted(() => ({ installPool: vi.fn() }));

vi.mock("@sqlite.org/sqlite-wasm", () => ({
  default: async () => ({
    capi: { sqlite3_extended_result_codes: () => 0 },
    installOpfsSAHPoolVfs: installPool,
  }),
}));

describe("the SQLite worker", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("keeps the pool's storage when the pool fails to start, and starts it on a later open", async () => {
    const pool = {
      // With 2 files and 3 spare slots the worker asks for a capacity of 5.
      getFileCount: () => 2,
      reserveMinimumCapacity: vi.fn(async () => 5),
      OpfsSAHPoolDb: class {
        constructor(readonly path: string) {}
      },
    };
    installPool.mockRejectedValueOnce(new Error("Access Handles cannot be created")).mockResolvedValue(pool);
    let deliver: (data: unknown) => void = () => {};
    const answers: unknown[] = [];
    vi.stubGlobal("addEventListener", (_type: string, listener: (event: { data: unknown }) => void) => {
      deliver = (data) => listener({ data });
    });
    vi.stubGlobal("postMessage", (message: unknown) => void answers.push(message));
    await import("./sqlite-wasm-worker");

    // Both arrive without a pause; the host's queue holds the second until the first has failed
    // and the worker has dropped the rejected pool. The failed open uses up no handle, so the
    // second gets 1.
    deliver({ id: 1, type: "open", path: "/database2.db" });
    deliver({ id: 2, type: "open", path: "/database2.db" });
    await vi.waitFor(() => expect(answers).toHaveLength(2));

    expect(answers).toEqual([
      { id: 1, ok: false, error: { message: "Access Handles cannot be created" } },
      { id: 2, ok: true, result: { handle: 1 } },
    ]);
    expect(installPool).toHaveBeenCalledTimes(2);
    for (const [options] of installPool.mock.calls) {
      expect(options).toMatchObject({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true });
    }
  });
});
