import { type EnvLookup, LoginPageSettings } from "#/app/config";

export const DESKWREN_DEFAULT_SCOPE =
  "user.profile.readable user.task.readable user.task.invokable user.localassistant.readable user.localassistant.invokable";
/** The app-scheme callback the service may redirect to besides the redirect address. */
export const DESKWREN_APP_CALLBACK = "duvororuveziz://deskwren/callback";
/** The path of the maker's page the service redirects to, on the agreement pages' host. */
export const DESKWREN_REDIRECT_PATH = "/oauth/deskwren";

/**
 * The work-assistant link's settings, read at every use from the remote configuration's
 * environment and ".env". The built-in base address and client id are deployment values this build
 * does not carry, so they are empty until a deployment sets them.
 */
export class DeskwrenSettings {
  constructor(private readonly env: EnvLookup) {}

  private first(keys: readonly string[], fallback = ""): string {
    return this.env.firstEnvValue(keys) ?? fallback;
  }

  /** Without trailing "/". */
  get baseUrl(): string {
    return this.first(["DESKWREN_BASE_URL", "DESKWREN_API_BASE"]).replace(/\/+$/, "");
  }
  get clientId(): string {
    return this.first(["DESKWREN_CLIENT_ID"]);
  }
  /** A secret: never logged or shown. */
  get clientSecret(): string {
    return this.first(["DESKWREN_CLIENT_SECRET"]);
  }
  get scope(): string {
    return this.first(["DESKWREN_SCOPE"], DESKWREN_DEFAULT_SCOPE).trim();
  }
  get redirectUri(): string {
    const configured = this.first(["DESKWREN_REDIRECT_URI"]);
    if (configured !== "") return configured;
    const site = new LoginPageSettings(this.env).agreementSiteUrl;
    try {
      return new URL(DESKWREN_REDIRECT_PATH, site).toString();
    } catch {
      return "";
    }
  }
  get tokenProxyUrl(): string {
    return this.first(["DESKWREN_TOKEN_PROXY_URL"]);
  }

  get isClientConfigured(): boolean {
    return this.clientId !== "";
  }
  get canExchangeDirectly(): boolean {
    return this.clientId !== "" && this.clientSecret !== "";
  }
  get canExchange(): boolean {
    return this.canExchangeDirectly || this.tokenProxyUrl !== "";
  }
}
