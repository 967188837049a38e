/*
 * Declares the three headset link routes and the bindings that register their controllers. A
 * binding receives the service container and fills it with what its page looks up, while the page
 * module itself is imported on demand. Both device routes can register the scan controller, but
 * only the scan route creates it straight away.
 */
import { HomeLinkControllers } from "#/app/ports";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute, type RouteEntry } from "#/platform/view/define-route";
import { deviceListAccess } from "./device-list-access";
import { DeviceManagementController } from "./device-management-controller";
import { DeviceScanController } from "./device-scan-controller";
import { PairingController } from "./pairing-controller";

/**
 * Builds the controller at once instead of storing a factory, so it exists as soon as the binding
 * has run.
 */
export function PairingBinding(container: ServiceContainer): void {
  container.put(PairingController, new PairingController(container));
}

/** The device list stays for good; the scan controller serves the discovery body it embeds. */
export function DevicesBinding(container: ServiceContainer): void {
  // The device list controller is obtained through a port, while the two controllers below are
  // registered from this binding and built on first lookup.
  container.find(HomeLinkControllers).ensureDevicesController();
  container.lazyPut(DeviceManagementController, () => new DeviceManagementController(container));
  container.lazyPut(
    DeviceScanController,
    () => new DeviceScanController(container, deviceListAccess(container)),
  );
}

/** The scan starts with the route; a scan controller the device list registered is shared. */
export function DeviceScanBinding(container: ServiceContainer): void {
  container.lazyPut(
    DeviceScanController,
    () => new DeviceScanController(container, deviceListAccess(container)),
  );
  // The lookup is made for its effect: lazyPut only stores a factory, so without this line no scan
  // controller would exist until something asked for one.
  container.find(DeviceScanController);
}

export const pairingRoute = defineRoute({
  name: "/pairing",
  // The dynamic import defers loading the page's code until the route asks for it.
  page: () => import("./bluetooth-guide-page").then((module) => module.BluetoothGuidePage),
  binding: PairingBinding,
  transition: "fade",
  durationMs: 300,
});

export const devicesRoute = defineRoute({
  name: "/devices",
  page: () => import("./device-management-page").then((module) => module.DeviceManagementPage),
  binding: DevicesBinding,
  transition: "fade",
  durationMs: 280,
});

export const deviceDiscoveryRoute = defineRoute({
  name: "/devices/scan",
  page: () => import("./device-discovery-page").then((module) => module.DeviceDiscoveryPage),
  binding: DeviceScanBinding,
  transition: "fade",
  durationMs: 280,
});

/** The routes of the headset link screens. */
export const deviceLinkRoutes: readonly RouteEntry[] = [pairingRoute, devicesRoute, deviceDiscoveryRoute];
