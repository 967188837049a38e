export { type AgreementPage, agreementPageUrl } from "./agreement-pages";
export { AppBackButton, type AppBackButtonProps } from "./app-back-button";
export { inAppWebPageRoute, openAgreementWebPage } from "./in-app-web-page-route";
export { PlaceholderPage, type PlaceholderPageProps } from "./placeholder-page";
export {
  type InAppWebPageArgs,
  isSamePage,
  parseWebAddress,
  switchToFallback,
  type WebPageState,
} from "./web-page-address";
