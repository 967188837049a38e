// Cold start of the app's production build beside a blank page of the same stack (bench/blank-page/,
// built with the same Vite settings), in headless chromium: first contentful paint, the first-route
// mark, and the JavaScript loaded before that mark. The two are visited alternately, each visit in a
// fresh browser context, so that drift of the machine's load falls on both alike.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./find-chromium";

const ROOT = new URL("..", import.meta.url).pathname;
const VITE = join(ROOT, "node_modules/vite/bin/vite.js");
// Built apart from dist/, which the browser tests build into.
const OUT = join(ROOT, "node_modules/.cache/bench");
const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) {
  throw new Error(
    `BENCH_RUNS must be a whole number of rounds, at least 1 (got "${process.env.BENCH_RUNS}")`,
  );
}
const MARK = "first-route-paint";
// The composed app's own first route (the app draws a start frame before it is composed); the
// blank page sets it with the first-route mark.
const APP_MARK = "app-route-paint";
const SERVER_TIMEOUT_MS = 60_000;
const VISIT_TIMEOUT_MS = 30_000;

interface Target {
  readonly label: string;
  /** Vite config file; the root one when absent. */
  readonly config?: string;
  readonly outDir: string;
}

const TARGETS: readonly Target[] = [
  { label: "app", outDir: join(OUT, "app") },
  {
    label: "blank page",
    config: join(ROOT, "bench/blank-page/vite.config.ts"),
    outDir: join(OUT, "blank"),
  },
];

interface Visit {
  readonly fcp: number;
  readonly mark: number;
  readonly appMark: number;
  /** Paths of the scripts requested before the mark. */
  readonly scripts: readonly string[];
}

/**
 * The config and output folder of a target. Vite refuses a second build or preview of one project
 * while another runs (a developer's, a browser test's); these use their own folder and port.
 */
function viteArgs(target: Target): string[] {
  return [...(target.config ? ["--config", target.config] : []), "--outDir", target.outDir, "--bypass-lock"];
}

function build(target: Target): void {
  try {
    execFileSync(
      process.execPath,
      [VITE, "build", ...viteArgs(target), "--emptyOutDir", "--logLevel", "error"],
      { cwd: ROOT, stdio: ["ignore", "inherit", "inherit"] },
    );
  } catch {
    throw new Error(`The ${target.label} did not build (its errors are above)`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A preview server child process, with the tail of its output kept for error messages. */
class PreviewServer {
  private output = "";
  private exit: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  private readonly exited: Promise<void>;

  private constructor(
    readonly target: Target,
    readonly url: string,
    private readonly child: ChildProcess,
  ) {
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString("utf8")).slice(-8_000);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    this.exited = new Promise((resolve) => {
      child.once("exit", (code, signal) => {
        this.exit = { code, signal };
        resolve();
      });
      child.once("error", (error) => {
        keep(Buffer.from(`\n${error.message}\n`));
        this.exit ??= { code: null, signal: null };
        resolve();
      });
    });
  }

  /** Starts the server on a free port and resolves once it serves the page; retries on a port clash. */
  static async start(target: Target): Promise<PreviewServer> {
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const child = spawn(
        process.execPath,
        [VITE, "preview", ...viteArgs(target), "--host", "127.0.0.1", "--port", String(port), "--strictPort"],
        { cwd: ROOT, env: { ...process.env, PORT: String(port) }, stdio: ["ignore", "pipe", "pipe"] },
      );
      const server = new PreviewServer(target, `http://127.0.0.1:${port}/`, child);
      try {
        await server.waitUntilServing();
        return server;
      } catch (error) {
        await server.close();
        // Another process may have taken the port between the probe and the server's listen.
        if (attempt < 3 && /already in use|EADDRINUSE/i.test(server.output)) continue;
        throw error;
      }
    }
  }

  /** Polls the page until it answers, the server exits, or the time-out passes. */
  private async waitUntilServing(): Promise<void> {
    const deadline = Date.now() + SERVER_TIMEOUT_MS;
    let wait = 50;
    let lastProblem = "no answer yet";
    while (Date.now() < deadline) {
      if (this.exit) {
        throw new Error(
          `The ${this.target.label} preview server exited (code ${this.exit.code}, signal ${this.exit.signal}) ` +
            `before serving ${this.url}. Its output:\n${this.output}`,
        );
      }
      let answer: { status: number; page: boolean } | undefined;
      try {
        const response = await fetch(this.url, { signal: AbortSignal.timeout(5_000) });
        answer = {
          status: response.status,
          page: response.ok && (await response.text()).includes('id="root"'),
        };
      } catch (error) {
        // Not listening yet, or too slow to answer under load: ask again.
        const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
        lastProblem = cause instanceof Error ? cause.message : String(cause);
      }
      if (answer?.page) return;
      // A server that answers with something else will not start serving the page later.
      if (answer) {
        throw new Error(
          `The ${this.target.label} preview server answered ${this.url} with HTTP ${answer.status} ` +
            `and no page. Its output:\n${this.output}`,
        );
      }
      await Promise.race([delay(wait), this.exited]);
      wait = Math.min(wait * 2, 1_000);
    }
    throw new Error(
      `The ${this.target.label} preview server did not answer at ${this.url} within ` +
        `${SERVER_TIMEOUT_MS / 1000} s (last: ${lastProblem}). Its output:\n${this.output}`,
    );
  }

  async close(): Promise<void> {
    if (this.exit) return;
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 5_000);
    await this.exited;
    clearTimeout(timer);
  }
}

