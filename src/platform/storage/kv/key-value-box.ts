import { token } from "#/platform/view/container";
import type { JsonValue } from "./json-value";

/**
 * A box of the key-value store: loaded whole before use, read synchronously, written through to
 * persistent storage. Writes update the in-memory copy at once; the returned promise settles when the
 * value is persisted.
 */
export interface KeyValueBox {
  read(key: string): JsonValue | undefined;
  has(key: string): boolean;
  keys(): string[];
  write(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Calls the listener after every change of the key (undefined once removed); returns the unsubscribe. */
  listen(key: string, listener: (value: JsonValue | undefined) => void): () => void;
}

/** The container key of the app's default box. */
export const KeyValueBox = token<KeyValueBox>("KeyValueBox");
