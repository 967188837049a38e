/*
 * Runs the JSON file backend on real files in a temporary folder made for each test and removed
 * afterwards. Some tests go through KeyValueStore, others call the backend directly to control
 * what is on disk before the first load. Together they cover reopening, two backends writing one
 * file, clearing of leftover temporary files, corrupt or marked input, and failed writes. Many
 * also check the folder listing, since a stray or missing file is as much a fault as wrong
 * content.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JsonFileKeyValueBackend } from "./json-file-key-value-backend";
import { KeyValueStore } from "./key-value-store";

describe("JsonFileKeyValueBackend", () => {
  let dir: string;
  let file: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "kv-file-"));
    // The "boxes" folder is not created here, so a first write has to make it.
    file = join(dir, "boxes", "default.json");
  });
  afterEach(async () => {
    // Undoes the console spies even when a test fails halfway.
    vi.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
  });

  it("keeps the box across reopening and leaves no temporary file", async () => {
    const store = await KeyValueStore.open(new JsonFileKeyValueBackend(file));
    void store.write("language", "zh_CN");
    void store.write("user_info", { id: 3 });
    void store.write("stale", true);
    void store.remove("stale");
    await store.close();

    const reopened = await KeyValueStore.open(new JsonFileKeyValueBackend(file));
    expect(Object.fromEntries(reopened.keys().map((k) => [k, reopened.read(k)]))).toEqual({
      language: "zh_CN",
      user_info: { id: 3 },
    });
    expect(await readdir(join(dir, "boxes"))).toEqual(["default.json"]);

    await reopened.clear();
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({});
  });

  it("starts empty when the file does not exist yet", async () => {
    expect(await new JsonFileKeyValueBackend(file).loadAll()).toEqual({});
  });

  it("never replaces a file it has not read", async () => {
    await writeFile(join(dir, "box.json"), JSON.stringify({ kept: 1 }));
    const backend = new JsonFileKeyValueBackend(join(dir, "box.json"));

    // No loadAll comes first: put must load the file itself, or "kept" would be lost.
    await backend.put("added", 2);
    expect(JSON.parse(await readFile(join(dir, "box.json"), "utf8"))).toEqual({ kept: 1, added: 2 });
  });

  it("lets two opens of one file write at once, each leaving a whole file and no temporary one", async () => {
    // Each backend keeps its own entries and does not merge the other's. Saves within one backend
    // run in order, so its last one holds all its 20 keys, and whichever backend renames last
    // decides which full set stays.
    const [a, b] = [new JsonFileKeyValueBackend(file), new JsonFileKeyValueBackend(file)];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) writes.push(a.put(`a${i}`, i), b.put(`b${i}`, i));
    await Promise.all(writes);

    const expected = (prefix: string) =>
      Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`${prefix}${i}`, i]));
    // Either set may win, but a mix or a partial set fails.
    expect([expected("a"), expected("b")]).toContainEqual(JSON.parse(await readFile(file, "utf8")));
    expect(await readdir(join(dir, "boxes"))).toEqual(["default.json"]);
  });

  it("removes the temporary files that killed writes left, but not a live write's or another file's", async () => {
    const boxes = join(dir, "boxes");
    await mkdir(boxes, { recursive: true });
    await writeFile(file, JSON.stringify({ kept: 1 }));
    // A minute old, well past the 10 seconds after which a temporary file counts as left behind.
    const old = new Date(Date.now() - 60_000);
    const leftovers = ["1b4e28ba-2fa1-11d2-883f-0016d3cca427", "6fa459ea-ee8a-3ca4-894e-db77e160355e"];
    for (const uuid of leftovers) {
      await writeFile(join(boxes, `default.json.${uuid}.tmp`), "{");
      await utimes(join(boxes, `default.json.${uuid}.tmp`), old, old);
    }
    // Has the right name form but a fresh modification time, so its age alone saves it.
    const live = "default.json.0b9f8a32-6c1d-4e5f-9a7b-3c2d1e0f9a8b.tmp";
    // The first belongs to another file's prefix, and the second has "notes" where a UUID must
    // stand.
    const foreign = ["other.json.1b4e28ba-2fa1-11d2-883f-0016d3cca427.tmp", "default.json.notes.tmp"];
    for (const name of [live, ...foreign]) await writeFile(join(boxes, name), "{");
    // Made old as well, so that only their names can spare them.
    for (const name of foreign) await utimes(join(boxes, name), old, old);

    expect(await new JsonFileKeyValueBackend(file).loadAll()).toEqual({ kept: 1 });
    expect((await readdir(boxes)).sort()).toEqual(["default.json", live, ...foreign].sort());
  });

  it("reads a file that starts with a UTF-8 byte order mark", async () => {
    const path = join(dir, "box.json");
    // The three bytes decode to one character, U+FEFF, which the backend cuts off before parsing.
    await writeFile(
      path,
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"language":"zh_CN"}')]),
    );
    const backend = new JsonFileKeyValueBackend(path);

    expect(await backend.loadAll()).toEqual({ language: "zh_CN" });
    await backend.put("k", 1);
    // A single name shows that the marked file was not set aside as corrupt.
    expect(await readdir(dir)).toEqual(["box.json"]);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ language: "zh_CN", k: 1 });
  });

  // The first case lacks its closing brace and fails in JSON.parse; the other two parse but are
  // not objects, so they reach the separate top-level check.
  it.each([
    ["broken JSON", '{"logintoken": "abc"'],
    ["a top-level array", "[1,2]"],
    ["a top-level string", '"text"'],
  ])("keeps a corrupt file (%s) aside and starts empty", async (_label, content) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const path = join(dir, "box.json");
    await writeFile(path, content);

    expect(await new JsonFileKeyValueBackend(path).loadAll()).toEqual({});
    // The file is renamed, not rewritten, so its text must match exactly.
    expect(await readFile(`${path}.corrupt`, "utf8")).toBe(content);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("is corrupt"));
  });

  it("does not overwrite an earlier corrupt copy", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const path = join(dir, "box.json");
    // With this name taken, the backend puts the current time in milliseconds into the new one, as
    // in box.json.<digits>.corrupt.
    await writeFile(`${path}.corrupt`, "first");
    await writeFile(path, "second");

    await new JsonFileKeyValueBackend(path).loadAll();
    const names = await readdir(dir);
    expect(await readFile(`${path}.corrupt`, "utf8")).toBe("first");
    expect(names.filter((n) => /^box\.json\.\d+\.corrupt$/.test(n))).toHaveLength(1);
  });

  it("reports a write that cannot reach the disk", async () => {
    // Opened while the folder is still missing, so the load finds no file and starts empty; only
    // the later write meets the obstacle.
    const store = await KeyValueStore.open(new JsonFileKeyValueBackend(file));
    // A file where the folder should be makes the write fail.
    await writeFile(join(dir, "boxes"), "not a folder");

    // The store's message names the key and carries the backend's message, which names the file.
    await expect(store.write("k", 1)).rejects.toThrow(
      /could not persist "k": The key-value file .* cannot be written/,
    );
  });
});
