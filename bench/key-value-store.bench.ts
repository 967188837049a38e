/*
 * Measures reads and writes of one small user record through KeyValueStore, over a memory backend
 * and over a JSON file in a temporary folder. Both stores are opened and filled while the module
 * loads, so the benchmarks find the key present from their first run. The stores are shared by the
 * benchmarks and closed once at the end.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe } from "vitest";
import { JsonFileKeyValueBackend } from "#/platform/storage/kv/json-file-key-value-backend";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { bench } from "./quick";

// Reads are synchronous from memory; writes copy the value and persist it in call order.
const user = { id: 42, name: "Ada", devices: ["AA:BB:CC:DD:EE:01"], vip: { until: 1767225600000 } };

const memoryStore = await KeyValueStore.open(new MemoryKeyValueBackend({ user_info: user, logintoken: "t" }));
const dir = await mkdtemp(join(tmpdir(), "kv-bench-"));
const fileStore = await KeyValueStore.open(new JsonFileKeyValueBackend(join(dir, "default.json")));
await fileStore.write("user_info", user);
// Bench workers end without "beforeExit", so the folder goes when the file's benchmarks are done.
afterAll(async () => {
  // Both stores are closed before the folder is removed, since the file store's JSON file lives in
  // it.
  await memoryStore.close();
  await fileStore.close();
  await rm(dir, { recursive: true, force: true });
});

describe("KeyValueStore, memory backend", () => {
  bench("read", () => {
    memoryStore.read("user_info");
  });
  bench("write", async () => {
    await memoryStore.write("user_info", user);
  });
});

describe("KeyValueStore, JSON file backend", () => {
  bench("read", () => {
    fileStore.read("user_info");
  });
  bench("100 writes, then persisted", async () => {
    // The writes are started without waiting for one another, each with a different id, and the
    // figure covers the whole batch. A single rejected write fails the run.
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 100; i++) writes.push(fileStore.write("user_info", { ...user, id: i }));
    await Promise.all(writes);
  });
});
