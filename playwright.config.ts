import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";

/** Debian's chromium (or CHROMIUM_PATH); browser downloads are never used. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

const APP_PORT = Number(process.env.E2E_APP_PORT ?? 5179);
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 8797);

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    viewport: { width: 390, height: 844 },
  },
  webServer: [
    {
      command: `npx tsx dev-backend/main.ts --port ${BACKEND_PORT} --memory`,
      url: `http://127.0.0.1:${BACKEND_PORT}/__dev/health`,
      reuseExistingServer: false,
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      command: `npx vite --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      env: { PORT: String(APP_PORT), DEV_APP_ENV_SERVER_URL: `http://127.0.0.1:${BACKEND_PORT}` },
      stdout: "ignore",
      stderr: "pipe",
    },
  ],
});
