import type { JsonValue } from "./json-value";

/** Where a {@link KeyValueStore} persists one box. Calls arrive one at a time, in the order of the writes. */
export interface KeyValueBackend {
  /** Everything persisted so far. */
  loadAll(): Promise<Record<string, JsonValue>>;
  put(key: string, value: JsonValue): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
}
