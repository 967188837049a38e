/*
 * Ties the home, settings and support addresses to their page, binding and transition. A page's
 * module is imported only when its page function is called, while the controllers and bindings are
 * imported with this module. A binding hands the container factories for the controllers its page
 * looks up, so it has to run before the page is drawn. The app gets the result as one list,
 * homeRoutes.
 */
import { HomeLinkControllers } from "#/app/ports";
import { MeetingRecorderBinding } from "#/meeting/recording";
import { DeviceBuildInfoSource } from "#/platform/device/device-build-info";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { FeedbackController } from "./feedback/feedback-controller";
import { HomePageController } from "./landing/home-page-controller";
import { PermissionsController } from "./permissions/permissions-controller";
import { SettingsBinding } from "./settings/settings-binding";
import { CoreWorkbenchController } from "./workbench/core-workbench-controller";

/** The home controller is usually there already (start-up and sign-in register it for good). */
export function HomeBinding(container: ServiceContainer): void {
  container.find(HomeLinkControllers).ensureRegistered();
  container.lazyPut(HomePageController, () => new HomePageController(container));
}

/** The recording tiles open the app-wide recorder. */
export function CoreWorkbenchBinding(container: ServiceContainer): void {
  MeetingRecorderBinding(container);
  container.lazyPut(CoreWorkbenchController, () => new CoreWorkbenchController(container));
}

export function FeedbackBinding(container: ServiceContainer): void {
  container.lazyPut(FeedbackController, () => new FeedbackController(container));
}

/**
 * Both platform services may be unregistered, and the page still works. Without device info the
 * answer carries no sdkInt, which the controller reads as level 0, so neither the storage nor the
 * Bluetooth permissions are listed. Without RuntimePermissions each listed status is read as
 * denied.
 */
export function PermissionsBinding(container: ServiceContainer): void {
  // The two services are looked up at different times: device info at each deviceBuildInfo call,
  // RuntimePermissions once, when the factory runs. A permissions facility registered after that
  // does not reach this controller.
  container.lazyPut(
    PermissionsController,
    () =>
      new PermissionsController({
        container,
        deviceInfo: {
          // The browser tells no SDK level.
          deviceBuildInfo: () =>
            container.isRegistered(DeviceBuildInfoSource)
              ? container.find(DeviceBuildInfoSource).deviceBuildInfo()
              : Promise.resolve({ brand: "", model: "" }),
        },
        permissions: container.isRegistered(RuntimePermissions)
          ? container.find(RuntimePermissions)
          : undefined,
      }),
  );
}

export const homeRoute = defineRoute({
  name: "/home",
  page: () => import("./landing/home-page").then((module) => module.HomePage),
  binding: HomeBinding,
  transition: "none",
});

/**
 * Shares SettingsBinding with mineRoute, so a change to that binding affects both pages.
 */
export const settingsRoute = defineRoute({
  name: "/settings",
  page: () => import("./settings/settings-page").then((module) => module.SettingsPage),
  binding: SettingsBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const mineRoute = defineRoute({
  name: "/mine",
  page: () => import("./settings/mine-page").then((module) => module.MinePage),
  binding: SettingsBinding,
  transition: "none",
  durationMs: 200,
});

export const coreWorkbenchRoute = defineRoute({
  name: "/core/workbench",
  page: () => import("./workbench/core-workbench-page").then((module) => module.CoreWorkbenchPage),
  binding: CoreWorkbenchBinding,
  transition: "slideStack",
  durationMs: 340,
});

export const feedbackRoute = defineRoute({
  name: "/feedback",
  page: () => import("./feedback/feedback-page").then((module) => module.FeedbackPage),
  binding: FeedbackBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const permissionsRoute = defineRoute({
  name: "/permissions",
  // The module exports the page by name, so then picks that export out of the loaded module.
  page: () =>
    import("./permissions/permission-management-page").then((module) => module.PermissionManagementPage),
  binding: PermissionsBinding,
  transition: "fade",
  durationMs: 280,
});

/** The routes of home, settings and support; "/home" is listed twice, as the app has always had it. */
export const homeRoutes: readonly RouteEntry[] = [
  homeRoute,
  homeRoute,
  settingsRoute,
  mineRoute,
  coreWorkbenchRoute,
  feedbackRoute,
  permissionsRoute,
];
