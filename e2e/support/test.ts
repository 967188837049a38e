import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { test as base } from "@playwright/test";
import { BACKEND, onWorkerBackend } from "./backend";

export * from "@playwright/test";

const ROOT = resolve(import.meta.dirname, "../..");

/** A loaded machine starts a dev backend in a few seconds; a minute means it will not. */
const BACKEND_START_MS = 60_000;
const BACKEND_STOP_MS = 10_000;

/** Starts the worker's dev backend and resolves once it listens, or rejects with what it printed. */
function startBackend(port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "dev-backend/main.ts", "--port", String(port), "--memory"],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  return new Promise((resolveStart, rejectStart) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      rejectStart(new Error(`The dev backend on port ${port} ${reason}\n${output}`));
    };
    const timer = setTimeout(() => fail(`did not listen within ${BACKEND_START_MS} ms`), BACKEND_START_MS);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      // Its own line, not a health answer: that could come from a backend left over on the port.
      if (!output.includes("[dev-backend] listening on ")) return;
      clearTimeout(timer);
      child.removeAllListeners("exit");
      child.stdout?.removeAllListeners("data");
      child.stdout?.resume();
      resolveStart(child);
    });
    child.once("exit", (code, signal) => fail(`stopped before it listened (${signal ?? `exit ${code}`})`));
  });
}

async function stopBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), BACKEND_STOP_MS);
  await exited;
  clearTimeout(timer);
}

/**
 * The browser tests' `test`: each worker runs against a dev backend of its own (users, bound
 * headsets, faults and network cuts of one test never reach a test of another worker), and every
 * page of a test reads a ".env" whose backend addresses are that worker's.
 */
export const test = base.extend<{ workerEnv: undefined }, { workerBackend: string }>({
  workerBackend: [
    // biome-ignore lint/correctness/noEmptyPattern: a fixture without dependencies still destructures them
    async ({}, use) => {
      const child = await startBackend(Number(new URL(BACKEND).port));
      try {
        await use(BACKEND);
      } finally {
        await stopBackend(child);
      }
    },
    { scope: "worker", auto: true, timeout: BACKEND_START_MS + BACKEND_STOP_MS },
  ],
  workerEnv: [
    async ({ context }, use) => {
      // The dev and preview servers point the ".env" at the shared base port, where nothing listens.
      await context.route("**/assets/.env", async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: onWorkerBackend(await response.text()) });
      });
      await use(undefined);
    },
    { auto: true },
  ],
});
