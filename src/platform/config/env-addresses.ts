import { parseEnvLine } from "./env-text.js";

/**
 * Where the development settings expect the dev backend (`npm start`'s default port). Every
 * address of the settings on this origin is one the dev backend stands in for.
 */
export const DEV_BACKEND_ORIGIN = "http://127.0.0.1:8787";
/** The same backend by name, for the object-store stand-ins whose buckets are names under it. */
export const DEV_BACKEND_NAMED_ORIGIN = "http://localhost:8787";

/** The origin of an http(s) address made of scheme, host and port only; throws for anything else. */
export function checkedHttpOrigin(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`"${address}" is not an address`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.pathname !== "/" || url.search !== "") {
    throw new Error(`"${address}" is not an http origin (scheme, host and port only)`);
  }
  return url.origin;
}

/**
 * Moves every address of the ".env" text that is on {@link DEV_BACKEND_ORIGIN} to `origin`, its
 * path kept: the server and every cloud stand-in at once, so none is left on a backend that happens
 * to run on the default port.
 */
export function backendAddressOverrides(text: string, origin: string): [string, string][] {
  const base = checkedHttpOrigin(origin);
  const overrides: [string, string][] = [];
  for (const line of text.split(/\r\n?|\n/)) {
    const entry = parseEnvLine(line);
    if (!entry) continue;
    const [key, value] = entry;
    if (value === DEV_BACKEND_ORIGIN || value.startsWith(`${DEV_BACKEND_ORIGIN}/`)) {
      overrides.push([key, `${base}${value.slice(DEV_BACKEND_ORIGIN.length)}`]);
    } else if (value === DEV_BACKEND_NAMED_ORIGIN || value.startsWith(`${DEV_BACKEND_NAMED_ORIGIN}/`)) {
      overrides.push([
        key,
        `http://localhost:${new URL(base).port}${value.slice(DEV_BACKEND_NAMED_ORIGIN.length)}`,
      ]);
    }
  }
  return overrides;
}
