import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { JsonValue } from "./json-value";
import type { KeyValueBackend } from "./key-value-backend";

const BYTE_ORDER_MARK = "\uFEFF";
/**
 * A temporary file untouched this long belongs to a write that was killed. Younger ones may be a
 * live write of another open of the same file, which renames it in a moment.
 */
const LEFTOVER_AGE_MS = 10_000;

/**
 * A Node backend keeping one box in one JSON file. Every change rewrites the file through a temporary
 * file and a rename, so a crash leaves either the old or the new content, never a mix.
 */
export class JsonFileKeyValueBackend implements KeyValueBackend {
  private entries: Record<string, JsonValue> | undefined;
  private loading: Promise<Record<string, JsonValue>> | undefined;
  private closed = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(readonly filePath: string) {}

  async loadAll(): Promise<Record<string, JsonValue>> {
    this.checkOpen();
    const entries = await this.load();
    return structuredClone(entries);
  }

  async put(key: string, value: JsonValue): Promise<void> {
    await this.change((entries) => {
      Object.defineProperty(entries, key, { value, enumerable: true, writable: true, configurable: true });
    });
  }

  async delete(key: string): Promise<void> {
    await this.change((entries) => {
      delete entries[key];
    });
  }

  async clear(): Promise<void> {
    await this.change((entries) => {
      for (const key of Object.keys(entries)) delete entries[key];
    });
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private async change(edit: (entries: Record<string, JsonValue>) => void): Promise<void> {
    this.checkOpen();
    // Loading first means a write before loadAll can never replace a file it has not read.
    const entries = await this.load();
    edit(entries);
    await this.save(entries);
  }

  private load(): Promise<Record<string, JsonValue>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= this.readFile().then(
      (entries) => {
        this.entries = entries;
        return entries;
      },
      (error: unknown) => {
        this.loading = undefined; // let the next call try again
        throw error;
      },
    );
    return this.loading;
  }

  private async readFile(): Promise<Record<string, JsonValue>> {
    await this.removeLeftovers();
    let text: string;
    try {
      text = await readFile(this.filePath, "utf8");
    } catch (error: unknown) {
      if (errorCode(error) === "ENOENT") return {};
      throw new Error(`The key-value file ${this.filePath} cannot be read: ${describe(error)}`, {
        cause: error,
      });
    }
    let parsed: unknown;
    try {
      // Editors on some systems start UTF-8 files with a byte order mark, which JSON.parse refuses.
      parsed = JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
    } catch (error: unknown) {
      return this.setAsideCorrupt(`it is not valid JSON (${describe(error)})`);
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      return this.setAsideCorrupt("its top level is not an object");
    }
    return parsed as Record<string, JsonValue>;
  }

  /** Moves an unreadable file aside, keeping it for inspection, and starts the box empty. */
  private async setAsideCorrupt(reason: string): Promise<Record<string, JsonValue>> {
    let target = `${this.filePath}.corrupt`;
    if (await pathExists(target)) target = `${this.filePath}.${Date.now()}.corrupt`;
    await rename(this.filePath, target);
    console.error(
      `The key-value file ${this.filePath} is corrupt: ${reason}. Kept it as ${target}; starting empty.`,
    );
    return {};
  }

  /** Removes the temporary files of writes that never finished; best effort. */
  private async removeLeftovers(): Promise<void> {
    const folder = dirname(this.filePath);
    const prefix = `${basename(this.filePath)}.`;
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    const now = Date.now();
    for (const name of names) {
      if (!name.startsWith(prefix) || !TEMPORARY_SUFFIX.test(name.slice(prefix.length))) continue;
      const path = join(folder, name);
      try {
        if (now - (await stat(path)).mtimeMs < LEFTOVER_AGE_MS) continue;
        await rm(path, { force: true });
      } catch {
        // Gone already, or not ours to remove: the box opens all the same.
      }
    }
  }

  /** Saves run one after another, so an older snapshot never lands after a newer one. */
  private save(entries: Record<string, JsonValue>): Promise<void> {
    const saved = this.saving.then(() => this.writeFile(entries));
    this.saving = saved.catch(() => undefined);
    return saved;
  }

  private async writeFile(entries: Record<string, JsonValue>): Promise<void> {
    // Unique per write: another open of the same file (another process too) has its own.
    const temporary = `${this.filePath}.${randomUUID()}.tmp`;
    try {
      await mkdir(dirname(this.filePath), { recursive: true });
      const handle = await open(temporary, "w");
      try {
        await handle.writeFile(JSON.stringify(entries), "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, this.filePath);
    } catch (error: unknown) {
      // Best effort: the original failure is what the caller must see.
      await rm(temporary, { force: true }).catch(() => undefined);
      throw new Error(`The key-value file ${this.filePath} cannot be written: ${describe(error)}`, {
        cause: error,
      });
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`The key-value file ${this.filePath} is closed`);
  }
}

const TEMPORARY_SUFFIX = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
