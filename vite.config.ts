import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { backendUrlOf, envOverridesOf, overlayEnvText } from "./scripts/env-overlay.js";
import { startChunkPreloadPlugin } from "./scripts/start-chunk-preload.js";
import { storageWarmUpPlugin } from "./scripts/storage-warm-up.js";
import { backendAddressOverrides } from "./src/platform/config/env-addresses.js";

const ENV_ASSET_URL = "/assets/.env";
const ENV_ASSET_FILE = resolve(import.meta.dirname, "public/assets/.env");

/**
 * Serves the app's ".env" asset. The dev and preview servers refuse dotfiles by default. `npm start`
 * and the browser tests point the app at their dev backend with DEV_APP_BACKEND_URL (every address
 * of the file on the default backend moves there); DEV_APP_ENV_* variables set single keys and win.
 * A value the file cannot carry stops the server at start with the reason.
 */
function envAssetPlugin(): Plugin {
  const serve = () => {
    const backendUrl = backendUrlOf(process.env);
    const overrides = envOverridesOf(process.env);
    return (_req: IncomingMessage, res: ServerResponse) => {
      const text = readFileSync(ENV_ASSET_FILE, "utf8");
      const moved = backendUrl === undefined ? [] : backendAddressOverrides(text, backendUrl);
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      res.setHeader("Cache-Control", "no-store");
      res.end(overlayEnvText(text, [...moved, ...overrides]));
    };
  };
  return {
    name: "app-env-asset",
    configureServer(server) {
      server.middlewares.use(ENV_ASSET_URL, serve());
    },
    configurePreviewServer(server) {
      server.middlewares.use(ENV_ASSET_URL, serve());
    },
  };
}

const port = Number(process.env.PORT ?? 5173);
// The web build reports the package's own version as the app version.
const packageVersion: string = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "package.json"), "utf8"),
).version;
const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export default defineConfig({
  plugins: [react(), envAssetPlugin(), storageWarmUpPlugin(), startChunkPreloadPlugin()],
  define: { "import.meta.env.PACKAGE_VERSION": JSON.stringify(packageVersion) },
  resolve: {
    alias: [
      { find: /^#\//, replacement: `${resolve(import.meta.dirname, "src")}/` },
      // The mind map inlines these libraries' browser bundles, which their export maps leave out.
      {
        find: /^(markmap-lib|d3)\/dist\/(.+)$/,
        replacement: `${resolve(import.meta.dirname, "node_modules")}/$1/dist/$2`,
      },
    ],
  },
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
    // Generous limits: under a loaded CPU a sound test may take many times its usual time.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A test that drives fake timers against the simulator's own asynchronous work can miss a
    // turn on a machine busy with other jobs; it runs once more before it counts as failed (the
    // report names it as retried).
    retry: 1,
    expect: { poll: { timeout: 5_000 } },
    setupFiles: [
      "src/testing/quiet-console.setup.ts",
      "src/testing/leak-check.setup.ts",
      "src/testing/load-timeouts.setup.ts",
      "src/testing/mobx-strict.setup.ts",
    ],
    sequence: { hooks: "stack" },
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
