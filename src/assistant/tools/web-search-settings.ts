import type { EnvLookup } from "#/app/config";

/** The provider's public API, for a deployment whose configuration names none. */
export const DEFAULT_BOCHA_BASE_URL = "https://api.bochaai.com";
/** Where a developer gets a key; named in the not-configured text. */
export const BOCHA_DEVELOPER_PLATFORM_URL = "https://open.bochaai.com";

/**
 * The web-search service's address and key. Both come from the server's app configuration alone:
 * until sign-in has applied it, the search counts as not configured.
 */
export class WebSearchSettings {
  constructor(private readonly env: EnvLookup) {}

  get bochaBaseUrl(): string {
    const base = this.env.appliedSettingOr(["BOCHA_API_BASE_URL", "BOCHA_BASE_URL"]).replace(/\/+$/, "");
    return base !== "" ? base : DEFAULT_BOCHA_BASE_URL;
  }

  /** A secret: never logged. */
  get bochaApiKey(): string {
    return this.env.appliedSettingOr(["BOCHA_API_KEY", "BOCHA_WEB_SEARCH_API_KEY", "BOCHA_SEARCH_API_KEY"]);
  }

  get bochaSearchUrl(): string {
    return `${this.bochaBaseUrl}/v1/web-search`;
  }

  get isBochaConfigured(): boolean {
    return this.bochaApiKey !== "";
  }
}
