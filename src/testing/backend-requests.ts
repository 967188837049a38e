import type { ScriptHandle } from "../../dev-backend/dev-backend";

/** Longer than any sound wait on a loaded machine, shorter than the suite's time limit per test. */
const REAL_WAIT_MS = 20_000;

/**
 * Lets real I/O run until the backend's script has received `count` requests. A request crosses a
 * real socket, so a test on a fake clock waits for its arrival itself, not for a number of turns
 * that a busy machine may not be quick enough to fit it in.
 */
export async function untilRequested(handle: ScriptHandle, count = 1, where = "the backend"): Promise<void> {
  const deadline = performance.now() + REAL_WAIT_MS;
  while (handle.requests.length < count) {
    if (performance.now() > deadline) throw new Error(`the request never reached ${where}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
