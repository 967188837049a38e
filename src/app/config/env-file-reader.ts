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
    for (const line of text.split("\n")) {
      const entry = parseEnvLine(line);
      if (entry) this.values.set(entry[0], entry[1]);
    }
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

/** The process-wide reader that start-up loads and the environment lookups read. */
export const envFileReader = new EnvFileReader();

const KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

/**
 * One line of ".env" as [key, value], or undefined for a blank line, a comment or a line that is no
 * assignment. Quoted values are taken as written; an unquoted value ends at a " #" comment.
 */
export function parseEnvLine(rawLine: string): [string, string] | undefined {
  const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
  let rest = line.trim();
  if (rest === "" || rest.startsWith("#")) return undefined;
  const exported = /^export\s+/.exec(rest);
  if (exported) rest = rest.slice(exported[0].length);
  const equals = rest.indexOf("=");
  if (equals < 0) return undefined;
  const key = rest.slice(0, equals).trim();
  if (!KEY_PATTERN.test(key)) return undefined;
  return [key, parseValue(rest.slice(equals + 1).trim())];
}

function parseValue(text: string): string {
  const quote = text[0];
  if (quote === '"' || quote === "'") {
    // The closing quote is the first one followed by nothing or by a comment, so inner quotes survive.
    for (let end = text.indexOf(quote, 1); end > 0; end = text.indexOf(quote, end + 1)) {
      const after = text.slice(end + 1).trim();
      if (after === "" || after.startsWith("#")) return text.slice(1, end);
    }
  }
  const comment = /\s#/.exec(text);
  return (comment ? text.slice(0, comment.index) : text).trim();
}
