// How long the live-translation bench holds the session, and the limits that follow from it: the
// config and the test read the same figures, so a longer hold never outruns a fixed limit.
export const QUICK = process.env.BENCH_QUICK === "1";
export const SETTLE_MS = QUICK ? 3_000 : 60_000;
export const HOLD_MS = QUICK ? 12_000 : Number(process.env.BENCH_LIVE_MINUTES ?? 5) * 60_000;

/** Sign-in, the link and the start of listening on a loaded machine, then the closing checks. */
const STEPS_MS = 5 * 60_000;
/** The test's own limit: past it the session is stuck, not slow. */
export const TEST_LIMIT_MS = STEPS_MS + SETTLE_MS + HOLD_MS;
/** The whole run's: the dev server's start (its own limit, 3 minutes) and the worker's backend. */
export const RUN_LIMIT_MS = TEST_LIMIT_MS + 5 * 60_000;
