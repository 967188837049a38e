// Appending one message to a shown message list of 2,000 messages against one of 20, in the
// same headless chromium page, rounds alternating so that drift of the machine falls on both:
// the face-to-face list, then the call screen's session history panel, then the audio/video
// three-stage pipeline's partial results growing the newest message of that panel. Each draws
// only the rows near its viewport, so the long one should cost about the same.
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build, OUT, PreviewServer, ROOT, type Target } from "./cold-start";
import { CHROMIUM_ARGS, findChromium } from "./find-chromium";

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const APPENDS = 30;
const LONG = 2000;
const SHORT = 20;
const BOUND = 1.5;
// The suite's quick pass only shows that the bench runs; its one round is too short to judge.
const JUDGED = process.env.BENCH_QUICK !== "1";

type Step = "benchAppend" | "benchPartials";

const listTarget = (label: string, folder: string, step: Step = "benchAppend") => ({
  target: {
    label,
    config: join(ROOT, `bench/${folder}/vite.config.ts`),
    outDir: join(OUT, folder),
  } as Target,
  step,
});

const TARGETS = [
  listTarget("conversation list", "conversation-list"),
  listTarget("session history panel", "session-history"),
  listTarget("session history panel (three-stage partials)", "session-history", "benchPartials"),
];

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

async function benchList({ target, step }: { readonly target: Target; readonly step: Step }): Promise<void> {
  build(target);
  const server = await PreviewServer.start(target);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(server.url);
    await page.waitForFunction((name) => typeof window[name] === "function", step);
    const append = (count: number) =>
      page.evaluate(([name, n, rounds]) => window[name]?.(n, rounds) ?? [], [step, count, APPENDS] as const);
    // One warm-up of each, so that neither pays for the first compile.
    await append(SHORT);
    await append(LONG);
    const times = { short: [] as number[], long: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      times.short.push(...(await append(SHORT)));
      times.long.push(...(await append(LONG)));
    }
    const short = median(times.short);
    const long = median(times.long);
    const ratio = long / short;
    console.log(
      `\nAppending a message to a shown ${target.label} (median of ${ROUNDS * APPENDS} appends each):`,
    );
    console.log(`  list of ${SHORT.toLocaleString("en")}      ${short.toFixed(2).padStart(8)} ms`);
    console.log(`  list of ${LONG.toLocaleString("en")}   ${long.toFixed(2).padStart(8)} ms`);
    console.log(`  ratio ${LONG} / ${SHORT}   ${ratio.toFixed(2).padStart(8)}   (bound ${BOUND})`);
    if (JUDGED && !(ratio <= BOUND)) {
      console.error(`The long ${target.label} costs ${ratio.toFixed(2)} times the short one, over ${BOUND}.`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

for (const target of TARGETS) await benchList(target);
