// Relative and with an extension: the dev server's config loads this file before the "#/" alias exists,
// and its loader asks for extensions.
import { checkedHttpOrigin } from "../src/platform/config/env-addresses.js";
import { isEnvKey, parseEnvLine } from "../src/platform/config/env-text.js";

/** Environment variables named with this prefix set keys of the ".env" the dev and preview servers serve. */
export const ENV_OVERLAY_PREFIX = "DEV_APP_ENV_";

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

/** The backend origin named by {@link BACKEND_URL_VARIABLE}, checked; none when it is not set. */
export function backendUrlOf(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const value = env[BACKEND_URL_VARIABLE];
  if (value === undefined || value === "") return undefined;
  try {
    return checkedHttpOrigin(value);
  } catch (error: unknown) {
    throw new EnvOverlayError(`${BACKEND_URL_VARIABLE}: ${(error as Error).message}`);
  }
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
