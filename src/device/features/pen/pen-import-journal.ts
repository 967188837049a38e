import type { FtpEntry } from "#/platform/ftp/ftp-client";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

export const PEN_IMPORT_JOURNAL_KEY = "pen_imported_files";
/** More than a pen holds at once; the oldest entries give way past it. */
const MAX_ENTRIES = 500;

/** A file whose download or import began but whose outcome was never written (a kill, a crash). */
export interface PenImportStart {
  /** The local file it was downloaded to. */
  readonly path: string;
  /** When the download began (ms): a meeting of the file is no older. */
  readonly since: number;
}

interface JournalEntry {
  readonly name: string;
  /** The listed size; null where the listing gave none. */
  readonly size: number | null;
  /** Present while the outcome is open; absent once the file's meeting is saved. */
  readonly importing?: PenImportStart;
  /** The local file of the saved meeting; absent in entries of older versions. */
  readonly path?: string;
}

/** What the journal holds of a listed file. */
export type PenJournalState =
  | { readonly kind: "none" }
  /** Its meeting was saved, its file at `path` (unknown in entries of older versions). */
  | { readonly kind: "imported"; readonly path?: string }
  | { readonly kind: "started"; readonly start: PenImportStart };

const sizeOf = (entry: FtpEntry): number | null => entry.size ?? null;
const same = (a: JournalEntry, entry: FtpEntry) => a.name === entry.name && a.size === sizeOf(entry);

function readStart(value: unknown): PenImportStart | undefined | false {
  if (value === undefined) return undefined;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { path, since } = value as Record<string, unknown>;
  if (typeof path !== "string" || typeof since !== "number" || !Number.isFinite(since)) return false;
  return { path, since };
}

/**
 * The pen files already imported as meetings but maybe not yet deleted on the pen (a refused DELE,
 * an app killed in between), and those whose import began and never told its end. A listed file
 * imported here is deleted again, never imported twice; an open one is resolved first.
 */
export class PenImportJournal {
  constructor(private readonly box: KeyValueBox) {}

  /** The file's entry: none, its meeting saved (with the meeting's file), or an import begun and never ended. */
  stateOf(entry: FtpEntry): PenJournalState {
    const kept = this.entries().find((item) => same(item, entry));
    if (kept === undefined) return { kind: "none" };
    if (kept.importing !== undefined) return { kind: "started", start: kept.importing };
    return kept.path === undefined ? { kind: "imported" } : { kind: "imported", path: kept.path };
  }

  /** Written before the download, so a kill during the import is found again. */
  async begin(entry: FtpEntry, start: PenImportStart): Promise<void> {
    await this.put({ name: entry.name, size: sizeOf(entry), importing: start });
  }

  /** Written once the meeting is saved and before the DELE, with the meeting's file. */
  async add(entry: FtpEntry, path: string): Promise<void> {
    const state = this.stateOf(entry);
    if (state.kind === "imported" && state.path === path) return;
    await this.put({ name: entry.name, size: sizeOf(entry), path });
  }

  async remove(entry: FtpEntry): Promise<void> {
    const entries = this.entries();
    const kept = entries.filter((item) => !same(item, entry));
    if (kept.length !== entries.length) await this.save(kept);
  }

  /** Forgets files the pen no longer lists, so that a later recording of the same name is imported. */
  async keepOnly(listing: readonly FtpEntry[]): Promise<void> {
    const entries = this.entries();
    const kept = entries.filter((item) => listing.some((entry) => same(item, entry)));
    if (kept.length !== entries.length) await this.save(kept);
  }

  private put(entry: JournalEntry): Promise<void> {
    const others = this.entries().filter((item) => !(item.name === entry.name && item.size === entry.size));
    return this.save([...others, entry].slice(-MAX_ENTRIES));
  }

  private entries(): JournalEntry[] {
    const stored = this.box.read(PEN_IMPORT_JOURNAL_KEY);
    if (!Array.isArray(stored)) return [];
    const entries: JournalEntry[] = [];
    for (const item of stored) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
      const { name, size, importing, path } = item as Record<string, unknown>;
      if (typeof name !== "string") continue;
      if (size !== null && (typeof size !== "number" || !Number.isFinite(size))) continue;
      const start = readStart(importing);
      if (start === false) continue;
      if (start !== undefined) entries.push({ name, size, importing: start });
      else entries.push(typeof path === "string" && path !== "" ? { name, size, path } : { name, size });
    }
    return entries;
  }

  private save(entries: readonly JournalEntry[]): Promise<void> {
    return this.box.write(
      PEN_IMPORT_JOURNAL_KEY,
      entries.map(({ name, size, importing, path }): JsonValue => {
        if (importing === undefined) return path === undefined ? { name, size } : { name, size, path };
        return { name, size, importing: { path: importing.path, since: importing.since } };
      }),
    );
  }
}
