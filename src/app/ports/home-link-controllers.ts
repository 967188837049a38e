import { token } from "#/platform/view/container";

/**
 * The controllers that own the headset link for the home screens once someone is signed in. The
 * splash and the sign-in make sure they exist before leaving for the device entry route; the
 * device link subsystem implements it.
 */
export interface HomeLinkControllers {
  /** Creates and registers, as permanent, each of the two controllers that is not registered yet. */
  ensureRegistered(): void;
}

export const HomeLinkControllers = token<HomeLinkControllers>("HomeLinkControllers");
