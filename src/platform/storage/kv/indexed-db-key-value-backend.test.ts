/*
 * Runs the IndexedDB backend against an in-memory IndexedDB, mostly through KeyValueStore, the way
 * a box is used. The import above all others installs the fake globals. The tests cover data
 * surviving a reopen, several boxes racing to add their object stores, and calls made after close.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { IndexedDbKeyValueBackend } from "./indexed-db-key-value-backend";
import { KeyValueStore } from "./key-value-store";

let databaseCount = 0;
/**
 * A new name per test keeps one test's stores and versions out of the next.
 */
const freshDatabase = () => `kv-test-${++databaseCount}`;

describe("IndexedDbKeyValueBackend", () => {
  it("keeps the box across reopening", async () => {
    const databaseName = freshDatabase();
    const store = await KeyValueStore.open(new IndexedDbKeyValueBackend({ databaseName }));
    // These writes are not awaited; the test relies on close() to see them through.
    void store.write("themeMode", "dark");
    void store.write("meeting_upload_list", [{ id: "m1", tries: 2 }]);
    void store.write("gone", 1);
    void store.remove("gone");
    await store.close();

    const reopened = await KeyValueStore.open(new IndexedDbKeyValueBackend({ databaseName }));
    expect(reopened.keys().sort()).toEqual(["meeting_upload_list", "themeMode"]);
    expect(reopened.read("meeting_upload_list")).toEqual([{ id: "m1", tries: 2 }]);

    await reopened.clear();
    await reopened.close();
    // A new backend reads the database itself, so the cleared state cannot come from the store's
    // memory.
    expect(await new IndexedDbKeyValueBackend({ databaseName }).loadAll()).toEqual({});
  });

  it("adds boxes to one database, also when they open at the same time", async () => {
    const databaseName = freshDatabase();
    const names = ["default", "second", "third"];
    const stores = await Promise.all(
      names.map((boxName) =>
        KeyValueStore.open(new IndexedDbKeyValueBackend({ databaseName, boxName }), { name: boxName }),
      ),
    );
    // Each store may have been pushed aside by a later upgrade; writes must still land.
    await Promise.all(stores.map((store) => store.write("name", store.name)));
    await Promise.all(stores.map((store) => store.close()));

    for (const boxName of names) {
      const data = await new IndexedDbKeyValueBackend({ databaseName, boxName }).loadAll();
      expect(data).toEqual({ name: boxName });
    }
  });

  it("refuses calls after close", async () => {
    const backend = new IndexedDbKeyValueBackend({ databaseName: freshDatabase() });
    // Opens a connection first, so that close() has a real one to end.
    await backend.loadAll();
    await backend.close();

    await expect(backend.put("k", 1)).rejects.toThrow('IndexedDB box "default" is closed');
  });
});
