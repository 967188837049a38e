import { agreementPageUrl, openPrivacyPolicyPage, openUserAgreementPage } from "#/app/common/agreement-pages";
import { EnvLookup } from "#/app/config/env-lookup";
import { LoginPageSettings } from "#/app/config/login-page-settings";
import { isChineseLocale, UiLocale } from "#/app/locale";
import { registeredDeviceLocales } from "#/platform/device/device-locales";
import type { ServiceContainer } from "#/platform/view/container";
import { type PrivacyConsentDeps, readableDocument } from "./privacy-consent";
import type { ConsentDocument, ConsentDocumentAddress } from "./privacy-consent-dialog";

/**
 * Where the consent dialog's documents are read: the maker's site in the interface's language,
 * the English page when that fails; empty without a site.
 */
export function consentDocumentAddress(
  container: ServiceContainer,
  document: ConsentDocument,
): ConsentDocumentAddress {
  // The consent dialog waits a frame first: the app may have closed meanwhile, with no settings left.
  const site = container.isRegistered(EnvLookup)
    ? new LoginPageSettings(container.find(EnvLookup)).agreementSiteUrl
    : "";
  const chinese = container.isRegistered(UiLocale)
    ? container.find(UiLocale).isChineseUiLocale()
    : isChineseLocale(registeredDeviceLocales(container).deviceLocale());
  return {
    url: agreementPageUrl(site, document, chinese),
    fallbackUrl: agreementPageUrl(site, document, false),
  };
}

/** How the agreement dialog opens its documents: as pages, when the site has pages a frame may load. */
export function privacyDocumentPages(
  container: ServiceContainer,
): Pick<PrivacyConsentDeps, "openDocument" | "documentsReadable"> {
  return {
    openDocument: (document) =>
      document === "privacy_policy" ? openPrivacyPolicyPage(container) : openUserAgreementPage(container),
    documentsReadable: () => readableDocument(consentDocumentAddress(container, "privacy_policy")),
  };
}
