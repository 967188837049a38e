import { createProfileController, ProfileController, UserInfoSlot } from "#/account";
import { AppPreferencesFactory, AppPreferencesService } from "#/app/preferences";
import type { ServiceContainer } from "#/platform/view/container";
import { SettingsController } from "./settings-controller";

function userLoaded(container: ServiceContainer): boolean {
  return container.isRegistered(UserInfoSlot) && container.find(UserInfoSlot).current !== undefined;
}

/**
 * The binding of "/settings" and "/mine". The preferences are normally the app's own; when they
 * are missing the route makes them with the composition's factory. The profile controller is
 * there only for a signed-in user.
 */
export function SettingsBinding(container: ServiceContainer): void {
  // An entry the app registered is kept.
  if (container.isRegistered(AppPreferencesFactory)) {
    const create = container.find(AppPreferencesFactory);
    container.lazyPut(AppPreferencesService, () => create());
  }
  if (userLoaded(container)) container.lazyPut(ProfileController, () => createProfileController(container));
  container.lazyPut(SettingsController, () => new SettingsController(container));
}
