import type { EnvFileReader } from "#/app/config";
import type { ReplyCipherSettings } from "./encrypted-response";

/** The secrets the client shares with the server: deployment settings, never constants, never logged. */
export interface ApiSettings extends ReplyCipherSettings {
  /** Request-signing key, 24 printable characters. */
  readonly signKey: string;
}

/** ".env" keys of the settings. */
export const API_SETTING_KEYS = {
  signKey: "API_SIGN_KEY",
  encryptKey: "API_ENCRYPT_KEY",
  encryptIv: "API_ENCRYPT_IV",
} as const satisfies Record<keyof ApiSettings, string>;

/** Reads the settings from the local ".env" map; a missing one is empty text. */
export function apiSettingsFromEnv(env: EnvFileReader): ApiSettings {
  return {
    signKey: env.get(API_SETTING_KEYS.signKey) ?? "",
    encryptKey: env.get(API_SETTING_KEYS.encryptKey) ?? "",
    encryptIv: env.get(API_SETTING_KEYS.encryptIv) ?? "",
  };
}
