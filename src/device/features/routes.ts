/*
 * Declares the routes of the device features and the bindings that register two of their
 * controllers. A route ties a path to a page loaded on demand, a binding that puts what the page
 * needs into the container, and a transition with its duration. The list at the end gathers the
 * routes for whoever registers them.
 */
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { OtaUpgradeController } from "./firmware/ota-upgrade-controller";
import { OpusDecodeToolBinding } from "./opus-test/opus-decode-tool-binding";
import { OtaCheckService } from "./ota-check-service";
import { MeetingConnectBinding } from "./pen/meeting-connect-binding";
import { type DeviceSettingsArgs, DeviceSettingsController } from "./settings/device-settings-controller";

/**
 * The lookup sits inside the factory, so it sees what is registered when the controller is built,
 * not when the binding runs. Without OtaCheckService the controller gets an undefined linkQuery
 * instead of a failed find.
 */
export function OtaUpgradeBinding(container: ServiceContainer): void {
  container.lazyPut(
    OtaUpgradeController,
    () =>
      new OtaUpgradeController(container, {
        // The Bluetooth service sits above the features; the app-wide check already holds it.
        linkQuery: container.isRegistered(OtaCheckService)
          ? container.find(OtaCheckService).checker.bluetooth
          : undefined,
      }),
  );
}

export function DeviceSettingsBinding(container: ServiceContainer): void {
  container.lazyPut(DeviceSettingsController, () => new DeviceSettingsController(container));
}

export const otaUpgradeRoute = defineRoute({
  name: "/ota_upgrade",
  // The page's module is imported when page() is called, while the controllers imported above load
  // together with the routes.
  page: () => import("./firmware/device-detail-page").then((module) => module.DeviceDetailPage),
  binding: OtaUpgradeBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

export const meetingConnectRoute = defineRoute({
  name: "/meeting/connect",
  page: () => import("./pen/meeting-connect-page").then((module) => module.MeetingConnectPage),
  binding: MeetingConnectBinding,
  transition: "fade",
  durationMs: 320,
});

export const opusDecodeToolRoute = defineRoute({
  name: "/opus_test",
  page: () => import("./opus-test/opus-decode-tool-page").then((module) => module.OpusDecodeToolPage),
  binding: OpusDecodeToolBinding,
  transition: "rightToLeft",
  durationMs: 250,
});

/**
 * The type argument allows undefined, so this page can also be opened without arguments.
 */
export const deviceSettingsRoute = defineRoute<DeviceSettingsArgs | undefined>({
  name: "/eq_settings",
  page: () => import("./settings/device-settings-page").then((module) => module.DeviceSettingsPage),
  binding: DeviceSettingsBinding,
  transition: "fade",
  durationMs: 280,
});

/** The routes of the device features. */
export const deviceFeatureRoutes: readonly RouteEntry[] = [
  otaUpgradeRoute,
  meetingConnectRoute,
  opusDecodeToolRoute,
  deviceSettingsRoute,
];
