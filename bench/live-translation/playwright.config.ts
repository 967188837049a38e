import { defineConfig } from "@playwright/test";
import { phoneChromium } from "../../scripts/find-chromium";
import { RUN_LIMIT_MS, TEST_LIMIT_MS } from "./hold";

// Ports of their own, so the bench runs beside a developer's app and the browser tests. The served
// ".env" names the backend port; the worker's dev backend listens on the port after it.
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 5279);
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 8897);

export default defineConfig({
  testDir: ".",
  testMatch: "*.heap.ts",
  workers: 1,
  retries: 0,
  // Limits that follow the hold: a stuck run ends with Playwright's error and stops its servers.
  timeout: TEST_LIMIT_MS,
  globalTimeout: RUN_LIMIT_MS,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    // Lets the bench force a collection before each reading.
    ...phoneChromium(["--js-flags=--expose-gc"]),
  },
  webServer: [
    {
      command: `npx vite --port ${APP_PORT} --strictPort --bypass-lock`,
      cwd: "../..",
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { PORT: String(APP_PORT), DEV_APP_BACKEND_URL: `http://127.0.0.1:${BACKEND_PORT}` },
      stdout: "ignore",
      stderr: "pipe",
    },
  ],
});
