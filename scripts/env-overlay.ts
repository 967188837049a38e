// Relative and with an extension: the dev server's config loads this file before the "#/" alias exists,
// and its loader asks for extensions.
import { isEnvKey, parseEnvLine } from "../src/platform/config/env-text.js";

/** Environment variables named with this prefix set keys of the ".env" the dev and preview servers serve. */
export const ENV_OVERLAY_PREFIX = "DEV_APP_ENV_";

/**
 * Where the development settings expect the dev backend (`npm start`'s default port). Every
 * address of the settings on this origin is one the dev backend stands in for.
 */
export const DEV_BACKEND_ORIGIN = "http://127.0.0.1:8787";

/** Names the dev backend the dev and preview servers point the served ".env" at. */
export const BACKEND_URL_VARIABLE = "DEV_APP_BACKEND_URL";

/** An override that the served ".env" cannot carry as given. */
export class EnvOverlayError extends Error {
  override readonly name = "EnvOverlayError";
}

/**
 * The overrides of an environment: `DEV_APP_ENV_SERVER_URL=x` gives `["SERVER_URL", "x"]`. Checked
 * here, so that a server refuses a bad one when it starts rather than on the app's first request.
 */
export function envOverridesOf(env: Readonly<Record<string, string | undefined>>): [string, string][] {
  const overrides: [string, string][] = [];
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith(ENV_OVERLAY_PREFIX) || value === undefined) continue;
    const key = name.slice(ENV_OVERLAY_PREFIX.length);
    try {
      valueText(key, value);
    } catch (error: unknown) {
      if (error instanceof EnvOverlayError) throw new EnvOverlayError(`${name}: ${error.message}`);
      throw error;
    }
    overrides.push([key, value]);
  }
  return overrides;
}

/**
 * Moves every address of the settings that is on {@link DEV_BACKEND_ORIGIN} to `origin`, its path
 * kept: the server and every cloud stand-in at once, so none is left on a backend that happens to
 * run on the default port.
 */
export function backendAddressOverrides(text: string, origin: string): [string, string][] {
  const base = checkedOrigin(origin);
  const overrides: [string, string][] = [];
  for (const line of text.split(/\r\n?|\n/)) {
    const entry = parseEnvLine(line);
    if (!entry) continue;
    const [key, value] = entry;
    if (value === DEV_BACKEND_ORIGIN || value.startsWith(`${DEV_BACKEND_ORIGIN}/`)) {
      overrides.push([key, `${base}${value.slice(DEV_BACKEND_ORIGIN.length)}`]);
    }
  }
  return overrides;
}

/** The backend origin named by {@link BACKEND_URL_VARIABLE}, checked; none when it is not set. */
export function backendUrlOf(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const value = env[BACKEND_URL_VARIABLE];
  if (value === undefined || value === "") return undefined;
  try {
    return checkedOrigin(value);
  } catch (error: unknown) {
    throw new EnvOverlayError(`${BACKEND_URL_VARIABLE}: ${(error as Error).message}`);
  }
}

function checkedOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new EnvOverlayError(`"${origin}" is not an address`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.pathname !== "/" || url.search !== "") {
    throw new EnvOverlayError(`"${origin}" is not an http origin (scheme, host and port only)`);
  }
  return url.origin;
}

/**
 * The ".env" text with each override's key set to its value, taken literally: every line that
 * assigns the key is replaced where it stands (a later line would win otherwise), or one line is
 * added at the end. Everything else, line ends included, stays as it was. Throws
 * {@link EnvOverlayError} for a key the app would not read and a value it could not read back
 * unchanged, such as one with a line break.
 */
export function overlayEnvText(text: string, overrides: Iterable<readonly [string, string]>): string {
  // Lines at even indices, the line ends after them at odd ones.
  const parts = text.split(/(\r\n?|\n)/);
  for (const [key, value] of overrides) {
    const line = `${key}=${valueText(key, value)}`;
    let found = false;
    for (let i = 0; i < parts.length; i += 2) {
      if (parseEnvLine(parts[i] ?? "")?.[0] !== key) continue;
      parts[i] = line;
      found = true;
    }
    if (found) continue;
    if (parts[parts.length - 1] === "") parts.pop();
    else parts.push("\n");
    parts.push(line, "\n", "");
  }
  return parts.join("");
}

/** The value as written after "=": quoted where the app would otherwise trim it or cut a comment. */
function valueText(key: string, value: string): string {
  if (!isEnvKey(key)) throw new EnvOverlayError(`"${key}" is not a key the app reads from .env`);
  if (/[\r\n]/.test(value)) {
    throw new EnvOverlayError(`The value for ${key} holds a line break; a .env value must stay on one line`);
  }
  for (const written of [value, `"${value}"`, `'${value}'`]) {
    if (parseEnvLine(`${key}=${written}`)?.[1] === value) return written;
  }
  throw new EnvOverlayError(
    `The value for ${key} cannot be written so that the app reads it unchanged (quotes of both kinds before a "#")`,
  );
}
