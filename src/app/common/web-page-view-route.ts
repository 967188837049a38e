import { AppLogger } from "#/app/logging";
import { defineRoute } from "#/platform/view/define-route";
import type { AppNavigator } from "#/platform/view/navigator";
import { frameAddress, type WebPageViewArgs } from "./web-page-address";

/** A web page inside the app (agreements, policies), opened over the current page. */
export const webPageViewRoute = defineRoute<WebPageViewArgs>({
  name: "/web_page",
  page: () => import("./web-page-view").then((module) => module.WebPageView),
  transition: "rightToLeft",
  durationMs: 250,
});

/**
 * Opens a web page over the current one, e.g. an agreement: nothing when the address is empty or
 * no page a frame may load; the fallback address is shown instead when the page answers with an
 * error. Resolves when the page is closed (at once when nothing opened).
 */
export function openAgreementWebPage(
  navigator: AppNavigator,
  fallbackUrl: string,
  title: string,
  url: string,
): Promise<void> {
  if (url.trim() === "") return Promise.resolve();
  const address = frameAddress(url);
  if (address === undefined) {
    AppLogger.warning(`网页地址不安全，未打开: ${url.trim()}`);
    return Promise.resolve();
  }
  return navigator
    .push(webPageViewRoute, {
      url: address,
      title,
      fallbackUrl: frameAddress(fallbackUrl) ?? "",
    })
    .then(() => undefined);
}
