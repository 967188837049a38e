/*
 * Turns the command line and one environment variable into a `CliOptions` value, or throws. The
 * port starts from the variable or the default, then one pass over the arguments overrides it and
 * gathers the flags. The conflict check waits until after that pass, so the order of flags does
 * not matter.
 */
import { fileURLToPath } from "node:url";

export const DEFAULT_PORT = 8787;
/** Default data folder, at the repository root (gitignored). */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../.dev-data", import.meta.url));

export const USAGE = "usage: tsx dev-backend/main.ts [--port N] [--memory | --data-dir D] [--encrypt]";

export interface CliOptions {
  readonly port: number;
  /** None: keep the data in memory. */
  readonly dataDir: string | undefined;
  readonly encryptReplies: boolean;
}

/** Reads the command line; `env` supplies "DEV_BACKEND_PORT". Throws with a readable message on bad input. */
export function parseCliOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliOptions {
  // Parsed before any argument, so a bad variable throws even when `--port` is given.
  let port = parsePort(env.DEV_BACKEND_PORT ?? String(DEFAULT_PORT), "DEV_BACKEND_PORT");
  let dataDir: string | undefined = DEFAULT_DATA_DIR;
  let memory = false;
  // `dataDir` starts with a default, so it cannot tell whether the flag was given.
  let givenDataDir = false;
  let encryptReplies = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Moves the loop's own `i` past the value: in `--port 0 --memory` the next turn starts at
    // `--memory`.
    const value = (): string => {
      const next = args[++i];
      if (next === undefined || next.startsWith("--")) throw new Error(`${arg} needs a value\n${USAGE}`);
      return next;
    };
    switch (arg) {
      case "--port":
        port = parsePort(value(), "--port");
        break;
      case "--memory":
        memory = true;
        break;
      case "--data-dir":
        dataDir = value();
        givenDataDir = true;
        break;
      case "--encrypt":
        encryptReplies = true;
        break;
      default:
        throw new Error(`unknown argument ${String(arg)}\n${USAGE}`);
    }
  }
  if (memory && givenDataDir) throw new Error(`--memory and --data-dir exclude each other\n${USAGE}`);
  return { port, dataDir: memory ? undefined : dataDir, encryptReplies };
}

function parsePort(text: string, source: string): number {
  // Signs, spaces and a sixth digit become NaN, which fails both comparisons below; 65536 passes
  // the pattern but not the range.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`${source}: invalid port "${text}"`);
  return port;
}
