import { token } from "#/platform/view/container";

/**
 * What a sign-in needs of the application core once the server accepted it (and before, for the
 * consent): the composition root binds it to the start-up's own steps, so the sign-in and the
 * token login of the start load the configuration the same way.
 */
export interface SignInSession {
  /**
   * Fetches and applies the remote app configuration (a node mismatch repaired once), then sends
   * the wake configuration; false when none was applied. Never fails.
   */
  loadAppConfig(): Promise<boolean>;
  /** The meeting template sync of a signed-in session. */
  syncMeetingTemplates(): Promise<void>;
  /** The route a freshly signed-in user lands on. */
  deviceEntryRoute(hasBoundDevices: boolean): string;
  /**
   * Shows the privacy agreement; true once accepted (and stored), false when declined — the app
   * is then ending.
   */
  askPrivacyConsent(): Promise<boolean>;
  /** Tells the host app once that the user consented; never fails. */
  notifyPrivacyAccepted(): Promise<void>;
}

export const SignInSession = token<SignInSession>("SignInSession");
