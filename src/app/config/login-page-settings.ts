import type { EnvLookup } from "./env-lookup";

/** What the login page's hidden mode asks for unless a setting of the deployment replaces it. */
export const DEFAULT_HIDDEN_MODE_ACCESS_CODE = "quorva";
export const HIDDEN_MODE_ACCESS_CODE_KEY = "LOGIN_HIDDEN_MODE_ACCESS_CODE";
/** The maker's web site, where the agreement pages lie. */
export const AGREEMENT_SITE_URL_KEY = "AGREEMENT_SITE_URL";

/** The settings of the sign-in screens, over the remote configuration, ".env" and the defaults. */
export class LoginPageSettings {
  constructor(private readonly env: EnvLookup) {}

  get hiddenModeAccessCode(): string {
    return this.env.envStringOr(HIDDEN_MODE_ACCESS_CODE_KEY, DEFAULT_HIDDEN_MODE_ACCESS_CODE).trim();
  }

  /** The web site's base address without trailing "/"; empty when none is set. */
  get agreementSiteUrl(): string {
    return this.env.envString(AGREEMENT_SITE_URL_KEY).trim().replace(/\/+$/, "");
  }
}
