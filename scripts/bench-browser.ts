// Cold start of the app's production build beside a blank page of the same stack (bench/blank-page/,
// built with the same Vite settings), in headless chromium: first contentful paint, the composed
// app's first route, the first interactive screen after the splash, and the JavaScript and CSS
// fetched before the first route. The two are visited alternately, each visit in a fresh browser
// context, so that drift of the machine's load falls on both alike.
import { join } from "node:path";
import { type Browser, type BrowserContextOptions, chromium } from "playwright-core";
import { SPLASH_MINIMUM_MS } from "../src/root/start/splash-progress";
import {
  build,
  consentedState,
  type FileSizes,
  fileSizes,
  OUT,
  PreviewServer,
  ROOT,
  type Target,
  total,
  type Visit,
  visit,
} from "./cold-start";
import { CHROMIUM_ARGS, findChromium } from "./find-chromium";

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) {
  throw new Error(
    `BENCH_RUNS must be a whole number of rounds, at least 1 (got "${process.env.BENCH_RUNS}")`,
  );
}

const TARGETS: readonly Target[] = [
  // A user who has given the consents but never signed in: the splash hands over to the login page.
  { label: "app", outDir: join(OUT, "app"), interactive: '[data-testid="login-page"]' },
  {
    label: "blank page",
    config: join(ROOT, "bench/blank-page/vite.config.ts"),
    outDir: join(OUT, "blank"),
  },
];

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

interface Summary {
  readonly target: Target;
  readonly fcp: readonly number[];
  readonly mark: readonly number[];
  readonly appMark: readonly number[];
  readonly interactive: readonly number[];
  readonly sizes: FileSizes;
  /** The files before the first route differed between visits (the first visit's are counted). */
  readonly varying: boolean;
}

function summarize(target: Target, visits: readonly Visit[]): Summary {
  const first = visits[0]?.files ?? [];
  return {
    target,
    fcp: visits.map((v) => v.fcp),
    mark: visits.map((v) => v.mark),
    appMark: visits.map((v) => v.appMark),
    interactive: visits.map((v) => v.interactive),
    sizes: fileSizes(target, first),
    varying: visits.some((v) => v.files.join() !== first.join()),
  };
}

function report(app: Summary, blank: Summary): void {
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : "–");
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} KiB`;
  const row = (what: string, a: string, b: string, r: string) =>
    console.log(`  ${what.padEnd(44)}${a.padStart(10)}${b.padStart(14)}${r.padStart(12)}`);
  const timeRow = (what: string, a: number, b: number) => row(what, ms(a), ms(b), ratio(a, b));
  const sizeRow = (what: string, a: number, b: number) => row(what, kib(a), kib(b), ratio(a, b));

  console.log(
    `\nCold start, production builds, headless chromium, 390×844, a fresh context per visit, ` +
      `${ROUNDS} rounds alternated (medians)`,
  );
  row("", "app", "blank page", "app/blank");
  timeRow("first contentful paint", median(app.fcp), median(blank.fcp));
  timeRow("start frame (first-route mark)", median(app.mark), median(blank.mark));
  timeRow("the composed app's first route", median(app.appMark), median(blank.appMark));
  // The splash keeps its progress bar for a fixed time whatever the start-up does; that wait is
  // the design's, so the app is compared without it.
  const beyond = app.interactive.map((t) => t - SPLASH_MINIMUM_MS);
  row(
    "first interactive screen (login page)",
    ms(median(app.interactive)),
    ms(median(blank.interactive)),
    "",
  );
  row("  of which the splash minimum", ms(SPLASH_MINIMUM_MS), "", "");
  timeRow("  less the splash minimum", median(beyond), median(blank.interactive));
  for (const kind of ["js", "css"] as const) {
    const [a, b] = [total(app.sizes, kind), total(blank.sizes, kind)];
    const what = kind === "js" ? "JavaScript" : "CSS";
    sizeRow(`${what} before the first route`, a.raw, b.raw);
    sizeRow(`${what} before the first route, gzip`, a.gzip, b.gzip);
  }
  for (const side of [app, blank]) {
    const runs = (values: readonly number[]) => values.map((t) => t.toFixed(0)).join(", ");
    console.log(
      `  ${side.target.label} runs: paint ${runs(side.fcp)} ms; first route ${runs(side.appMark)} ms; ` +
        `interactive ${runs(side.interactive)} ms`,
    );
    for (const file of side.sizes.files) {
      console.log(`    ${file.path}: ${kib(file.raw)} (${kib(file.gzip)} gzip)`);
    }
    if (side.varying)
      console.log(`  ${side.target.label}: the files before the first route differed between visits`);
  }
}

async function main(): Promise<void> {
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  const closeAll = async () => {
    await browser?.close().catch(() => {});
    await Promise.all(servers.map((server) => server.close()));
  };
  // Ctrl-C still stops the servers and the browser.
  const interrupt = () => void closeAll().finally(() => process.exit(130));
  process.once("SIGINT", interrupt);
  process.once("SIGTERM", interrupt);
  try {
    for (const target of TARGETS) build(target);
    for (const target of TARGETS) servers.push(await PreviewServer.start(target));
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

    const states = new Map<PreviewServer, BrowserContextOptions["storageState"]>();
    for (const server of servers) {
      if (server.target.interactive) states.set(server, await consentedState(browser, server));
    }
    // One unrecorded visit each, so that the browser's own warm-up is counted for neither.
    for (const server of servers) await visit(browser, server, states.get(server));
    const visits = new Map<PreviewServer, Visit[]>(servers.map((server) => [server, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? servers : [...servers].reverse();
      for (const server of order) visits.get(server)?.push(await visit(browser, server, states.get(server)));
    }
    const [app, blank] = servers.map((server) => summarize(server.target, visits.get(server) ?? []));
    if (app && blank) report(app, blank);
  } finally {
    process.off("SIGINT", interrupt);
    process.off("SIGTERM", interrupt);
    await closeAll();
  }
}

await main();
