import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

const ENV_ASSET_URL = "/assets/.env";
const ENV_ASSET_FILE = resolve(import.meta.dirname, "public/assets/.env");

/**
 * Serves the app's ".env" asset. The dev and preview servers refuse dotfiles by default, and
 * `npm start` points the app at the dev backend it started by overlaying DEV_APP_ENV_* variables.
 */
function envAssetPlugin(): Plugin {
  const serve = (_req: unknown, res: { setHeader(k: string, v: string): void; end(body: string): void }) => {
    let text = readFileSync(ENV_ASSET_FILE, "utf8");
    for (const [name, value] of Object.entries(process.env)) {
      if (!name.startsWith("DEV_APP_ENV_") || value === undefined) continue;
      const key = name.slice("DEV_APP_ENV_".length);
      const line = `${key}=${value}`;
      const pattern = new RegExp(`^${key}=.*$`, "m");
      text = pattern.test(text) ? text.replace(pattern, line) : `${text.trimEnd()}\n${line}\n`;
    }
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.setHeader("Cache-Control", "no-store");
    res.end(text);
  };
  return {
    name: "app-env-asset",
    configureServer(server) {
      server.middlewares.use(ENV_ASSET_URL, serve);
    },
    configurePreviewServer(server) {
      server.middlewares.use(ENV_ASSET_URL, serve);
    },
  };
}

const port = Number(process.env.PORT ?? 5173);
const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export default defineConfig({
  plugins: [react(), envAssetPlugin()],
  resolve: { alias: [{ find: /^#\//, replacement: `${resolve(import.meta.dirname, "src")}/` }] },
  // The app's own ".env" is an asset under public/assets; keep Vite away from root .env files.
  envDir: resolve(import.meta.dirname, "config/vite-env"),
  server: { host: "127.0.0.1", port, strictPort: true },
  preview: { host: "127.0.0.1", port, strictPort: true },
  optimizeDeps: {
    exclude: ["@sqlite.org/sqlite-wasm"],
    // Scan every app module up front, so that a module first loaded later (a development tool, a
    // browser test) does not make the dev server re-optimise and reload the page.
    entries: [
      "index.html",
      "src/**/*.{ts,tsx}",
      "simulator/**/*.{ts,tsx}",
      "!**/*.test.{ts,tsx}",
      "!**/*-contract.ts",
    ],
  },
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // The component library's React layer imports every component module; each module only
        // defines its element class, so the ones the app never renders can be left out.
        moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id),
      },
    },
  },
  test: {
    environment: "node",
    include: [
      "src/**/*.test.{ts,tsx}",
      "simulator/**/*.test.{ts,tsx}",
      "dev-backend/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    restoreMocks: true,
    setupFiles: ["src/testing/leak-check.setup.ts"],
    sequence: { hooks: "stack" },
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
