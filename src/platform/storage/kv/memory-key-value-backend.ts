/*
 * Stands in for persistent storage with a Map that lives as long as the object. Values are copied
 * on the way in and out, so neither the store nor a test holding a snapshot can alter an entry
 * through a shared object. After close the loading and writing calls reject, while snapshot still
 * answers.
 */
import { copyJsonValue } from "./json-copy";
import type { JsonValue } from "./json-value";
import type { KeyValueBackend } from "./key-value-backend";

/** A backend that persists nothing beyond the process; for tests and throw-away sessions. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  private readonly entries = new Map<string, JsonValue>();
  private closed = false;

  constructor(initial: Record<string, JsonValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, copyJsonValue(value, key));
  }

  /** What has been persisted, as a copy. */
  snapshot(): Record<string, JsonValue> {
    return Object.fromEntries([...this.entries].map(([key, value]) => [key, copyJsonValue(value, key)]));
  }

  async loadAll(): Promise<Record<string, JsonValue>> {
    // Thrown inside an async method, so the caller gets a rejected promise, not a synchronous
    // exception.
    this.checkOpen();
    return this.snapshot();
  }

  async put(key: string, value: JsonValue): Promise<void> {
    this.checkOpen();
    this.entries.set(key, copyJsonValue(value, key));
  }

  async delete(key: string): Promise<void> {
    this.checkOpen();
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.checkOpen();
    this.entries.clear();
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error("The memory key-value backend is closed");
  }
}
