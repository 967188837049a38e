import { token } from "#/platform/view/container";

/**
 * The controllers that own the headset link for the home screens once someone is signed in. The
 * splash and the sign-in make sure they exist before leaving for the device entry route; the
 * composition makes them, each once, and keeps them for good.
 */
export interface HomeLinkControllers {
  /** Creates and registers, as permanent, each of the two controllers that is not registered yet. */
  ensureRegistered(): void;
  /** The home link controller alone (a manual connect needs no device list). */
  ensureHomeController(): void;
  /** The device list controller alone (its page needs no home link of its own). */
  ensureDevicesController(): void;
}

export const HomeLinkControllers = token<HomeLinkControllers>("HomeLinkControllers");
