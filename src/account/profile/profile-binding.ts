import type { ServiceContainer } from "#/platform/view/container";
import { ProfileController } from "./profile-controller";

/** Makes the profile controller; every registration of it uses this one factory. */
export function createProfileController(container: ServiceContainer): ProfileController {
  return new ProfileController(container);
}

/** The binding of the profile routes: the controller is made at its first lookup, once. */
export function ProfileBinding(container: ServiceContainer): void {
  container.lazyPut(ProfileController, () => createProfileController(container));
}
