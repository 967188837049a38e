/*
 * Covers the life of a whole backend: refused options, a port already taken, default settings, and
 * a data folder reused by a later start. Most cases go through the shared start helper, while the
 * default-settings case calls the real entry point and closes the backend itself.
 */
import { describe, expect, it } from "vitest";
import { startDevBackend } from "./dev-backend";
import { testBackends } from "./test-support";

const { start, tempDir } = testBackends();

describe("start-up", () => {
  it.each([
    ["a non-loopback host", { host: "0.0.0.0" }, /only loopback/],
    ["a port out of range", { port: 70000 }, /invalid port/],
    ["a 10-byte key", { encryptKey: "0123456789" }, /16, 24 or 32 bytes/],
    ["a short IV", { encryptIv: "short" }, /IV must be 16 bytes/],
    ["an empty signing key", { signKey: "" }, /signing key is empty/],
  ])("refuses %s", async (_name, options, message) => {
    // These options are checked before the database is opened or the port is bound, so a refusal
    // leaves nothing to clean up.
    await expect(start(options)).rejects.toThrow(message);
  });

  it("reports a port in use", async () => {
    const { backend } = await start();
    // The first backend is still listening here, so its port is certain to be taken.
    await expect(start({ port: backend.port })).rejects.toThrow(/cannot listen/);
  });

  it("reads the app's .env values when no settings are given", async () => {
    // Started directly so that no key or IV is passed in and the defaults must be resolved; the
    // finally block then closes it even if the comparison fails.
    const backend = await startDevBackend({ log: () => {} });
    try {
      expect(backend.context.settings).toEqual({
        signKey: "dev-sign-key-not-secret!",
        encryptKey: "dev-aes-key-0123",
        encryptIv: "dev-aes-iv-01234",
      });
    } finally {
      await backend.close();
    }
  });

  it("adds extra areas with their routes and migrations, and reports them once they are gone", async () => {
    // Both starts share this folder, so the second one opens the database in which the first
    // recorded its migration.
    const dataDir = tempDir();
    const first = await start({
      dataDir,
      extraAreas: [
        {
          name: "notes",
          migrations: [{ name: "notes table", up: (db) => void db.exec("CREATE TABLE notes (text TEXT)") }],
          routes: ({ dev }, ctx) => {
            dev.get("/notes", (c) => c.json(ctx.db.prepare("SELECT count(*) AS n FROM notes").get()));
          },
        },
      ],
    });
    // A count of 0 rather than an SQL error proves that the area's migration ran before its route
    // was used.
    expect(await (await fetch(`${first.backend.url}/__dev/notes`)).json()).toEqual({ n: 0 });
    await first.backend.close();

    const second = await start({ dataDir });
    // The second start has no "notes" area, yet the stored record of its migration must be
    // reported, exactly once.
    expect(second.lines.filter((line) => line.includes('notes/"notes table"'))).toHaveLength(1);
    expect((await fetch(`${second.backend.url}/__dev/notes`)).status).toBe(404);
  });
});
