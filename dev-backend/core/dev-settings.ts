import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseEnvText } from "#/platform/config/env-text";

/** The app's development settings file; the backend reads its keys from there so both sides agree. */
export const APP_ENV_FILE = fileURLToPath(new URL("../../public/assets/.env", import.meta.url));

export interface DevSettings {
  /** Shared request-signing key ("API_SIGN_KEY"). */
  readonly signKey: string;
  /** AES key of encrypted replies, UTF-8 text of 16, 24 or 32 bytes ("API_ENCRYPT_KEY"). */
  readonly encryptKey: string;
  /** CBC initialisation vector, UTF-8 text of 16 bytes ("API_ENCRYPT_IV"). */
  readonly encryptIv: string;
}

const ENV_KEYS = {
  signKey: "API_SIGN_KEY",
  encryptKey: "API_ENCRYPT_KEY",
  encryptIv: "API_ENCRYPT_IV",
} as const satisfies Record<keyof DevSettings, string>;

/**
 * Settings given in `overrides` win; the rest come from the app's ".env" file, which is read only
 * when something is missing.
 */
export function resolveDevSettings(
  overrides: Partial<DevSettings>,
  envFile: string = APP_ENV_FILE,
): DevSettings {
  let fileValues: Map<string, string> | undefined;
  const read = (name: keyof DevSettings): string => {
    const given = overrides[name];
    if (given !== undefined) return given;
    if (fileValues === undefined) {
      try {
        fileValues = parseEnvText(readFileSync(envFile, "utf8"));
      } catch (error: unknown) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`dev-backend: cannot read the app settings file ${envFile}: ${reason}`);
      }
    }
    const value = fileValues.get(ENV_KEYS[name]);
    if (value === undefined) throw new Error(`dev-backend: ${ENV_KEYS[name]} is missing from ${envFile}`);
    return value;
  };
  const signKey = read("signKey");
  const encryptKey = read("encryptKey");
  const encryptIv = read("encryptIv");
  if (signKey === "") throw new Error("dev-backend: the signing key is empty");
  return { signKey, encryptKey, encryptIv };
}
