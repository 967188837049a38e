import type { Plugin } from "vite";
import { DEFAULT_KEY_VALUE_DATABASE } from "../src/platform/storage/kv/default-database.js";

/**
 * The page's first script: asks the browser to open the app's key-value database while the app's
 * scripts are still on their way, and closes the connection at once. The browser keeps the
 * database open a moment, so the app's own open, which the start waits on, finds it ready. A
 * database not there yet is not created here.
 */
export function storageWarmUpScript(databaseName: string): string {
  return `try{const r=indexedDB.open(${JSON.stringify(databaseName)});r.onupgradeneeded=()=>r.transaction.abort();r.onsuccess=()=>r.result.close();r.onerror=(e)=>e.preventDefault()}catch{}`;
}

const APP_ENTRY = "/src/main.tsx";

export function storageWarmUpPlugin(): Plugin {
  return {
    name: "app-storage-warm-up",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        // Only the app's page: another page built with this config (the benchmark's blank page)
        // has no storage.
        if (!html.includes(APP_ENTRY)) return [];
        return [
          {
            tag: "script",
            children: storageWarmUpScript(DEFAULT_KEY_VALUE_DATABASE),
            injectTo: "head-prepend" as const,
          },
        ];
      },
    },
  };
}
