/*
 * Runs the warm-up script against an in-memory IndexedDB and checks what it leaves behind: a
 * missing database stays missing, and an existing one can still gain a box and keep its old
 * values. The last case calls the plugin's page hook directly to see which pages get a script.
 * Each storage case has its own database name, so no case finds another's data.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { IndexedDbKeyValueBackend } from "../src/platform/storage/kv/indexed-db-key-value-backend";
import { KeyValueStore } from "../src/platform/storage/kv/key-value-store";
import { storageWarmUpPlugin, storageWarmUpScript } from "./storage-warm-up";

/** Runs the page script as the browser would, then waits for its open request to settle. */
async function runWarmUp(databaseName: string): Promise<void> {
  // The script is source text meant for a page, so it is compiled here and sees only globals,
  // among them the fake `indexedDB`.
  new Function(storageWarmUpScript(databaseName))();
  // The script gives back no promise, so a short real delay lets its open request succeed or
  // abort.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

const databaseNames = async () => (await indexedDB.databases()).map((d) => d.name);

describe("storage warm-up", () => {
  it("creates no database where there is none yet, and the app's first open still adds its box", async () => {
    await runWarmUp("warm-fresh");
    expect(await databaseNames()).not.toContain("warm-fresh");
    const store = await KeyValueStore.open(new IndexedDbKeyValueBackend({ databaseName: "warm-fresh" }));
    await store.write("themeMode", "dark");
    await store.close();
  });

  it("leaves no connection open that would hold up the app adding a box", async () => {
    const first = await KeyValueStore.open(new IndexedDbKeyValueBackend({ databaseName: "warm-kept" }));
    await first.write("themeMode", "dark");
    await first.close();
    await runWarmUp("warm-kept");
    const backend = new IndexedDbKeyValueBackend({ databaseName: "warm-kept", boxName: "second" });
    const second = await KeyValueStore.open(backend);
    expect(second.keys()).toEqual([]);
    await second.close();
    const reopened = await KeyValueStore.open(new IndexedDbKeyValueBackend({ databaseName: "warm-kept" }));
    expect(reopened.read("themeMode")).toBe("dark");
    await reopened.close();
  });

  it("goes into the app's page only", () => {
    const transform = storageWarmUpPlugin().transformIndexHtml as { handler: (html: string) => unknown };
    expect(transform.handler('<script type="module" src="/src/main.tsx"></script>')).toHaveLength(1);
    expect(transform.handler('<script type="module" src="./main.tsx"></script>')).toEqual([]);
  });
});
