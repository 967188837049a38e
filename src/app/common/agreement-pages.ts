// By their own modules: the first route opens the agreement pages, and the rest of app/config stays behind it.
import { EnvLookup } from "#/app/config/env-lookup";
import { LoginPageSettings } from "#/app/config/login-page-settings";
import { isChineseUi } from "#/app/locale";
import { uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { openAgreementWebPage } from "./web-page-view-route";

/** The agreement pages of the maker's web site, each in Chinese and English. */
export type AgreementPage = "user_agreement" | "privacy_policy" | "membership_service_agreement";

/** The page's address on the site: "zh.html" for a Chinese interface, else "en.html"; empty without a site. */
export function agreementPageUrl(siteUrl: string, page: AgreementPage, chinese: boolean): string {
  const base = siteUrl.trim().replace(/\/+$/, "");
  return base === "" ? "" : `${base}/parlen/${page}/${chinese ? "zh" : "en"}.html`;
}

/**
 * Opens an agreement of the maker's site over the current page: the page of the interface's
 * language, the English one as its fallback. Resolves when the page is closed.
 */
export function openAgreement(
  container: ServiceContainer,
  page: AgreementPage,
  title: string,
): Promise<void> {
  return openAgreementPage(
    container.find(AppNavigator),
    new LoginPageSettings(container.find(EnvLookup)).agreementSiteUrl,
    page,
    title,
    isChineseUi(container),
  );
}

/** The same, for callers that hold the navigator and settings themselves. */
export function openAgreementPage(
  navigator: AppNavigator,
  siteUrl: string,
  page: AgreementPage,
  title: string,
  chinese: boolean,
): Promise<void> {
  return openAgreementWebPage(
    navigator,
    agreementPageUrl(siteUrl, page, false),
    title,
    agreementPageUrl(siteUrl, page, chinese),
  );
}

export function openPrivacyPolicyPage(container: ServiceContainer): Promise<void> {
  return openAgreement(container, "privacy_policy", uiTextLookup(container)("privacyPolicy"));
}

export function openUserAgreementPage(container: ServiceContainer): Promise<void> {
  return openAgreement(container, "user_agreement", uiTextLookup(container)("userAgreement"));
}
