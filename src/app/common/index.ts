export { type AgreementPage, agreementPageUrl } from "./agreement-pages";
export { AppBackButton, type AppBackButtonProps } from "./app-back-button";
export { type InAppWebPageArgs, inAppWebPageRoute, openAgreementWebPage } from "./in-app-web-page-route";
export { PlaceholderPage, type PlaceholderPageProps } from "./placeholder-page";
export { isSamePage, parseWebAddress, switchToFallback, type WebPageState } from "./web-page-address";