async function visit(browser: Browser, server: PreviewServer): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(server.url, { timeout: VISIT_TIMEOUT_MS });
    await page.waitForFunction(
      (marks) =>
        marks.every((mark) => performance.getEntriesByName(mark).length > 0) &&
        performance.getEntriesByName("first-contentful-paint").length > 0,
      [MARK, APP_MARK],
      { timeout: VISIT_TIMEOUT_MS },
    );
    return await page.evaluate(
      ([mark, appMark]) => {
        const markTime = performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN;
        const scripts = performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime <= markTime)
          .map((entry) => new URL(entry.name))
          .filter((url) => url.origin === location.origin && /\.m?js$/.test(url.pathname))
          .map((url) => url.pathname);
        return {
          fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
          mark: markTime,
          appMark: performance.getEntriesByName(appMark)[0]?.startTime ?? Number.NaN,
          scripts: [...new Set(scripts)].sort(),
        };
      },
      [MARK, APP_MARK] as const,
    );
  } finally {
    await context.close();
  }
}

interface ScriptSizes {
  readonly files: readonly { readonly path: string; readonly raw: number; readonly gzip: number }[];
  readonly raw: number;
  readonly gzip: number;
}

/** Sizes of the built files (gzip at the default level, as a static server would send them). */
function scriptSizes(target: Target, scripts: readonly string[]): ScriptSizes {
  const files = scripts.map((path) => {
    const bytes = readFileSync(join(target.outDir, decodeURIComponent(path)));
    return { path, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  const sum = (pick: (file: (typeof files)[number]) => number) => files.reduce((n, f) => n + pick(f), 0);
  return { files, raw: sum((f) => f.raw), gzip: sum((f) => f.gzip) };
}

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
  readonly js: ScriptSizes;
  /** The scripts before the mark differed between visits (the first visit's are counted). */
  readonly varying: boolean;
}

function summarize(target: Target, visits: readonly Visit[]): Summary {
  const first = visits[0]?.scripts ?? [];
  return {
    target,
    fcp: visits.map((v) => v.fcp),
    mark: visits.map((v) => v.mark),
    appMark: visits.map((v) => v.appMark),
    js: scriptSizes(target, first),
    varying: visits.some((v) => v.scripts.join() !== first.join()),
  };
}

function report(app: Summary, blank: Summary): void {
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : "–");
  const ms = (values: readonly number[]) => `${median(values).toFixed(0)} ms`;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} KiB`;
  const row = (what: string, a: string, b: string, r: string) =>
    console.log(`  ${what.padEnd(28)}${a.padStart(10)}${b.padStart(14)}${r.padStart(12)}`);

  console.log(
    `\nCold start, production builds, headless chromium, 390×844, a fresh context per visit, ` +
      `${ROUNDS} rounds alternated (medians)`,
  );
  row("", "app", "blank page", "app/blank");
  row("first contentful paint", ms(app.fcp), ms(blank.fcp), ratio(median(app.fcp), median(blank.fcp)));
  row("first-route mark", ms(app.mark), ms(blank.mark), ratio(median(app.mark), median(blank.mark)));
  row(
    "app's own first route",
    ms(app.appMark),
    ms(blank.appMark),
    ratio(median(app.appMark), median(blank.appMark)),
  );
  row("initial JavaScript", kib(app.js.raw), kib(blank.js.raw), ratio(app.js.raw, blank.js.raw));
  row("initial JavaScript, gzip", kib(app.js.gzip), kib(blank.js.gzip), ratio(app.js.gzip, blank.js.gzip));
  row("initial JavaScript files", String(app.js.files.length), String(blank.js.files.length), "");
  for (const side of [app, blank]) {
    const runs = (values: readonly number[]) => values.map((t) => t.toFixed(0)).join(", ");
    console.log(`  ${side.target.label} runs: paint ${runs(side.fcp)} ms; mark ${runs(side.mark)} ms`);
    for (const file of side.js.files) {
      console.log(`    ${file.path}: ${kib(file.raw)} (${kib(file.gzip)} gzip)`);
    }
    if (side.varying)
      console.log(`  ${side.target.label}: the scripts before the mark differed between visits`);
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

    // One unrecorded visit each, so that the browser's own warm-up is counted for neither.
    for (const server of servers) await visit(browser, server);
    const visits = new Map<PreviewServer, Visit[]>(servers.map((server) => [server, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? servers : [...servers].reverse();
      for (const server of order) visits.get(server)?.push(await visit(browser, server));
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
