// `npm start`: the dev backend, then the Vite dev server with the app's ".env" pointed at it.
// Ctrl-C or SIGTERM stops both; when either stops on its own, the other is stopped and the exit is non-zero.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const BACKEND_START_TIMEOUT_MS = 30_000;
const KILL_GRACE_MS = 5_000;

/** The bin script of an installed package, run with this Node so no shell or npx is involved. */
function packageBin(name) {
  const dir = join(root, "node_modules", name);
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  } catch {
    throw new Error(`${name} is not installed; run "npm ci" first`);
  }
  const bin = typeof manifest.bin === "string" ? manifest.bin : manifest.bin?.[name];
  if (typeof bin !== "string") throw new Error(`${name} declares no "${name}" bin`);
  return join(dir, bin);
}

function portFromEnv(variable, fallback) {
  const text = process.env[variable] ?? String(fallback);
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`${variable}: invalid port "${text}"`);
  return port;
}

const children = new Map();
let stopping = false;
let exitCode = 0;
let backendWait;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  clearTimeout(backendWait);
  for (const child of children.values()) child.kill("SIGTERM");
  setTimeout(() => {
    for (const child of children.values()) child.kill("SIGKILL");
  }, KILL_GRACE_MS).unref();
  if (children.size === 0) process.exit(exitCode);
}

function pipeLines(stream, prefix, target, onLine) {
  createInterface({ input: stream }).on("line", (line) => {
    target.write(`${prefix}${line}\n`);
    onLine?.(line);
  });
}

function run(name, args, env, onLine) {
  const prefix = `${name.padEnd(7)} | `;
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, ...(process.stdout.isTTY ? { FORCE_COLOR: "1" } : {}) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.set(name, child);
  pipeLines(child.stdout, prefix, process.stdout, onLine);
  pipeLines(child.stderr, prefix, process.stderr);
  let ended = false;
  const end = (how) => {
    if (ended) return;
    ended = true;
    children.delete(name);
    if (!stopping) {
      console.error(`${prefix}${how}; stopping the rest`);
      stopAll(1);
    }
    if (children.size === 0) process.exit(exitCode);
  };
  child.on("error", (error) => end(`failed: ${error.message}`));
  child.on("close", (code, signal) => end(`stopped (${signal ?? `exit code ${code}`})`));
  return child;
}

function main() {
  const backendPort = portFromEnv("DEV_BACKEND_PORT", 8787);
  const appPort = portFromEnv("PORT", 5173);
  const tsx = packageBin("tsx");
  const vite = packageBin("vite");

  process.on("SIGINT", () => stopAll(0));
  process.on("SIGTERM", () => stopAll(0));

  // The app is started only once the backend listens, with the address the backend printed.
  backendWait = setTimeout(() => {
    console.error(`backend did not report its address within ${BACKEND_START_TIMEOUT_MS / 1000} s`);
    stopAll(1);
  }, BACKEND_START_TIMEOUT_MS);
  let appStarted = false;
  run(
    "backend",
    [tsx, "dev-backend/main.ts", "--port", String(backendPort)],
    { DEV_BACKEND_PORT: String(backendPort) },
    (line) => {
      const url = /listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (url === undefined || appStarted || stopping) return;
      appStarted = true;
      clearTimeout(backendWait);
      // Every address of the app's ".env" on the default backend moves to the one that started.
      run("app", [vite], { PORT: String(appPort), DEV_APP_BACKEND_URL: url });
    },
  );
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  stopAll(1);
}
