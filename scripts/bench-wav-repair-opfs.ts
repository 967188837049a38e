// The WAV header repair of a 64 MB recording with a broken header against a plain FileSystem.copy
// of it, on the Origin Private File System of headless chromium: both medians and their ratio
// (goal at most 2: the repair writes the file once through its copy beside it).
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build, OUT, PreviewServer, ROOT, type Target } from "./cold-start";
import { CHROMIUM_ARGS, findChromium } from "./find-chromium";

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL = 2;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

const target: Target = {
  label: "WAV repair on OPFS",
  config: join(ROOT, "bench/wav-repair-opfs/vite.config.ts"),
  outDir: join(OUT, "wav-repair-opfs"),
};

build(target);
const server = await PreviewServer.start(target);
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => typeof window.benchWavRepair === "function");
  const times = await page.evaluate((rounds) => window.benchWavRepair?.(rounds), ROUNDS);
  if (!times) throw new Error("the bench page gave no times");
  const repair = median(times.repair);
  const copy = median(times.copy);
  console.log(`\nrepairWavHeader of a 64 MB WAV against FileSystem.copy, OPFS (median of ${ROUNDS}):`);
  console.log(`  repairWavHeader   ${repair.toFixed(0).padStart(6)} ms`);
  console.log(`  FileSystem.copy   ${copy.toFixed(0).padStart(6)} ms`);
  console.log(`  ratio             ${(repair / copy).toFixed(2).padStart(6)}   (goal ${GOAL})`);
} finally {
  await browser.close();
  await server.close();
}
