// Runs the held live-translation heap bench in its own Playwright project (its own dev backend and
// dev server), so `npm run bench` and the quick pass take it like the other browser benches.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { RUN_LIMIT_MS } from "../bench/live-translation/hold";
import { ROOT } from "./cold-start";

/** Past Playwright's own run limit: only a runner that ignores it is stopped from here. */
const LIMIT_MS = RUN_LIMIT_MS + 60_000;
/** An interrupted runner stops its dev server before it exits; this long is given to it. */
const STOP_MS = 30_000;

const child = spawn(
  "npx",
  ["playwright", "test", "--config", join(ROOT, "bench/live-translation/playwright.config.ts")],
  {
    cwd: ROOT,
    stdio: "inherit",
    // A group of its own, so a stuck runner is stopped with every process it started.
    detached: true,
    env: { ...process.env, E2E_BACKEND_PORT: process.env.BENCH_BACKEND_PORT ?? "8897" },
  },
);

const signalGroup = (signal: NodeJS.Signals) => {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // The group has already gone.
  }
};

let killer: ReturnType<typeof setTimeout> | undefined;
const limit = setTimeout(() => {
  console.error(
    `\nThe live-translation bench did not finish within ${Math.round(LIMIT_MS / 60_000)} minutes; stopping it.`,
  );
  process.exitCode = 1;
  signalGroup("SIGINT");
  killer = setTimeout(() => signalGroup("SIGKILL"), STOP_MS);
}, LIMIT_MS);

// Ctrl-C or a stop from outside reaches the runner too, which then stops its servers.
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => {
    process.exitCode = 1;
    signalGroup("SIGINT");
    killer ??= setTimeout(() => signalGroup("SIGKILL"), STOP_MS);
  });

child.on("exit", (code) => {
  clearTimeout(limit);
  clearTimeout(killer);
  if (process.exitCode === undefined) process.exitCode = code ?? 1;
  // Anything of the group still left (a server the runner failed to stop) goes with it.
  signalGroup("SIGKILL");
  process.exit();
});
