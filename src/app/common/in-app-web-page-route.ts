import { defineRoute } from "#/platform/view/define-route";
import type { AppNavigator } from "#/platform/view/navigator";
import type { InAppWebPageArgs } from "./web-page-address";

/** A web page inside the app (agreements, policies), opened over the current page. */
export const inAppWebPageRoute = defineRoute<InAppWebPageArgs>({
  name: "/web_page",
  page: () => import("./in-app-web-page").then((module) => module.InAppWebPage),
  transition: "rightToLeft",
  durationMs: 250,
});

/**
 * Opens a web page over the current one, e.g. an agreement: nothing when the address is empty;
 * the fallback address is shown instead when the page answers with an error.
 */
export function openAgreementWebPage(
  navigator: AppNavigator,
  fallbackUrl: string,
  title: string,
  url: string,
): void {
  const address = url.trim();
  if (address === "") return;
  void navigator.push(inAppWebPageRoute, { url: address, title, fallbackUrl: fallbackUrl.trim() });
}
