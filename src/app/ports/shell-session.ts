import { token } from "#/platform/view/container";

/**
 * The signed-in user and the headset link as the app shell needs them (route guards, the shell
 * navigation, the quick entries), so the shell stays below the account and device subsystems.
 * Every read is observable: a reaction that calls these reruns when the user record or the link
 * changes. The composition root implements it over the user slot and the link manager.
 */
export interface ShellSession {
  /** A user is signed in. */
  isUserLoaded(): boolean;
  /** A test account, or a connected headset that is bound to the signed-in user. */
  hasDeviceAccess(): boolean;
  /** The values the shell's decisions depend on (user record and link state), read for tracking. */
  observedState(): readonly unknown[];
}

export const ShellSession = token<ShellSession>("ShellSession");
