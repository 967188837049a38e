import { createProfileController, ProfileController, UserInfoSlot } from "#/account";
import type { ServiceContainer } from "#/platform/view/container";

function userLoaded(container: ServiceContainer): boolean {
  return container.isRegistered(UserInfoSlot) && container.find(UserInfoSlot).current !== undefined;
}

/**
 * The binding of "/settings" and "/mine". The preferences are the app's own (made by the
 * composition with its hosts, re-created when closed); the profile controller is there only for
 * a signed-in user.
 */
export function SettingsBinding(container: ServiceContainer): void {
  if (userLoaded(container)) container.lazyPut(ProfileController, () => createProfileController(container));
}
