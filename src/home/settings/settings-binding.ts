import { createProfileController, ProfileController, UserInfoSlot } from "#/account";
import { AppPreferencesService } from "#/app/preferences";
import { PackageInfoSource } from "#/platform/device/package-info";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";

function userLoaded(container: ServiceContainer): boolean {
  return container.isRegistered(UserInfoSlot) && container.find(UserInfoSlot).current !== undefined;
}

/**
 * The binding of "/settings" and "/mine". Start-up registers the preferences already; the entry
 * here only stands in when it has not. The profile controller is there only for a signed-in user.
 */
export function SettingsBinding(container: ServiceContainer): void {
  container.lazyPut(
    AppPreferencesService,
    () =>
      new AppPreferencesService({
        box: container.find(KeyValueBox),
        packageInfo: container.find(PackageInfoSource),
        container,
      }),
  );
  if (userLoaded(container)) container.lazyPut(ProfileController, () => createProfileController(container));
}
