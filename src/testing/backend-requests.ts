import type { ScriptHandle } from "../../dev-backend/dev-backend";

/** Longer than any sound wait on a loaded machine, shorter than the suite's time limit per test. */
export const REAL_WAIT_MS = 20_000;

/**
 * Lets real I/O (the in-process backend's sockets) run until `done` holds. A test on a fake clock
 * waits for that event itself, by real time, not for a number of turns that a busy machine may
 * not be quick enough to fit it in.
 */
export async function untilReal(done: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + REAL_WAIT_MS;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`${what} never happened`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Waits until the backend's script has received `count` requests. */
export function untilRequested(handle: ScriptHandle, count = 1, where = "the backend"): Promise<void> {
  return untilReal(() => handle.requests.length >= count, `a request reaching ${where}`);
}
