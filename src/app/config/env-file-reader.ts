import { parseEnvText } from "#/platform/config/env-text";
import { EnvFileEmptyError, EnvNotInitializedError } from "./env-file-errors";

/**
 * The local environment map, filled from the ".env" asset at start. Reading it before a successful
 * load fails with {@link EnvNotInitializedError}.
 */
export class EnvFileReader {
  private readonly values = new Map<string, string>();
  private loaded = false;

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Replaces the map with the pairs of the file's text; an empty text fails and leaves it unloaded. */
  load(text: string): void {
    this.clear();
    if (text.trim() === "") throw new EnvFileEmptyError();
    for (const [key, value] of parseEnvText(text)) this.values.set(key, value);
    this.loaded = true;
  }

  /** Empties the map and marks it unloaded. */
  clear(): void {
    this.values.clear();
    this.loaded = false;
  }

  get(key: string): string | undefined {
    return this.map().get(key);
  }

  /** Whether the key stands in the file, even with an empty value. */
  has(key: string): boolean {
    return this.map().has(key);
  }

  entries(): [string, string][] {
    return [...this.map()];
  }

  private map(): ReadonlyMap<string, string> {
    if (!this.loaded) throw new EnvNotInitializedError();
    return this.values;
  }
}
