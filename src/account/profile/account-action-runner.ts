import type { ConsoleLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import type { AccountActionResult } from "../session/account-service";

const LOGIN_ROUTE = "/login";

/** The texts and console lines of one account action. */
export interface AccountActionTexts {
  readonly successKey: string;
  readonly failureKey: string;
  readonly successLine: string;
  readonly failureLine: string;
  readonly errorLine: string;
}

/**
 * Runs sign-out or deletion behind a waiting indicator a tap does not close, shows its outcome,
 * and leaves for the login page once the session is over. Never throws.
 */
export async function runAccountAction(
  container: ServiceContainer,
  console: ConsoleLogger,
  run: () => Promise<AccountActionResult>,
  texts: AccountActionTexts,
): Promise<void> {
  const t = uiTextLookup(container);
  const overlays = container.find(Overlays);
  const snackbar = (title: string, message: string, tone: "error" | "success") =>
    void overlays.showSnackbar({ title, message, tone, position: "top" });
  let waiting = true;
  void overlays.showLoading(undefined, { barrierDismissible: false }).then(() => {
    waiting = false;
  });
  try {
    const result = await run();
    overlays.dismissLoading();
    if (result.success) {
      snackbar(t("success"), result.message ?? t(texts.successKey), "success");
      console.debug(texts.successLine);
    } else {
      snackbar(t("error"), result.error ?? t(texts.failureKey), "error");
      console.error(`${texts.failureLine}${result.error ?? ""}`);
    }
    if (result.signedOut) leaveForLogin(container.find(AppNavigator));
  } catch (error) {
    if (waiting) overlays.dismissLoading();
    snackbar(t("error"), t(texts.failureKey), "error");
    console.error(`${texts.errorLine}${errorText(error)}`);
  }
}

/** Replaces the whole stack with the login page, unless it is already showing. */
function leaveForLogin(navigator: AppNavigator): void {
  if (navigator.current === LOGIN_ROUTE) return;
  // The promise is the login page's result, settled only when it is popped.
  void navigator.replaceAll(LOGIN_ROUTE);
}
