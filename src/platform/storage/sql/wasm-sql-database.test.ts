/*
 * Runs the shared database contract first, then cases for the protocol itself. `wire` joins a
 * client and a host through one channel and returns a `dispose` that takes down both ends;
 * `harness` wraps it for the contract, and the later cases pass theirs to `track`, so that
 * `afterEach` disposes them even when an assertion fails. The case about worker failure uses no
 * host and drives the client from a bare event target.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { describeSqlDatabaseContract, type SqlDatabaseHarness } from "#/testing/sql-database-contract";
import { SqlDatabaseError } from "./sql-database-error";
import { SqliteWasmClient } from "./sqlite-wasm-client";
import { type SqliteWasmEngine, SqliteWasmHost, serveSqliteWasm } from "./sqlite-wasm-host";
import { openWasmSqlDatabase } from "./wasm-sql-database";

// The browser backend end to end under Node: the real client, protocol and host over a
// MessageChannel, on sqlite-wasm's Node build. Files live in its "memdb" VFS, kept alive between
// a close and the next open by one idle connection per path (OPFS exists only in browsers).

let sqlite3: Sqlite3Static;
/**
 * Gives each harness its own folder, so databases with the same name in two cases do not meet in
 * the VFS they share.
 */
let caseNumber = 0;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

interface Wiring {
  readonly client: SqliteWasmClient;
  readonly engine: SqliteWasmEngine;
  dispose(): void;
}

/**
 * A given `loadEngine` replaces the host's start-up, which lets a case make it fail; otherwise the
 * host gets the engine built here.
 */
function wire(loadEngine?: () => Promise<SqliteWasmEngine>): Wiring {
  const keepers = new Map<string, Database>();
  const engine: SqliteWasmEngine = {
    sqlite3,
    openDatabase: async (path) => {
      if (path === ":memory:") return new sqlite3.oo1.DB(path, "c");
      const uri = `file:${path}?vfs=memdb`;
      // The keeper opens before the connection that is handed out. A memdb database vanishes with
      // its last connection, so without the keeper a reopened path would be empty.
      if (!keepers.has(path)) keepers.set(path, new sqlite3.oo1.DB(uri, "c"));
      return new sqlite3.oo1.DB(uri, "c");
    },
  };
  const channel = new MessageChannel();
  serveSqliteWasm(channel.port2, new SqliteWasmHost(loadEngine ?? (async () => engine)));
  // A port listened to through `addEventListener` delivers nothing until it is started.
  channel.port1.start();
  channel.port2.start();
  const client = new SqliteWasmClient(channel.port1);
  return {
    client,
    engine,
    dispose: () => {
      // The client goes first, so requests still waiting are rejected rather than left hanging on
      // a closed port.
      client.dispose();
      channel.port1.close();
      channel.port2.close();
      for (const keeper of keepers.values()) keeper.close();
    },
  };
}

async function harness(): Promise<SqlDatabaseHarness> {
  const { client, dispose } = wire();
  const folder = `/case${++caseNumber}`;
  return {
    path: (name) => `${folder}/${name}`,
    open: (options) => openWasmSqlDatabase(options, client),
    dispose: async () => dispose(),
  };
}

describeSqlDatabaseContract("WasmSqlDatabase over the worker protocol", { persistent: true, harness });

describe("WasmSqlDatabase worker protocol", () => {
  const wirings: Wiring[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no wiring is disposed twice.
    for (const wiring of wirings.splice(0)) wiring.dispose();
  });
  const track = (wiring: Wiring) => {
    wirings.push(wiring);
    return wiring;
  };

  it("refuses a second connection to an open path, and accepts one after the close", async () => {
    const { client } = track(wire());
    const first = await openWasmSqlDatabase({ path: "meetings.db", version: 1 }, client);
    // The driver adds the missing slash, so both spellings reach the host as `/meetings.db`, and
    // the host compares paths as plain strings.
    await expect(openWasmSqlDatabase({ path: "/meetings.db", version: 1 }, client)).rejects.toThrow(
      /already open; open it in single-instance mode/,
    );
    await first.close();
    const again = await openWasmSqlDatabase({ path: "/meetings.db", version: 1 }, client);
    await again.close();
  });

  it("carries a failed start of the engine back, and tries again on the next open", async () => {
    let attempts = 0;
    // The loader refers to `wiring` before it is assigned. That works because the host calls it
    // only at the first open, after `wire` has returned.
    const wiring: Wiring = track(
      wire(async () => {
        attempts++;
        if (attempts === 1) throw new Error("OPFS is not available");
        return wiring.engine;
      }),
    );
    const open = () => openWasmSqlDatabase({ path: "a.db", version: 1 }, wiring.client);
    await expect(open()).rejects.toThrow("OPFS is not available");
    await (await open()).close();
    // The host forgets a load that failed and keeps one that succeeded: the first open makes
    // attempt 1, the second makes attempt 2, and the close reuses that engine.
    expect(attempts).toBe(2);
  });

  it("fails waiting and later requests once the worker fails or the client is disposed", async () => {
    const target = new EventTarget();
    const sent: unknown[] = [];
    const client = new SqliteWasmClient({
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      postMessage: (message) => void sent.push(message),
    });
    const waiting = client.request<"open">({ type: "open", path: "/a.db" });
    expect(sent).toEqual([{ type: "open", path: "/a.db", id: 1 }]);
    // A plain `Event` has no message, so one is attached where the client looks for it, as on a
    // browser's `ErrorEvent`.
    target.dispatchEvent(Object.assign(new Event("error"), { message: "script failed to load" }));
    await expect(waiting).rejects.toThrow("The SQLite worker failed: script failed to load");
    // This request is never posted: the client rejects it with the failure it kept.
    await expect(client.request<"close">({ type: "close", handle: 1 })).rejects.toThrow(SqlDatabaseError);
    client.dispose();
  });

  it("answers requests it cannot serve with an error, not silence", async () => {
    const { client } = track(wire());
    await expect(
      client.request<"run">({ type: "run", handle: 99, sql: "SELECT 1", args: [], returnRows: true }),
    ).rejects.toThrow("No open database has the handle 99");
    // The cast gets an unknown type past the compiler; the host throws on it and turns the error
    // into an ordinary failed response.
    await expect(client.request({ type: "drop" } as never)).rejects.toThrow('Unknown request "drop"');
  });
});
