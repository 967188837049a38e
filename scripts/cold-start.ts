// A cold start of a production build in headless chromium, shared by the start-up benchmark and
// the build-size check: build, serve with Vite's preview server, visit in a fresh browser context,
// and read what the page fetched before the composed app's first route.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContextOptions } from "playwright-core";

export const ROOT = new URL("..", import.meta.url).pathname;
export const VITE = join(ROOT, "node_modules/vite/bin/vite.js");
// Built apart from dist/, which the browser tests build into.
export const OUT = join(ROOT, "node_modules/.cache/bench");
export const MARK = "first-route-paint";
// The composed app's own first route (the app draws a start frame before it is composed); the
// blank page sets it with the first-route mark.
export const APP_MARK = "app-route-paint";
// Set by the bench in the first frame that shows the target's first interactive screen.
export const INTERACTIVE_MARK = "bench-interactive";
const SERVER_TIMEOUT_MS = 60_000;
const VISIT_TIMEOUT_MS = 30_000;

export interface Target {
  readonly label: string;
  /** Vite config file; the root one when absent. */
  readonly config?: string;
  readonly outDir: string;
  /** The first screen a person can use; the first route when absent. */
  readonly interactive?: string;
}

export interface Visit {
  readonly fcp: number;
  readonly mark: number;
  readonly appMark: number;
  readonly interactive: number;
  /** Paths of the scripts and style sheets requested before the composed app's first route. */
  readonly files: readonly string[];
}

/**
 * The config and output folder of a target. Vite refuses a second build or preview of one project
 * while another runs (a developer's, a browser test's); these use their own folder and port.
 */
function viteArgs(target: Target): string[] {
  return [...(target.config ? ["--config", target.config] : []), "--outDir", target.outDir, "--bypass-lock"];
}

export function build(target: Target): void {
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
export class PreviewServer {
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

/**
 * A page script that marks the first frame in which an element matching `selector` is on the page.
 * It looks once a frame rather than watching the document's mutations: a subtree observer makes
 * every insertion of the page's own start-up cost more, most of all the app's larger trees.
 * Sent as text: the functions of this script carry the TypeScript runner's helpers, which the page
 * lacks.
 */
function markInteractive(selector: string, mark: string): string {
  return `(() => {
    const look = () => {
      if (document.querySelector(${JSON.stringify(selector)})) performance.mark(${JSON.stringify(mark)});
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/**
 * A page script that writes `message` to the console once every mark in `names` and the first
 * contentful paint are set. The visit waits for that message rather than asking the page: the
 * browser driver's own script, which an evaluation brings into the page, would run amid the start
 * it measures.
 */
function tellWhenMarked(names: readonly string[], message: string): string {
  return `(() => {
    const wanted = new Set([...${JSON.stringify(names)}, "first-contentful-paint"]);
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) wanted.delete(entry.name);
      if (wanted.size === 0) {
        observer.disconnect();
        console.debug(${JSON.stringify(message)});
      }
    });
    observer.observe({ type: "mark", buffered: true });
    observer.observe({ type: "paint", buffered: true });
  })();`;
}

const MARKED_MESSAGE = "cold-start: marked";

export async function visit(
  browser: Browser,
  server: PreviewServer,
  state: BrowserContextOptions["storageState"],
): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState: state });
  try {
    const { interactive } = server.target;
    const marks = interactive ? [MARK, APP_MARK, INTERACTIVE_MARK] : [MARK, APP_MARK];
    if (interactive) await context.addInitScript(markInteractive(interactive, INTERACTIVE_MARK));
    await context.addInitScript(tellWhenMarked(marks, MARKED_MESSAGE));
    const page = await context.newPage();
    const marked = page.waitForEvent("console", {
      predicate: (message) => message.text() === MARKED_MESSAGE,
      timeout: VISIT_TIMEOUT_MS,
    });
    // Not held up by a page that does not draw: the wait for its marks fails in its time.
    marked.catch(() => undefined);
    await page.goto(server.url, { timeout: VISIT_TIMEOUT_MS });
    await marked;
    // No named functions inside: the TypeScript runner would wrap them in a helper the page lacks.
    return await page.evaluate(
      ([mark, appMark, interactiveMark]) => {
        const [markTime, appMarkTime, interactiveTime, fcp] = [
          mark,
          appMark,
          interactiveMark,
          "first-contentful-paint",
        ].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN);
        const files = performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime <= (appMarkTime ?? Number.NaN))
          .map((entry) => new URL(entry.name))
          .filter((url) => url.origin === location.origin && /\.(m?js|css)$/.test(url.pathname))
          .map((url) => url.pathname);
        return {
          fcp: fcp ?? Number.NaN,
          mark: markTime ?? Number.NaN,
          appMark: appMarkTime ?? Number.NaN,
          interactive: Number.isNaN(interactiveTime)
            ? (appMarkTime ?? Number.NaN)
            : (interactiveTime ?? Number.NaN),
          files: [...new Set(files)].sort(),
        };
      },
      [MARK, APP_MARK, INTERACTIVE_MARK] as const,
    );
  } finally {
    await context.close();
  }
}

/**
 * The stored state of a person who has opened the app once and given both consents, so that the
 * visits measure the splash and the login page rather than the dialogs.
 */
export async function consentedState(
  browser: Browser,
  server: PreviewServer,
): Promise<BrowserContextOptions["storageState"]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(server.url, { timeout: VISIT_TIMEOUT_MS });
    await page.getByRole("button", { name: "Agree and Enter" }).click({ timeout: VISIT_TIMEOUT_MS });
    await page.getByRole("button", { name: "Allow AI processing" }).click({ timeout: VISIT_TIMEOUT_MS });
    await page.getByTestId("login-page").waitFor({ timeout: VISIT_TIMEOUT_MS });
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

export interface FileSizes {
  readonly files: readonly { readonly path: string; readonly raw: number; readonly gzip: number }[];
}

/** Sizes of the built files (gzip at the default level, as a static server would send them). */
export function fileSizes(target: Target, paths: readonly string[]): FileSizes {
  return {
    files: paths.map((path) => {
      const bytes = readFileSync(join(target.outDir, decodeURIComponent(path)));
      return { path, raw: bytes.length, gzip: gzipSync(bytes).length };
    }),
  };
}

/** Decoded and gzip bytes of the files of one kind. */
export function total(sizes: FileSizes, kind: "js" | "css"): { raw: number; gzip: number } {
  const files = sizes.files.filter((file) => (kind === "css") === file.path.endsWith(".css"));
  return {
    raw: files.reduce((n, file) => n + file.raw, 0),
    gzip: files.reduce((n, file) => n + file.gzip, 0),
  };
}
