import { token } from "#/platform/view/container";

/**
 * One part of the signed-in session that must be reset when the session ends (a failed token
 * login, sign-out, account deletion). Each part registers under {@link SessionReset} with its tag;
 * the account service runs the registered ones in {@link SESSION_RESET_ORDER}.
 */
export interface SessionReset {
  resetSession(): void | Promise<void>;
}

export const SessionReset = token<SessionReset>("SessionReset");

/** The tags the parts register under. */
export const SessionResetTag = {
  /** Stops the translation usage meter. */
  translationUsageMeter: "translationUsageMeter",
  /** Stops the wall clock of the AI realtime meter. */
  aiRealtimeUsageMeter: "aiRealtimeUsageMeter",
  /** Puts the product switches back to their defaults. */
  productFeatures: "productFeatures",
  /** Discards the meeting list controller, so that the next user gets a new one. */
  meetingHome: "meetingHome",
} as const;
export type SessionResetTag = (typeof SessionResetTag)[keyof typeof SessionResetTag];

/** The order of a reset; a failing part stops the parts after it. */
export const SESSION_RESET_ORDER: readonly SessionResetTag[] = [
  SessionResetTag.translationUsageMeter,
  SessionResetTag.aiRealtimeUsageMeter,
  SessionResetTag.productFeatures,
  SessionResetTag.meetingHome,
];

/**
 * What a session's start sets up once the signed-in user is known (the test-account switches);
 * called by the token login and the sign-in when registered.
 */
export interface SessionStart {
  sessionStarted(): void | Promise<void>;
}

export const SessionStart = token<SessionStart>("SessionStart");
