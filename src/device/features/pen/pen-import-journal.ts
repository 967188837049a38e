import type { FtpEntry } from "#/platform/ftp/ftp-client";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

export const PEN_IMPORT_JOURNAL_KEY = "pen_imported_files";
/** More than a pen holds at once; the oldest entries give way past it. */
const MAX_ENTRIES = 500;

interface JournalEntry {
  readonly name: string;
  /** The listed size; null where the listing gave none. */
  readonly size: number | null;
}

const sizeOf = (entry: FtpEntry): number | null => entry.size ?? null;
const same = (a: JournalEntry, entry: FtpEntry) => a.name === entry.name && a.size === sizeOf(entry);

/**
 * The pen files already imported as meetings but maybe not yet deleted on the pen (a refused DELE,
 * an app killed in between). A listed file found here is deleted again, never imported twice.
 */
export class PenImportJournal {
  constructor(private readonly box: KeyValueBox) {}

  has(entry: FtpEntry): boolean {
    return this.entries().some((kept) => same(kept, entry));
  }

  /** Written once the meeting is saved and before the DELE. */
  async add(entry: FtpEntry): Promise<void> {
    if (this.has(entry)) return;
    await this.save([...this.entries(), { name: entry.name, size: sizeOf(entry) }].slice(-MAX_ENTRIES));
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

  private entries(): JournalEntry[] {
    const stored = this.box.read(PEN_IMPORT_JOURNAL_KEY);
    if (!Array.isArray(stored)) return [];
    const entries: JournalEntry[] = [];
    for (const item of stored) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
      const { name, size } = item as Record<string, unknown>;
      if (typeof name !== "string") continue;
      if (size !== null && (typeof size !== "number" || !Number.isFinite(size))) continue;
      entries.push({ name, size });
    }
    return entries;
  }

  private save(entries: readonly JournalEntry[]): Promise<void> {
    return this.box.write(
      PEN_IMPORT_JOURNAL_KEY,
      entries.map(({ name, size }) => ({ name, size })),
    );
  }
}
