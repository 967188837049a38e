// The splash's start-up steps that need the server client, the bootstrap, the update check, the
// consents and the network check: a chunk of their own, which the splash awaits after its first
// frame, where it first needs them.
import { LOGIN_TOKEN_KEY } from "#/account";
import { AppBootstrapService } from "#/app/bootstrap";
import { AppConfigStore } from "#/app/config";
import { AppUpdateService, checkUpdateAtStart } from "#/app/update";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { tokenLoginFor } from "./start-session";
import type { TokenLoginOutcome } from "./token-login";

export { privacyDocumentPages } from "./consent-documents";
export { networkProbeUrls, waitForNetwork } from "./network-check";
export { showNetworkErrorDialog } from "./network-error-dialog";
export { PrivacyConsent, PrivacySdkNotice } from "./privacy-consent";

/** The bootstrap service the composition registered, if any. */
export function registeredBootstrapService(container: ServiceContainer): AppBootstrapService | undefined {
  return container.isRegistered(AppBootstrapService) ? container.find(AppBootstrapService) : undefined;
}

/** The start's token login; how it ended ("none" without a stored token). */
export async function tokenLoginAtStart(container: ServiceContainer): Promise<TokenLoginOutcome | "none"> {
  return await tokenLoginFor(container).tokenLogin();
}

/** The update check at start; none without an update service. */
export async function checkUpdateOnStart(container: ServiceContainer): Promise<void> {
  if (container.isRegistered(AppUpdateService)) await checkUpdateAtStart(container.find(AppUpdateService));
}

/** A stored token and a remote configuration applied in this process: the start is signed in. */
export function isSignedInAtStart(container: ServiceContainer, box: KeyValueBox): boolean {
  const token = box.read(LOGIN_TOKEN_KEY);
  return (
    typeof token === "string" &&
    token !== "" &&
    container.isRegistered(AppConfigStore) &&
    container.find(AppConfigStore).isApplied
  );
}
