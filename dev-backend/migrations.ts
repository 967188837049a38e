import type { Database } from "better-sqlite3";

export interface Migration {
  /** Versions start at 1 and rise by one per entry. */
  readonly version: number;
  readonly name: string;
  readonly up: (db: Database) => void;
}

/** The schema, one step per entry. Append new steps; never edit one that has shipped. */
export const DEV_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "verification codes",
    up: (db) => {
      db.exec(
        "CREATE TABLE verification_codes (" +
          "address TEXT PRIMARY KEY NOT NULL, code TEXT NOT NULL, issued_at INTEGER NOT NULL)",
      );
    },
  },
];
