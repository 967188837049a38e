import { defineConfig } from "@playwright/test";
import { HEADSET_BINDING_TESTS } from "./e2e/support/headsets";
import { CHROMIUM_ARGS, findChromium } from "./scripts/find-chromium";

const APP_PORT = Number(process.env.E2E_APP_PORT ?? 5179);
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 8797);
const PREVIEW_PORT = Number(process.env.E2E_PREVIEW_PORT ?? 5178);
const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;

/** Where the production build (built by `npm run test:e2e` before the tests) is served. */
export const PREVIEW_URL = `http://127.0.0.1:${PREVIEW_PORT}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/support/warm-up.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    viewport: { width: 390, height: 844 },
  },
  projects: [
    { name: "app", testIgnore: HEADSET_BINDING_TESTS.map((file) => `**/${file}`) },
    // The simulated headsets are bound on one shared dev backend: these files take turns.
    {
      name: "headsets",
      testMatch: HEADSET_BINDING_TESTS.map((file) => `**/${file}`),
      workers: 1,
      fullyParallel: false,
    },
  ],
  webServer: [
    {
      command: `npx tsx dev-backend/main.ts --port ${BACKEND_PORT} --memory`,
      url: `http://127.0.0.1:${BACKEND_PORT}/__dev/health`,
      reuseExistingServer: false,
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      // A developer's own dev server (`npm start`) holds Vite's lock of this folder; the tests' server
      // runs beside it on ports of its own.
      command: `npx vite --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      // Every address of the served ".env" goes to the tests' own backend, never to one on the default port.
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
