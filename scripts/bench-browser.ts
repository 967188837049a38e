// Cold start of the production build in headless chromium: navigation start to the first paint of
// the first route, and the size of the JavaScript the page loads before it.
import { execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./find-chromium";

const ROOT = new URL("..", import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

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

function initialScripts() {
  const html = readFileSync(join(ROOT, "dist/index.html"), "utf8");
  const urls = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? "");
  return urls.map((url) => {
    const bytes = readFileSync(join(ROOT, "dist", url));
    return { url, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The preview server did not answer at ${url}`);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

execFileSync(
  process.execPath,
  [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"],
  {
    cwd: ROOT,
    stdio: "inherit",
  },
);
const port = await freePort();
const preview = spawn(
  process.execPath,
  [join(ROOT, "node_modules/vite/bin/vite.js"), "preview", "--port", String(port), "--strictPort"],
  { cwd: ROOT, env: { ...process.env, PORT: String(port) }, stdio: "ignore" },
);
const url = `http://127.0.0.1:${port}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});
try {
  await waitForServer(url);
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName("first-route-paint").length > 0, null, {
      timeout: 15_000,
    });
    times.push(
      await page.evaluate(
        () => performance.getEntriesByName("first-route-paint")[0]?.startTime ?? Number.NaN,
      ),
    );
    await context.close();
  }
  const scripts = initialScripts();
  const raw = scripts.reduce((sum, script) => sum + script.raw, 0);
  const gzip = scripts.reduce((sum, script) => sum + script.gzip, 0);
  console.log("\nCold start, production build, headless chromium, 390×844, fresh profile per run");
  console.log(`  navigation start → first route painted: median ${median(times).toFixed(0)} ms`);
  console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
  console.log(
    `  initial JavaScript: ${scripts.length} file(s), ${(raw / 1024).toFixed(0)} KiB, ${(gzip / 1024).toFixed(0)} KiB gzip`,
  );
} finally {
  await browser.close();
  preview.kill("SIGTERM");
}
