import { bench as vitestBench } from "vitest";

/**
 * BENCH_QUICK=1 (the suite's pass over the benchmarks) runs each benchmark once, with no warm-up,
 * and leaves its figures unjudged: it only shows that every benchmark still runs to its end.
 */
export const QUICK = process.env.BENCH_QUICK === "1";

const ONCE = { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 } as const;

export const bench: typeof vitestBench = QUICK
  ? Object.assign(
      ((name, fn, options) => vitestBench(name, fn, { ...options, ...ONCE })) as typeof vitestBench,
      vitestBench,
    )
  : vitestBench;
