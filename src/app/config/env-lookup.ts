import { trimTrailingSlashes } from "#/app/bootstrap/node-address";
import { browserDeviceLocales, type DeviceLocaleSource } from "#/platform/device/device-locales";
import { localeCountryCode, localeLanguageCode } from "./device-locale";
import type { EnvFileReader } from "./env-file-reader";

/** The environment of the applied remote configuration, as the lookups see it. */
export interface RemoteEnvironment {
  /** Set by the first apply, never cleared. */
  readonly isApplied: boolean;
  remoteEnvValue(key: string): string | undefined;
}

export interface EnvLookupOptions {
  /** The phone's locales; the browser's by default. */
  readonly locales?: DeviceLocaleSource;
}

const CN_GATEWAY_KEYS = ["Halvine_SERVER_URL", "SERVER_URL"] as const;
const OTHER_GATEWAY_KEYS = [
  "Halvine_HW_SERVER_URL",
  "HW_SERVER_URL",
  "Halvine_SERVER_URL",
  "SERVER_URL",
] as const;
const CONSOLE_KEYS = ["CONSOLE_SERVER_URL", "Halvine_SERVER_URL", "SERVER_URL"] as const;

/** The gateway keys of ".env" in the order a device in `country` tries them. */
export function gatewayKeysForCountry(country: string): readonly string[] {
  return country === "CN" ? CN_GATEWAY_KEYS : OTHER_GATEWAY_KEYS;
}

/**
 * Settings over their layers: the applied remote configuration's environment, then ".env", then
 * the caller's default. Addresses of the maker's own servers come from ".env" alone, so a remote
 * configuration can never move the app to another console or gateway.
 */
export class EnvLookup {
  private readonly locales: DeviceLocaleSource;
  private countryCode: string | undefined;
  private languageCode: string | undefined;
  private fallbackServerUrl: { value: string | undefined } | undefined;

  constructor(
    private readonly file: EnvFileReader,
    private readonly remote: RemoteEnvironment,
    options: EnvLookupOptions = {},
  ) {
    this.locales = options.locales ?? browserDeviceLocales();
  }

  /** The remote value once applied and non-empty, else the ".env" value when non-empty, else none. */
  readEnv(key: string): string | undefined {
    if (this.remote.isApplied) {
      const remote = this.remote.remoteEnvValue(key);
      if (remote !== undefined && remote !== "") return remote;
    }
    const local = this.file.get(key);
    return local !== undefined && local !== "" ? local : undefined;
  }

  envString(key: string): string {
    return this.readEnv(key) ?? "";
  }

  envStringOr(key: string, fallback = ""): string {
    const value = this.envString(key);
    return value !== "" ? value : fallback;
  }

  firstEnvValue(keys: readonly string[]): string | undefined {
    for (const key of keys) {
      const value = this.envString(key);
      if (value !== "") return value;
    }
    return undefined;
  }

  /**
   * A setting that keeps its built-in default until a remote configuration was applied; then
   * the first key with a non-blank value gives it, trimmed.
   */
  appliedSettingOr(keys: readonly string[], fallback = ""): string {
    if (!this.remote.isApplied) return fallback;
    for (const key of keys) {
      const value = this.readEnv(key)?.trim();
      if (value) return value;
    }
    return fallback;
  }

  /** The ".env" value of a key that stands in the file (even empty), else none. */
  localEnvValue(key: string): string | undefined {
    return this.file.has(key) ? this.file.get(key) : undefined;
  }

  /** The gateway address of ".env" for the device's country, without trailing slashes. */
  localServerUrlForRegion(): string {
    return trimTrailingSlashes(this.firstPresent(gatewayKeysForCountry(this.deviceCountryCode())) ?? "");
  }

  /** The console address of ".env" (the bootstrap request's base), without trailing slashes. */
  consoleServerUrl(): string {
    return trimTrailingSlashes(this.firstPresent(CONSOLE_KEYS) ?? "");
  }

  /** The gateway of ".env" for `serverCountryCode`, untrimmed; worked out once and kept. */
  updateFallbackServerUrl(): string | undefined {
    this.fallbackServerUrl ??= { value: this.firstPresent(gatewayKeysForCountry(this.serverCountryCode())) };
    return this.fallbackServerUrl.value;
  }

  /** The device locale's country, retired codes replaced; worked out once and kept. */
  serverCountryCode(): string {
    this.countryCode ??= localeCountryCode(this.locales.deviceLocale());
    return this.countryCode;
  }

  /** The device locale's language, retired codes replaced; worked out once and kept. */
  serverLanguageCode(): string {
    this.languageCode ??= localeLanguageCode(this.locales.deviceLocale());
    return this.languageCode;
  }

  /** The device's country as it is now (the gateway lookups do not keep it). */
  deviceCountryCode(): string {
    return localeCountryCode(this.locales.deviceLocale());
  }

  // A key that stands in the file ends the search, even with an empty value.
  private firstPresent(keys: readonly string[]): string | undefined {
    for (const key of keys) {
      if (this.file.has(key)) return this.file.get(key);
    }
    return undefined;
  }
}
