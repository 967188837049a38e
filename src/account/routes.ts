/*
 * Ties the account's paths to their pages, bindings and transitions. Each route imports its page
 * module only when its page function is called, and names a binding that receives the service
 * container. The two profile routes share one binding.
 */
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { LoginController } from "./login/login-controller";
import { LoginScreenActions, loginScreenActions } from "./login/screen/login-screen-actions";
import { ProfileBinding } from "./profile/profile-binding";

/**
 * One controller is created and also handed to the screen actions, so the actions work on the same
 * object that a lookup of LoginController returns.
 */
export function LoginBinding(container: ServiceContainer): void {
  const controller = new LoginController(container);
  container.put(LoginController, controller);
  container.put(LoginScreenActions, loginScreenActions(container, controller));
}

export const loginRoute = defineRoute({
  name: "/login",
  page: () => import("./login/login-page").then((module) => module.LoginPage),
  binding: LoginBinding,
  transition: "fade",
  durationMs: 300,
});

export const editProfileRoute = defineRoute({
  name: "/edit_profile",
  page: () => import("./profile/edit-profile-page").then((module) => module.EditProfilePage),
  binding: ProfileBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/** Each push draws a new page, so its form starts afresh. */
export const accountSettingsRoute = defineRoute({
  name: "/profile_meeting",
  page: () => import("./profile/account-settings-page").then((module) => module.AccountSettingsPage),
  binding: ProfileBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/** The routes of the account. */
export const accountRoutes: readonly RouteEntry[] = [loginRoute, editProfileRoute, accountSettingsRoute];
