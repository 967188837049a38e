// Runs the held live-translation heap bench in its own Playwright project (its own dev backend and
// dev server), so `npm run bench` and the quick pass take it like the other browser benches.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { ROOT } from "./cold-start";

const result = spawnSync(
  "npx",
  ["playwright", "test", "--config", join(ROOT, "bench/live-translation/playwright.config.ts")],
  {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, E2E_BACKEND_PORT: process.env.BENCH_BACKEND_PORT ?? "8897" },
  },
);
process.exitCode = result.status ?? 1;
