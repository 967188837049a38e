import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { phoneChromium } from "./scripts/find-chromium";

const APP_PORT = Number(process.env.E2E_APP_PORT ?? 5179);
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 8797);
const PREVIEW_PORT = Number(process.env.E2E_PREVIEW_PORT ?? 5178);
// The served ".env" names this port; nothing listens there. Each worker starts a dev backend of its
// own on a port after it (e2e/support/test.ts), and its pages read the ".env" moved there.
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;

// Each worker is a chromium and a dev backend beside the shared dev server; half the cores keeps a
// busy machine's tests inside their time limits.
const WORKERS = Math.min(6, Math.max(3, Math.floor(availableParallelism() / 2)));

/** Where the production build (built by `npm run test:e2e` before the tests) is served. */
export const PREVIEW_URL = `http://127.0.0.1:${PREVIEW_PORT}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/support/warm-up.ts",
  fullyParallel: true,
  workers: WORKERS,
  retries: 0,
  // Limits for a busy machine (a load of three times its cores): side by side, a step that takes a
  // second alone can take several.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    ...phoneChromium(),
  },
  webServer: [
    {
      // A developer's own dev server (`npm start`) holds Vite's lock of this folder; the tests' server
      // runs beside it on ports of its own.
      command: `npx vite --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      // Every address of the served ".env" goes to the tests' base port, never to a backend on the default one.
      env: { PORT: String(APP_PORT), DEV_APP_BACKEND_URL: BACKEND_URL },
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      command: `npx vite preview --port ${PREVIEW_PORT} --strictPort --bypass-lock`,
      url: `${PREVIEW_URL}/`,
      reuseExistingServer: false,
      env: { PORT: String(PREVIEW_PORT), DEV_APP_BACKEND_URL: BACKEND_URL },
      stdout: "ignore",
      stderr: "pipe",
    },
  ],
});
